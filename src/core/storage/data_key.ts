/**
 * The data key of the register's sealed files, checked before any of them is opened: a new
 * key is asked for only while the data folder holds no sealed file, and a key that opens
 * none of the sealed items found is refused. Either failure stops the start-up with the
 * files untouched, and says where the key is looked for.
 */
import type { AppDirectory, Files } from '../../platform/files/types';
import type { KeyStore } from '../../platform/key_store/types';
import { platform } from '../../platform/platform';
import { probeDatabaseFile } from '../database/db_file_probe';
import { AesGcmCodec } from '../utils/crypto_codec';
import { checkedFrameLength, decodePlainFrame, UnsupportedBoxValue } from './box_frame';

export const BOX_FILE = 'pos_preferences.box';
export const DATABASE_FILE = 'restaurantDatabase.db';
/** length + IV + tag + CRC around a sealed box frame's inner frame. */
export const BOX_OUTER_OVERHEAD = 4 + AesGcmCodec.overhead + 4;

export type DataKeyFailure = 'key_missing' | 'key_mismatch';

export class DataKeyError extends Error {
  constructor(
    readonly code: DataKeyFailure,
    message: string,
  ) {
    super(message);
    this.name = 'DataKeyError';
  }
}

type Probe = { kind: 'none' | 'plain' } | { kind: 'sealed'; items: Uint8Array[] };

interface SealedFile {
  dir: AppDirectory;
  name: string;
  probe(bytes: Uint8Array): Probe;
}

const SEALED_FILES: readonly SealedFile[] = [
  { dir: 'documents', name: BOX_FILE, probe: probeBoxFile },
  { dir: 'support', name: DATABASE_FILE, probe: probeDatabaseFile },
];

/** How the register's files are sealed, settled once per start. */
export interface DataSealing {
  codec: AesGcmCodec;
  /**
   * Plain content from before protection at rest may be read, once, and is rewritten
   * sealed; otherwise plain content in a file is damage.
   */
  readsPlain: boolean;
  /** Fails with "key_mismatch" when file `name` holds sealed items and none opens with the key. */
  verify(name: string): Promise<void>;
  /** Tells that file `name` is sealed now; the last one closes the plain-file window. */
  sealed(name: string): Promise<void>;
}

const settled = new WeakMap<KeyStore, Promise<DataSealing>>();

/** The sealing of this start: checked on first use; a failed check is tried again next time. */
export function dataSealing(): Promise<DataSealing> {
  const keyStore = platform().keyStore;
  let sealing = settled.get(keyStore);
  if (!sealing) {
    const checking = settle(platform().files, keyStore);
    settled.set(keyStore, (sealing = checking));
    checking.catch(() => {
      if (settled.get(keyStore) === checking) settled.delete(keyStore);
    });
  }
  return sealing;
}

async function settle(files: Files, keyStore: KeyStore): Promise<DataSealing> {
  const probes = new Map<string, Probe>();
  const probe = async (f: SealedFile): Promise<Probe> => {
    let p = probes.get(f.name);
    if (!p) {
      p = (await files.exists(f.dir, f.name)) ? f.probe(await files.read(f.dir, f.name)) : NONE;
      probes.set(f.name, p);
    }
    return p;
  };
  let status = await keyStore.status();
  // With a key in place only the box is read now: the database is opened on first use and
  // checked then, so a start-up never waits for it.
  const now = !status.hasKey || status.plainFilesPending ? SEALED_FILES : SEALED_FILES.slice(0, 1);
  await Promise.all(now.map(probe));
  if (!status.hasKey) {
    if ([...probes.values()].some((p) => p.kind === 'sealed')) throw missing(status.location);
    // Nothing is sealed yet: this is the first start, or the first since protection at rest.
    await keyStore.dataKey({ create: true });
    status = await keyStore.status();
  }
  let key: Uint8Array;
  try {
    key = await keyStore.dataKey();
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    if (code === 'key_missing') throw missing(status.location);
    if (code === 'key_invalid') throw mismatch(status.location);
    throw e;
  }
  const codec = await AesGcmCodec.fromKeyBytes(key);
  const location = status.location;
  const verify = async (name: string): Promise<void> => {
    const file = SEALED_FILES.find((f) => f.name === name);
    if (!file) return;
    // A file that opens with the key shows it in its first items, so the start of a large
    // file (the database holds every sale) is read first, the whole only when that cannot tell.
    const known = probes.get(file.name);
    const start = known ? { probe: known, whole: true } : await probeStart(files, file, probe);
    const p = start.probe;
    if (p.kind === 'plain' || (p.kind === 'none' && start.whole)) return;
    if (p.kind === 'sealed' && p.items.length > 0 && (await opensAny(codec, p.items))) return;
    const whole = start.whole ? p : await probe(file);
    if (whole.kind === 'sealed' && whole.items.length > 0 && !(await opensAny(codec, whole.items)))
      throw mismatch(location);
  };
  for (const f of now) await verify(f.name);
  const readsPlain = status.plainFilesPending;
  // Files with nothing plain in them need no migration.
  const pending = new Set([...probes].filter(([, p]) => p.kind === 'plain').map(([name]) => name));
  let closing: Promise<void> | null = null;
  const sealed = async (name: string): Promise<void> => {
    pending.delete(name);
    if (!readsPlain || pending.size > 0) return;
    closing ??= keyStore.plainFilesSealed();
    await closing;
  };
  await sealed('');
  return { codec, readsPlain, verify, sealed };
}

const NONE: Probe = { kind: 'none' };
/** How much of a large file's start is probed before the whole of it. */
const START_BYTES = 64 * 1024;

async function probeStart(
  files: Files,
  file: SealedFile,
  whole: (f: SealedFile) => Promise<Probe>,
): Promise<{ probe: Probe; whole: boolean }> {
  const size = await files.size(file.dir, file.name);
  if (size === null || size <= START_BYTES) return { probe: await whole(file), whole: true };
  return { probe: file.probe(await files.readRange(file.dir, file.name, 0, START_BYTES)), whole: false };
}

async function opensAny(codec: AesGcmCodec, items: Uint8Array[]): Promise<boolean> {
  for (const item of items) {
    try {
      await codec.open(item);
      return true;
    } catch {
      // Damage or another key: the next item tells.
    }
  }
  return false;
}

function missing(location: string): DataKeyError {
  return new DataKeyError(
    'key_missing',
    `The data key of this register is not in ${location}. The register's saved sales, settings ` +
      'and sign-in are sealed with it and have been left untouched. The device host can also be ' +
      'started with the folder that holds the key.',
  );
}

function mismatch(location: string): DataKeyError {
  return new DataKeyError(
    'key_mismatch',
    `The data key in ${location} does not open this register's saved data: it was sealed with ` +
      "another key. Nothing has been changed. Put this register's own key into that folder, or " +
      'start the device host with the folder that holds it.',
  );
}

/**
 * The box file without a key: "plain" when its first frame reads as a plain frame of the
 * kinds this app writes, "sealed" (with the sealed items of its intact frames) when that
 * frame's checksum holds but it is no plain frame, "none" when nothing there can tell.
 */
function probeBoxFile(bytes: Uint8Array): Probe {
  const items: Uint8Array[] = [];
  let plain = false;
  for (let at = 0; at < bytes.length;) {
    const length = checkedFrameLength(bytes, at);
    if (length === null) break;
    const frame = decodePlainFrame(bytes, at, length);
    if (at === 0) plain = frame !== null && !(frame.value instanceof UnsupportedBoxValue);
    if (plain) return { kind: 'plain' };
    if (length >= BOX_OUTER_OVERHEAD + 8) items.push(bytes.subarray(at + 4, at + length - 4));
    at += length;
  }
  return items.length > 0 ? { kind: 'sealed', items } : NONE;
}
