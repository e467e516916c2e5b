import { AppConfig } from '../../../core/config/app_config';
import { log } from '../../../core/utils/log';
import { platform } from '../../../platform/platform';

/** The setting naming the public host whose lookup proves a working connection. */
export const INTERNET_CHECK_HOST_SETTING = 'INTERNET_CHECK_HOST';
export const DEFAULT_INTERNET_CHECK_HOST = 'google.com';

function checkHost(): string {
  const configured = AppConfig.isLoaded ? AppConfig.get(INTERNET_CHECK_HOST_SETTING)?.trim() : undefined;
  return configured ? configured : DEFAULT_INTERNET_CHECK_HOST;
}

/**
 * Online when the host name resolves and its first address has bytes; a failed lookup, of
 * whatever kind, counts as offline.
 */
export async function checkInternetConnection(): Promise<boolean> {
  try {
    const found = await platform().nameLookup.lookup(checkHost());
    return found.length > 0 && found[0].rawAddress.length > 0;
  } catch (e) {
    log(`[Reports] internet check failed: ${String(e)}`);
    return false;
  }
}
