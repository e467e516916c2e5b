import { promises as fs } from 'node:fs';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { createGunzip, gzipSync } from 'node:zlib';
import { PlatformException } from '../../src/platform/channel/types';

/**
 * A release package is a gzip'd tar (ustar) of plain files and folders, relative to the
 * release folder. Links and other entry kinds are refused on unpacking, as is any entry
 * that would land outside the folder.
 */
export interface PackageEntry {
  /** Relative, with "/" between folders. */
  name: string;
  /** Absent for a folder. */
  data?: Uint8Array;
  mode?: number;
}

export const BAD_PACKAGE = 'bad_package';

const BLOCK = 512;

export function packEntries(entries: PackageEntry[]): Buffer {
  const parts: Buffer[] = [];
  for (const e of entries) {
    const folder = e.data === undefined;
    parts.push(
      header(folder ? e.name.replace(/\/?$/, '/') : e.name, folder ? 0 : e.data!.byteLength, folder, e.mode),
    );
    if (!folder) {
      parts.push(Buffer.from(e.data!));
      const pad = (BLOCK - (e.data!.byteLength % BLOCK)) % BLOCK;
      if (pad) parts.push(Buffer.alloc(pad));
    }
  }
  parts.push(Buffer.alloc(BLOCK * 2));
  return gzipSync(Buffer.concat(parts));
}

function header(name: string, size: number, folder: boolean, mode?: number): Buffer {
  const h = Buffer.alloc(BLOCK);
  let prefix = '';
  let rest = name;
  if (Buffer.byteLength(name) > 100) {
    const cut = name.lastIndexOf('/', 155);
    if (cut < 0 || Buffer.byteLength(name.slice(cut + 1)) > 100) throw new Error(`Name too long: ${name}`);
    prefix = name.slice(0, cut);
    rest = name.slice(cut + 1);
  }
  h.write(rest, 0, 100);
  h.write(octal(mode ?? (folder ? 0o755 : 0o644), 8), 100);
  h.write(octal(0, 8), 108);
  h.write(octal(0, 8), 116);
  h.write(octal(size, 12), 124);
  h.write(octal(0, 12), 136);
  h.fill(' ', 148, 156);
  h.write(folder ? '5' : '0', 156);
  h.write('ustar\0', 257);
  h.write('00', 263);
  h.write(prefix, 345, 155);
  let sum = 0;
  for (const b of h) sum += b;
  h.write(octal(sum, 8), 148);
  return h;
}

function octal(n: number, width: number): string {
  return n.toString(8).padStart(width - 1, '0') + '\0';
}

function text(b: Buffer, at: number, len: number): string {
  const s = b.subarray(at, at + len);
  const end = s.indexOf(0);
  return s.subarray(0, end < 0 ? len : end).toString('utf8');
}

/** Bounds of an unpacked release: a release is about 5 MB, so these are generous. */
export interface UnpackLimits {
  /** Bytes of the unpacked archive, headers included. */
  maxBytes: number;
  maxEntries: number;
}
export const UNPACK_LIMITS: UnpackLimits = { maxBytes: 256 * 1024 * 1024, maxEntries: 20_000 };

/**
 * Unpacks a package into `folder`, which must not exist yet, as it inflates: never more than
 * the limits allow in memory or on disk. Answers the names of the files written. A package
 * that is damaged, past the limits or has an entry outside the folder leaves nothing behind.
 */
export async function unpackPackage(
  gz: Uint8Array,
  folder: string,
  limits: UnpackLimits = UNPACK_LIMITS,
): Promise<string[]> {
  const root = resolve(folder);
  await fs.mkdir(root, { recursive: false });
  const gunzip = createGunzip();
  gunzip.end(gz);
  const files: string[] = [];
  let pending = Buffer.alloc(0);
  let inflated = 0;
  let entries = 0;
  let declared = 0;
  /** The file being written, with the bytes still to come and the padding after them. */
  let open: OpenEntry | null = null;
  let skip = 0;
  let ended = false;
  try {
    try {
      for await (const chunk of gunzip as AsyncIterable<Buffer>) {
        inflated += chunk.byteLength;
        // Headers and padding come on top of the entries' own bytes.
        if (inflated > limits.maxBytes + 2 * BLOCK * (limits.maxEntries + 2)) {
          throw new PlatformException(BAD_PACKAGE, 'The package unpacks to more than a release can be');
        }
        let data = pending.byteLength ? Buffer.concat([pending, chunk]) : chunk;
        pending = Buffer.alloc(0);
        while (data.byteLength > 0 && !ended) {
          if (open) {
            const take = Math.min(open.left, data.byteLength);
            if (take > 0) await open.handle.write(data.subarray(0, take));
            open.left -= take;
            data = data.subarray(take);
            if (open.left === 0) {
              skip = open.pad;
              await open.handle.close();
              open = null;
            }
            continue;
          }
          if (skip > 0) {
            const n = Math.min(skip, data.byteLength);
            skip -= n;
            data = data.subarray(n);
            continue;
          }
          if (data.byteLength < BLOCK) {
            pending = Buffer.from(data);
            break;
          }
          const h = data.subarray(0, BLOCK);
          data = data.subarray(BLOCK);
          if (h.every((b) => b === 0)) {
            ended = true;
            break;
          }
          if (++entries > limits.maxEntries) {
            throw new PlatformException(BAD_PACKAGE, 'The package holds more entries than a release can');
          }
          const entry = readHeader(h);
          // A bomb says what it will inflate to: refused before a byte of it is written.
          declared += entry.size;
          if (declared > limits.maxBytes) {
            throw new PlatformException(BAD_PACKAGE, 'The package unpacks to more than a release can be');
          }
          const target = inside(root, entry.name);
          if (entry.type === '5') {
            await fs.mkdir(target, { recursive: true });
            continue;
          }
          await fs.mkdir(dirname(target), { recursive: true });
          // "wx": never through something already there, such as a file an earlier entry made.
          const handle = await fs.open(target, 'wx', entry.mode | 0o600);
          files.push(entry.name);
          open = { handle, left: entry.size, pad: (BLOCK - (entry.size % BLOCK)) % BLOCK };
          if (entry.size === 0) {
            await handle.close();
            open = null;
          }
        }
        if (ended) break;
      }
    } catch (e) {
      if (e instanceof PlatformException) throw e;
      if ((e as NodeJS.ErrnoException).code?.startsWith('Z_')) {
        throw new PlatformException(BAD_PACKAGE, 'The package is not a release package');
      }
      throw e;
    }
    if (!ended) throw new PlatformException(BAD_PACKAGE, 'The package is cut short');
    return files;
  } catch (e) {
    // Still open when the failure came half-way through an entry.
    await (open as OpenEntry | null)?.handle.close().catch(() => undefined);
    gunzip.destroy();
    await fs.rm(root, { recursive: true, force: true });
    throw e;
  }
}

interface OpenEntry {
  handle: fs.FileHandle;
  left: number;
  pad: number;
}

function readHeader(h: Buffer): { name: string; type: string; size: number; mode: number } {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : h[i]!;
  if (parseInt(text(h, 148, 8).trim(), 8) !== sum) {
    throw new PlatformException(BAD_PACKAGE, 'The package is damaged');
  }
  const prefix = text(h, 345, 155);
  const raw = (prefix ? prefix + '/' : '') + text(h, 0, 100);
  const type = text(h, 156, 1) || '0';
  if (type !== '0' && type !== '5') {
    throw new PlatformException(BAD_PACKAGE, `The package holds "${raw}", which is not a file or folder`);
  }
  const size = type === '5' ? 0 : parseInt(text(h, 124, 12).trim() || '0', 8);
  if (!Number.isSafeInteger(size) || size < 0)
    throw new PlatformException(BAD_PACKAGE, 'The package is damaged');
  const mode = parseInt(text(h, 100, 8).trim() || '644', 8) & 0o777;
  return { name: safeName(raw), type, size, mode };
}

/** A relative name without "..", "." or an absolute start; anything else refuses the package. */
function safeName(name: string): string {
  const parts = name.split('/').filter((p) => p !== '' && p !== '.');
  if (
    parts.length === 0 ||
    isAbsolute(name) ||
    name.includes('\\') ||
    name.includes('\0') ||
    parts.some((p) => p === '..')
  ) {
    throw new PlatformException(BAD_PACKAGE, `The package entry "${name}" climbs out of its folder`);
  }
  return parts.join('/');
}

function inside(root: string, name: string): string {
  const target = resolve(root, name);
  const rel = relative(root, target);
  if (rel === '' || rel.startsWith('..' + sep) || rel === '..' || isAbsolute(rel)) {
    throw new PlatformException(BAD_PACKAGE, `The package entry "${name}" climbs out of its folder`);
  }
  return target;
}
