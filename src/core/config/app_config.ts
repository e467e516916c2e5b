import { parseEnv } from './env_parser';

/**
 * The device host (or a test harness) can point the register elsewhere without editing
 * the packaged ".env", in any of these ways; each wins over the file's keys:
 * - `<meta name="pos-backoffice-url" content="http://127.0.0.1:8000">`, the development
 *   back office's root: the development base URL becomes that root + "/api/v2/admin";
 * - `<meta name="pos-internet-check-host" content="…">`, the one name the device host looks
 *   up for the internet check: it becomes `INTERNET_CHECK_HOST`;
 * - `window.__POS_CONFIG__ = { KEY: "value", … }`, set before the app starts.
 */
declare global {
  var __POS_CONFIG__: Record<string, string> | undefined;
}

export interface ConfigLoadOptions {
  /** The ".env" text itself (Node and tests); when absent it is fetched from `url`. */
  text?: string;
  /** Where the packaged ".env" is served; next to the page by default. */
  url?: string;
  /** Keys that win over the file's (in addition to `window.__POS_CONFIG__`). */
  overrides?: Record<string, string>;
}

/** The configuration read from ".env" once at start-up. */
export class AppConfig {
  private static values: Map<string, string> | null = null;

  static async load(options: ConfigLoadOptions = {}): Promise<void> {
    const text = options.text ?? (await fetchText(options.url ?? './.env'));
    if (text.trim() === '') throw new Error('The configuration file ".env" is empty');
    const values = parseEnv(text);
    for (const source of [hostMeta(), globalThis.__POS_CONFIG__, options.overrides]) {
      if (!source) continue;
      for (const [k, v] of Object.entries(source)) if (typeof v === 'string') values.set(k, v);
    }
    AppConfig.values = values;
  }

  static get isLoaded(): boolean {
    return AppConfig.values !== null;
  }

  /** A configuration value; reading before `load` is a programming error. */
  static get(key: string): string | undefined {
    if (!AppConfig.values) throw new Error('The configuration file ".env" has not been loaded');
    return AppConfig.values.get(key);
  }

  /**
   * A whole number of at least 1 under `key`; none when it is unset, malformed or the
   * configuration is not loaded yet, so the caller's default holds.
   */
  static positiveInteger(key: string): number | undefined {
    const text = AppConfig.values?.get(key)?.trim();
    return text !== undefined && /^[1-9]\d*$/.test(text) ? Number(text) : undefined;
  }

  /** Forgets the loaded configuration (tests). */
  static reset(): void {
    AppConfig.values = null;
  }
}

const DEV_API_PATH = '/api/v2/admin';

/** What the device host names in the page, as configuration keys. */
function hostMeta(): Record<string, string> | undefined {
  if (typeof document === 'undefined') return undefined;
  const meta = (name: string) =>
    document.querySelector(`meta[name="${name}"]`)?.getAttribute('content')?.trim() || undefined;
  const keys: Record<string, string> = {};
  const backoffice = backofficeBase(meta('pos-backoffice-url'));
  if (backoffice !== undefined) keys['API_BASE_URL_LOCAL_ANDROID'] = backoffice;
  const checkHost = meta('pos-internet-check-host');
  if (checkHost !== undefined) keys['INTERNET_CHECK_HOST'] = checkHost;
  return keys;
}

/** The development base URL under a back office's root; none unless it is an http address. */
function backofficeBase(content: string | undefined): string | undefined {
  if (!content) return undefined;
  let url: URL;
  try {
    url = new URL(content);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return url.origin + url.pathname.replace(/\/+$/, '') + DEV_API_PATH;
}

async function fetchText(url: string): Promise<string> {
  const res = await fetch(url, { cache: 'no-store' });
  if (!res.ok) throw new Error(`The configuration file ".env" could not be read (status ${res.status})`);
  return res.text();
}
