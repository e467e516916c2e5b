/*
 * Reads the app's identity from a package.json and serves it over a channel, filling in defaults
 * for fields that are absent or unusable.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { ContractHandler } from '../channel/registry';
import type { MethodsOf } from '../../src/platform/channel/contract';
import type { packageInfoContract } from '../../src/platform/package_info/contract';
import type { PackageInfoData } from '../../src/platform/package_info/types';

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const ROOT_PACKAGE = fileURLToPath(new URL('../../package.json', import.meta.url));

/** The app's name and version from the root package.json; the app never comes from a store. */
export async function nodePackageInfo(path = ROOT_PACKAGE): Promise<PackageInfoData> {
  // A missing file or malformed JSON rejects the call; the defaults cover only single fields.
  const pkg = JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
  const str = (v: unknown, def: string) => (typeof v === 'string' && v !== '' ? v : def);
  const version = str(pkg['version'], '0.0.0');
  // May be a number or a string: 12 becomes "12", anything else "0".
  const build = pkg['buildNumber'];
  return {
    appName: str(pkg['productName'], 'Brisvane POS'),
    packageName: str(pkg['name'], ''),
    version,
    buildNumber: typeof build === 'number' || typeof build === 'string' ? String(build) : '0',
    installerStore: null,
  };
}

/** The "package_info" channel. */
export function packageInfoChannel(
  read: () => Promise<PackageInfoData> = () => nodePackageInfo(),
): ContractHandler<MethodsOf<typeof packageInfoContract>> {
  return {
    methods: {
      // With the default reader the file is read again on every call.
      fromPlatform: async () => ({ ...(await read()) }),
    },
  };
}
