/**
 * The tablet's key-value box "pos_preferences": small settings and the saved session,
 * held in memory and kept in one append-only file of checksummed frames in the
 * documents directory.
 *
 * Each stored frame is sealed: the file holds outer frames
 * `length · IV · ciphertext-of-the-inner-frame · tag · CRC-32`, so a damaged tail is
 * found and cut exactly as for plain frames, while no value is readable on disk.
 */
import type { FileLock, Files } from '../../platform/files/types';
import { platform } from '../../platform/platform';
import { damagedCopyName } from '../database/db_file_probe';
import type { AesGcmCodec } from '../utils/crypto_codec';
import { crc32 } from '../utils/crc32';
import { log } from '../utils/log';
import {
  checkedFrameLength,
  decodeFrame,
  decodePlainFrame,
  encodeFrame,
  type BoxKey,
  type BoxValue,
  type DecodedFrame,
} from './box_frame';
import { BOX_FILE, BOX_OUTER_OVERHEAD, dataSealing } from './data_key';

export const BOX_NAME = 'pos_preferences';
const DIR = 'documents' as const;
export const BOX_COMPACTION_FILE = `${BOX_NAME}.box.compact`;
export const BOX_LOCK_FILE = `${BOX_NAME}.lock`;

const INVOICE_KEY = 'invoice';

/** Compaction runs when more than this many frames are obsolete … */
const COMPACT_MIN_OBSOLETE = 60;
/** … and they exceed this share of the live keys. */
const COMPACT_RATIO = 0.15;

/** Where a live key's latest frame sits in the file, and its stored bytes. */
interface FileEntry {
  offset: number;
  raw: Uint8Array;
}

export class HiveStorageService {
  /** The values as readers see them; changed before the frame reaches the file. */
  private readonly values = new Map<BoxKey, BoxValue>();
  /** The live frames as they are in the file, for compaction. */
  private readonly fileEntries = new Map<BoxKey, FileEntry>();
  /** The latest write of each key still on its way to the file, for undoing it. */
  private readonly pending = new Map<BoxKey, { value: BoxValue | undefined }>();
  /** The length of the file as the frames held here describe it. */
  private fileLength = 0;
  /**
   * Set when a change of the file failed or went unanswered, so it may have happened in
   * part or whole: an append of `appended` bytes, or a compaction that may have replaced
   * the file. Until the host has told the file's real length, no offset here is trusted.
   */
  private unsure: { appended: number } | 'compaction' | null = null;
  private obsolete = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  private constructor(
    private readonly files: Files,
    private readonly codec: AesGcmCodec,
    private readonly lock: FileLock,
  ) {}

  /** Opens the box in the documents directory over the platform's files and key store. */
  static async init(): Promise<HiveStorageService> {
    const files = platform().files;
    // Before anything is settled or cut: a missing or wrong key stops here, files untouched.
    const sealing = await dataSealing();
    await settleFiles(files);
    const lock = await files.lock(DIR, BOX_LOCK_FILE);
    const service = new HiveStorageService(files, sealing.codec, lock);
    try {
      await service.load(sealing.readsPlain);
    } catch (e) {
      await lock.release();
      throw e;
    }
    await sealing.sealed(BOX_FILE);
    return service;
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw kindError(key, 'text', v);
    return v;
  }

  /** Stores texts, booleans and integers alike; the frame is on disk when this resolves. */
  setString(key: string, value: unknown): Promise<void> {
    return this.put(key, toBoxValue(key, value));
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  remove(key: string): Promise<void> {
    if (!this.values.has(key)) return Promise.resolve();
    return this.put(key, undefined);
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'boolean') throw kindError(key, 'a boolean', v);
    return v;
  }

  /** The daily invoice counter. */
  getInt(): number | null {
    const v = this.values.get(INVOICE_KEY);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number') throw kindError(INVOICE_KEY, 'an integer', v);
    return v;
  }

  setInt(value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`"${INVOICE_KEY}" takes an integer`));
    return this.put(INVOICE_KEY, value);
  }

  /** Waits for queued writes and frees the lock (tests, and a clean shutdown). */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue.catch(() => undefined);
    await this.lock.release();
  }

  private put(key: BoxKey, value: BoxValue | undefined): Promise<void> {
    if (this.closed) return Promise.reject(new Error('The box is closed'));
    let inner: Uint8Array;
    try {
      inner = encodeFrame(key, value);
    } catch (e) {
      return Promise.reject(e);
    }
    // Readers see the change at once; the frame follows in write order.
    const had = this.values.has(key);
    const previous = this.values.get(key);
    const token: { value: BoxValue | undefined } = { value };
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    this.pending.set(key, token);

    const job = this.queue.then(async () => {
      try {
        await this.appendFrame(key, inner, value === undefined);
      } catch (e) {
        // Undo only when no later write has replaced this one in memory.
        if (this.pending.get(key) === token) {
          if (had) this.values.set(key, previous as BoxValue);
          else this.values.delete(key);
        }
        throw e;
      } finally {
        if (this.pending.get(key) === token) this.pending.delete(key);
      }
      // The frame is on disk: a failed compaction leaves the file as it was, or replaced.
      await this.compactIfNeeded().catch((e: unknown) => log(`Box compaction failed: ${String(e)}`));
    });
    this.queue = job.catch(() => undefined);
    return job;
  }

  private async appendFrame(key: BoxKey, inner: Uint8Array, deletion: boolean): Promise<void> {
    await this.settle();
    const raw = await this.sealFrame(inner);
    const start = this.fileLength;
    try {
      // Onto the length known here only, or not at all.
      await this.files.append(DIR, BOX_FILE, raw, start);
    } catch (e) {
      this.unsure = { appended: raw.length };
      throw e;
    }
    this.fileLength = start + raw.length;
    if (this.fileEntries.has(key)) this.obsolete++;
    if (deletion) this.fileEntries.delete(key);
    else this.fileEntries.set(key, { offset: start, raw });
  }

  private async sealFrame(inner: Uint8Array): Promise<Uint8Array> {
    const sealed = await this.codec.seal(inner);
    const length = 4 + sealed.length + 4;
    const out = new Uint8Array(length);
    const view = new DataView(out.buffer);
    view.setUint32(0, length, true);
    out.set(sealed, 4);
    view.setUint32(length - 4, crc32(out, 0, length - 4), true);
    return out;
  }

  /**
   * After a change of unknown outcome, learns the file's length from the host and puts the
   * file back to the frames held here: an append that landed in part or whole was reported
   * failed, so it is cut away; anything else is written anew from the frames held here.
   */
  private async settle(): Promise<void> {
    const unsure = this.unsure;
    if (unsure === null) return;
    if (unsure !== 'compaction') {
      const size = await this.files.size(DIR, BOX_FILE);
      if (size === this.fileLength) {
        this.unsure = null;
        return;
      }
      if (size !== null && size > this.fileLength && size <= this.fileLength + unsure.appended) {
        await this.files.truncate(DIR, BOX_FILE, this.fileLength);
        this.unsure = null;
        return;
      }
    }
    await this.compact();
  }

  private async compactIfNeeded(): Promise<void> {
    const live = this.fileEntries.size;
    if (this.obsolete <= COMPACT_MIN_OBSOLETE || this.obsolete / live <= COMPACT_RATIO) return;
    await this.compact();
  }

  /** Writes the live frames, as held here, to a new file that replaces the old one. */
  private async compact(): Promise<void> {
    // Whatever happens from here, either file may be in place until this completes.
    this.unsure = 'compaction';
    const entries = [...this.fileEntries.values()].sort((a, b) => a.offset - b.offset);
    const total = entries.reduce((n, e) => n + e.raw.length, 0);
    const data = new Uint8Array(total);
    let at = 0;
    for (const e of entries) {
      data.set(e.raw, at);
      at += e.raw.length;
    }
    await this.files.write(DIR, BOX_COMPACTION_FILE, data);
    // A compaction file left by a failure is removed at the next opening.
    await this.files.rename(DIR, BOX_COMPACTION_FILE, BOX_FILE);
    at = 0;
    for (const e of entries) {
      e.offset = at;
      at += e.raw.length;
    }
    this.fileLength = total;
    this.obsolete = 0;
    this.unsure = null;
  }

  /**
   * Replays the file's valid frames up to the first bad one. Everything from there on is
   * cut away, with a copy of the file kept first unless it is only a torn last frame.
   * `readsPlain`: plain frames from before sealing are read too and sealed at once;
   * otherwise a plain frame is damage like any frame that cannot be opened.
   */
  private async load(readsPlain: boolean): Promise<void> {
    const bytes = await this.files.read(DIR, BOX_FILE);
    const frames: { offset: number; length: number }[] = [];
    let offset = 0;
    while (offset < bytes.length) {
      const length = checkedFrameLength(bytes, offset);
      if (length === null) break;
      frames.push({ offset, length });
      offset += length;
    }
    // The checksums hold; now every frame must also open (or, while allowed, read plain).
    const opened = await Promise.all(
      frames.map(async ({ offset: at, length }): Promise<{ frame: DecodedFrame; plain: boolean } | null> => {
        const frame = length >= BOX_OUTER_OVERHEAD + 8 ? await this.openSealed(bytes, at, length) : null;
        if (frame) return { frame, plain: false };
        const plain = readsPlain ? decodePlainFrame(bytes, at, length) : null;
        return plain && { frame: plain, plain: true };
      }),
    );
    let goodEnd = 0;
    let plainFrames = 0;
    for (let i = 0; i < frames.length; i++) {
      const read = opened[i];
      if (!read) break;
      const { frame, plain } = read;
      const { offset: at, length } = frames[i];
      if (this.fileEntries.has(frame.key)) this.obsolete++;
      if (frame.deleted) {
        this.values.delete(frame.key);
        this.fileEntries.delete(frame.key);
      } else {
        this.values.set(frame.key, frame.value as BoxValue);
        const raw = bytes.slice(at, at + length);
        this.fileEntries.set(frame.key, { offset: at, raw: plain ? await this.sealFrame(raw) : raw });
      }
      if (plain) plainFrames++;
      goodEnd = at + length;
    }
    this.fileLength = goodEnd;
    if (goodEnd < bytes.length) {
      log('Recovering corrupted box.');
      // A frame whose length runs past the end is a write cut short by a crash; anything
      // else dropped here (a frame that does not open, a plain frame, a bad checksum) may
      // hold what is still needed, so the file is copied before it is cut.
      const torn = bytes.length - goodEnd < 4 || goodEnd + frameLengthAt(bytes, goodEnd) > bytes.length;
      if (!torn) {
        const aside = damagedCopyName(BOX_FILE);
        await this.files.write(DIR, aside, bytes);
        log(`The box file had frames that could not be read; kept as ${aside}.`);
      }
      if (plainFrames === 0) await this.files.truncate(DIR, BOX_FILE, goodEnd);
    }
    if (plainFrames > 0) {
      // Written anew, sealed: no plain frame stays on disk.
      await this.compact();
      log(`Sealed ${plainFrames} plain frames of the box.`);
    }
  }

  private async openSealed(bytes: Uint8Array, at: number, length: number): Promise<DecodedFrame | null> {
    try {
      const inner = await this.codec.open(bytes.subarray(at + 4, at + length - 4));
      const innerLength = checkedFrameLength(inner, 0);
      if (innerLength !== inner.length) return null;
      return decodeFrame(inner, 0, innerLength);
    } catch {
      return null;
    }
  }
}

function frameLengthAt(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0, true);
}

async function settleFiles(files: Files): Promise<void> {
  if (await files.exists(DIR, BOX_FILE)) {
    await files.remove(DIR, BOX_COMPACTION_FILE);
  } else if (await files.exists(DIR, BOX_COMPACTION_FILE)) {
    await files.rename(DIR, BOX_COMPACTION_FILE, BOX_FILE);
    log('Restoring compacted file.');
  } else {
    await files.write(DIR, BOX_FILE, new Uint8Array(0));
  }
}

function toBoxValue(key: string, value: unknown): BoxValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new TypeError(`"${key}" cannot hold a value of kind ${describeKind(value)}`);
}

/** Names the kind only: a stored value may be a credential and never goes into a message. */
function kindError(key: string, wanted: string, v: unknown): TypeError {
  return new TypeError(`"${key}" holds ${describeKind(v)}, not ${wanted}`);
}

function describeKind(v: unknown): string {
  if (v === null) return 'null';
  if (v instanceof Uint8Array) return 'a byte list';
  if (Array.isArray(v)) return 'a list';
  if (v instanceof Map) return 'a map';
  if (v instanceof Set) return 'a set';
  if (typeof v === 'number') return Number.isInteger(v) ? 'an integer' : 'a double';
  if (typeof v === 'string') return 'text';
  if (typeof v === 'boolean') return 'a boolean';
  return typeof v === 'object' ? 'an unsupported kind' : typeof v;
}
