// `npm run pack-release -- [--out FILE] [--version V] [--build N] [--no-build]`: builds the app
// and packs this checkout as a release package of the register and its device host, with its
// release record FILE.json beside it (size, SHA-256 and the publisher's signature), which the
// development back office serves with it. The signing key is the one POS_RELEASE_SIGNING_KEY
// names, or else the development key pair (see release_signing.ts).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { packEntries, type PackageEntry } from './release_package';
import { signingKeyFromEnv, signPackage, TRUSTED_KEY_ENTRY, type SigningKey } from './release_signing';

const ROOT = resolve(import.meta.dirname, '../..');
/** What a release holds of a checkout: the host, the app sources it imports, the built app. */
const PARTS = ['host', 'src', 'dist'];

export interface PackOptions {
  /** Written into the package's package.json; the checkout's own by default. */
  version?: string;
  buildNumber?: number;
  /** Entries that replace (or add to) the checkout's, by name. */
  replace?: PackageEntry[];
  root?: string;
  /** The folders of the checkout packed; by default the host, the app sources and the built app. */
  parts?: string[];
  /** The publisher whose later releases the packed release installs. */
  trusts: SigningKey;
}

/** The release package's bytes, with its file's description as the back office offers it. */
export async function packCheckout(opts: PackOptions): Promise<Buffer> {
  const root = opts.root ?? ROOT;
  const pkg = JSON.parse(await fs.readFile(join(root, 'package.json'), 'utf8')) as Record<string, unknown>;
  if (opts.version !== undefined) pkg.version = opts.version;
  if (opts.buildNumber !== undefined) pkg.buildNumber = opts.buildNumber;
  const entries = new Map<string, PackageEntry>();
  entries.set('package.json', {
    name: 'package.json',
    data: Buffer.from(JSON.stringify(pkg, null, 2) + '\n'),
  });
  entries.set(TRUSTED_KEY_ENTRY, { name: TRUSTED_KEY_ENTRY, data: Buffer.from(opts.trusts.publicKeyPem) });
  for (const part of opts.parts ?? PARTS) {
    if (!existsSync(join(root, part))) throw new Error(`${part}/ is missing; build the app first`);
    for (const file of await fs.readdir(join(root, part), { recursive: true, withFileTypes: true })) {
      if (!file.isFile() || /\.test\.tsx?$/.test(file.name)) continue;
      const full = join(file.parentPath, file.name);
      const name = relative(root, full).split(sep).join('/');
      const st = await fs.stat(full);
      entries.set(name, { name, data: await fs.readFile(full), mode: st.mode & 0o777 });
    }
  }
  for (const e of opts.replace ?? []) entries.set(e.name, e);
  return packEntries([...entries.values()].sort((a, b) => a.name.localeCompare(b.name)));
}

/** A package's release record, signed by `key` (unsigned without one). */
export function describePackage(
  bytes: Uint8Array,
  fileName: string,
  version: string,
  build: number,
  key?: SigningKey,
) {
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  return {
    version,
    build_number: build,
    file_name: fileName,
    file_size: bytes.byteLength,
    sha256,
    ...(key ? { signature: signPackage(sha256, key) } : {}),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const { values } = parseArgs({
    options: {
      out: { type: 'string' },
      version: { type: 'string' },
      build: { type: 'string' },
      'no-build': { type: 'boolean' },
    },
  });
  if (!values['no-build']) {
    const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
    if (b.status !== 0) process.exit(b.status ?? 1);
  }
  const pkg = JSON.parse(await fs.readFile(join(ROOT, 'package.json'), 'utf8')) as Record<string, unknown>;
  const version = values.version ?? String(pkg.version ?? '0.0.0');
  const build = values.build !== undefined ? Number(values.build) : Number(pkg.buildNumber ?? 0);
  if (!Number.isSafeInteger(build) || build < 0) {
    console.error('--build must be a whole number');
    process.exit(2);
  }
  const out = resolve(values.out ?? join(ROOT, 'releases', `brisvane-pos-${version}+${build}.tar.gz`));
  const signing = await signingKeyFromEnv();
  if (signing.development) console.log(`Signing with the development key ${signing.file}`);
  const bytes = await packCheckout({ version, buildNumber: build, trusts: signing.key });
  await fs.mkdir(dirname(out), { recursive: true });
  await fs.writeFile(out, bytes);
  const info = describePackage(bytes, basename(out), version, build, signing.key);
  await fs.writeFile(`${out}.json`, JSON.stringify(info, null, 2) + '\n');
  console.log(`Packed ${out} (${info.file_size} bytes, SHA-256 ${info.sha256})`);
}
