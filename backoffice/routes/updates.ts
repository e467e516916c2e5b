import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { compareReleases } from '../../src/platform/updates/contract';
import type { BackofficeState } from '../state';
import { positiveInt, query, sendError, type RouteOptions } from './context';

/** The release the development back office offers, with the package file it serves. */
export interface UpdateOffer {
  version: string;
  buildNumber: number;
  mandatory: boolean;
  releaseNotes: string;
  /** The name the register is told to store the package under; may be anything, for tests. */
  fileName: string;
  bytes: Buffer;
  /** The hash told to the register: the package's own unless a test says otherwise (null: none). */
  sha256: string | null;
  /** The publisher's signature from the package's release record; null: unsigned. */
  signature: string | null;
  /** Offered even to registers on a newer release: a rollback on purpose. */
  rollback: boolean;
  /** Serve the package with one byte changed. */
  damaged: boolean;
  /** A pause before each 64 KiB of the package, so a test can stop a download half-way. */
  chunkDelayMs: number;
  /** In-process tests: the rest of the package waits for this after the first 64 KiB. */
  afterFirstChunk?: Promise<void>;
}

const offers = new WeakMap<BackofficeState, UpdateOffer>();
const CHUNK = 64 * 1024;
const PACKAGE_PATH = '/apps/updates/packages/package';

/**
 * Reads a package and the description beside it (FILE.json, written by `npm run pack-release`)
 * into an offer.
 */
export async function offerFromPackage(
  file: string,
): Promise<Omit<UpdateOffer, 'mandatory' | 'releaseNotes' | 'rollback'>> {
  const bytes = await fs.readFile(file);
  const info = JSON.parse(await fs.readFile(`${file}.json`, 'utf8')) as Record<string, unknown>;
  return {
    version: String(info.version ?? '0.0.0'),
    buildNumber: Number(info.build_number ?? 0),
    fileName: String(info.file_name ?? 'update.tar.gz'),
    bytes,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    signature: typeof info.signature === 'string' ? info.signature : null,
    damaged: false,
    chunkDelayMs: 0,
  };
}

export function setUpdateOffer(state: BackofficeState, offer: UpdateOffer | null): void {
  if (offer) offers.set(state, offer);
  else offers.delete(state);
}

/** Whether the offer is for a register on `version` and `build`: a newer release, or any other one offered as a rollback. */
function offered(offer: UpdateOffer, version: string, build: number): boolean {
  const order = compareReleases({ version: offer.version, build: offer.buildNumber }, { version, build });
  return order > 0 || (offer.rollback && order !== 0);
}

/**
 * "/apps/updates/latest", the package it names and the package's release record (the
 * package's address with ".json" added), outside "/admin".
 */
export async function updateRoutes(app: FastifyInstance, { state }: RouteOptions): Promise<void> {
  app.get('/apps/updates/latest', async (request) => {
    const q = query(request);
    const offer = offers.get(state);
    const build = positiveInt(q.build) ?? 0;
    if (!offer || q.app !== 'pos' || !offered(offer, typeof q.version === 'string' ? q.version : '', build)) {
      return { data: { update_available: false, mandatory: false, latest: null } };
    }
    const base = `${request.protocol}://${request.host}`;
    return {
      data: {
        update_available: true,
        mandatory: offer.mandatory,
        latest: {
          version: offer.version,
          build_number: offer.buildNumber,
          file_name: offer.fileName,
          file_size: offer.bytes.byteLength,
          sha256: offer.sha256,
          release_notes: offer.releaseNotes,
          download_url: `${base}${request.url.replace(/\/apps\/updates\/latest.*$/, PACKAGE_PATH)}`,
          ...(offer.rollback ? { rollback: true } : {}),
        },
      },
    };
  });

  app.get(`${PACKAGE_PATH}.json`, async (_request, reply) => {
    const offer = offers.get(state);
    if (!offer) return sendError(reply, 404, 'No release is offered.');
    return {
      version: offer.version,
      build_number: offer.buildNumber,
      file_name: offer.fileName,
      file_size: offer.bytes.byteLength,
      sha256: offer.sha256,
      ...(offer.signature !== null ? { signature: offer.signature } : {}),
      ...(offer.rollback ? { rollback: true } : {}),
    };
  });

  app.get(PACKAGE_PATH, async (_request, reply) => {
    const offer = offers.get(state);
    if (!offer) return sendError(reply, 404, 'No release is offered.');
    let bytes = offer.bytes;
    if (offer.damaged) {
      bytes = Buffer.from(bytes);
      bytes[bytes.length >> 1] ^= 0xff;
    }
    reply.header('content-type', 'application/octet-stream').header('content-length', bytes.byteLength);
    if (offer.chunkDelayMs <= 0 && !offer.afterFirstChunk) return reply.send(bytes);
    const { chunkDelayMs: delay, afterFirstChunk } = offer;
    async function* chunks() {
      for (let at = 0; at < bytes.length; at += CHUNK) {
        if (at === CHUNK && afterFirstChunk) await afterFirstChunk;
        if (delay > 0) await new Promise((r) => setTimeout(r, delay));
        yield bytes.subarray(at, at + CHUNK);
      }
    }
    return reply.send(Readable.from(chunks()));
  });
}

/** The test control that sets the offer: {file, mandatory?, release_notes?, ...}. */
export async function updateDevRoutes(app: FastifyInstance, { state }: RouteOptions): Promise<void> {
  app.post('/updates', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (typeof body.file !== 'string') return sendError(reply, 400, '"file" must name a package file.');
    let base: Awaited<ReturnType<typeof offerFromPackage>>;
    try {
      base = await offerFromPackage(body.file);
    } catch (e) {
      return sendError(reply, 400, `The package cannot be read: ${String(e)}`);
    }
    setUpdateOffer(state, {
      ...base,
      mandatory: body.mandatory === true,
      releaseNotes: typeof body.release_notes === 'string' ? body.release_notes : '',
      fileName: typeof body.file_name === 'string' ? body.file_name : base.fileName,
      sha256: body.sha256 === null ? null : typeof body.sha256 === 'string' ? body.sha256 : base.sha256,
      signature:
        body.signature === null ? null : typeof body.signature === 'string' ? body.signature : base.signature,
      rollback: body.rollback === true,
      damaged: body.damaged === true,
      chunkDelayMs: typeof body.chunk_delay_ms === 'number' ? body.chunk_delay_ms : 0,
    });
    return { success: true };
  });
  app.delete('/updates', async () => {
    setUpdateOffer(state, null);
    return { success: true };
  });
}
