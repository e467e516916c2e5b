import { promises as fs } from 'node:fs';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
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

/** The entries of a package, each checked to stay inside the folder it is unpacked into. */
export function readEntries(gz: Uint8Array): PackageEntry[] {
  let tar: Buffer;
  try {
    tar = gunzipSync(gz);
  } catch {
    throw new PlatformException(BAD_PACKAGE, 'The package is not a release package');
  }
  const entries: PackageEntry[] = [];
  let at = 0;
  while (at + BLOCK <= tar.length) {
    const h = tar.subarray(at, at + BLOCK);
    if (h.every((b) => b === 0)) return entries;
    let sum = 0;
    for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : h[i]!;
    if (parseInt(text(h, 148, 8).trim(), 8) !== sum) {
      throw new PlatformException(BAD_PACKAGE, 'The package is damaged');
    }
    const prefix = text(h, 345, 155);
    const name = (prefix ? prefix + '/' : '') + text(h, 0, 100);
    const size = parseInt(text(h, 124, 12).trim() || '0', 8);
    const type = text(h, 156, 1) || '0';
    const mode = parseInt(text(h, 100, 8).trim() || '644', 8) & 0o777;
    at += BLOCK;
    const safe = safeName(name);
    if (type === '5') entries.push({ name: safe, mode });
    else if (type === '0') {
      if (at + size > tar.length) throw new PlatformException(BAD_PACKAGE, 'The package is cut short');
      entries.push({ name: safe, data: tar.subarray(at, at + size), mode });
    } else {
      throw new PlatformException(BAD_PACKAGE, `The package holds "${name}", which is not a file or folder`);
    }
    at += Math.ceil(size / BLOCK) * BLOCK;
  }
  throw new PlatformException(BAD_PACKAGE, 'The package is cut short');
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

/** Writes the checked entries into `folder`, which must not exist yet. */
export async function unpackInto(entries: PackageEntry[], folder: string): Promise<void> {
  const root = resolve(folder);
  await fs.mkdir(root, { recursive: false });
  for (const e of entries) {
    const target = resolve(root, e.name);
    const rel = relative(root, target);
    if (rel === '' || rel.startsWith('..' + sep) || rel === '..' || isAbsolute(rel)) {
      throw new PlatformException(BAD_PACKAGE, `The package entry "${e.name}" climbs out of its folder`);
    }
    if (e.data === undefined) {
      await fs.mkdir(target, { recursive: true });
    } else {
      await fs.mkdir(dirname(target), { recursive: true });
      // "wx": never through something already there, such as a link an earlier entry made.
      await fs.writeFile(target, e.data, { flag: 'wx', mode: (e.mode ?? 0o644) | 0o600 });
    }
  }
}
