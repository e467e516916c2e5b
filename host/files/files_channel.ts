import { randomBytes } from 'node:crypto';
import { relative } from 'node:path';
import type { AppDirectory, FileLock } from '../../src/platform/files/types';
import { Args } from '../channel/args';
import type { ChannelContext, ChannelHandler, MethodHandler } from '../channel/registry';
import { hostTestControls } from '../permissions/permissions_channel';
import type { NodeFiles, NodeFilesOptions } from './node_files';

/**
 * The files settings of the environment: POS_LOCK_GRACE_MS, how long after the host starts
 * a dead host's lock is kept for the page that held it; and, under the test controls only,
 * POS_HOST_SLOW_SYNC_MS, a pause before every flush to disk, announced on standard output
 * ("[files] flushing <name>") so a test can kill the host between a write and its answer.
 */
export function filesOptionsFromEnv(dataDir: string, env = process.env): NodeFilesOptions {
  const options: NodeFilesOptions = {};
  const grace = Number(env.POS_LOCK_GRACE_MS);
  if (env.POS_LOCK_GRACE_MS && Number.isSafeInteger(grace) && grace >= 0) options.lockGraceMs = grace;
  const slow = Number(env.POS_HOST_SLOW_SYNC_MS);
  if (hostTestControls() && slow > 0) {
    options.beforeSync = async (path) => {
      process.stdout.write(`[files] flushing ${relative(dataDir, path)}\n`);
      await new Promise((r) => setTimeout(r, slow));
    };
  }
  return options;
}

interface PageLock {
  dir: AppDirectory;
  name: string;
  lock: FileLock;
  /** The connection of the page holding it now. */
  connectionId: number;
}

/**
 * The "files" channel over the host's data directory. Locks belong to the page that took
 * them and are freed when its connection closes, so a reloaded page can reopen its stores.
 * Each lock has a holder token, which the page keeps: presented again on a new connection
 * (after a dropped socket, or a host restart) it gives that page its lock back.
 */
export function filesChannel(files: NodeFiles): ChannelHandler {
  const byHolder = new Map<string, PageLock>();
  const watched = new Set<number>();

  const freeOnClose = (ctx: ChannelContext) => {
    if (watched.has(ctx.connectionId)) return;
    watched.add(ctx.connectionId);
    ctx.onClose(async () => {
      watched.delete(ctx.connectionId);
      const mine = [...byHolder].filter(([, l]) => l.connectionId === ctx.connectionId);
      for (const [holder] of mine) byHolder.delete(holder);
      await Promise.all(mine.map(([, l]) => l.lock.release()));
    });
  };

  const at = (args: Args) => args.text('dir') as AppDirectory;

  return withRelativeErrors(files, {
    methods: {
      exists: (raw) => {
        const a = Args.of(raw, 'files.exists');
        return files.exists(at(a), a.text('name'));
      },
      read: (raw) => {
        const a = Args.of(raw, 'files.read');
        return files.read(at(a), a.text('name'));
      },
      /** Answers the new length; with `expectedLength`, writes only onto a file of that length. */
      append: (raw) => {
        const a = Args.of(raw, 'files.append');
        const expected = a.optionalCount('expectedLength');
        return files.append(at(a), a.text('name'), a.bytes('data'), expected);
      },
      size: (raw) => {
        const a = Args.of(raw, 'files.size');
        return files.size(at(a), a.text('name'));
      },
      write: async (raw) => {
        const a = Args.of(raw, 'files.write');
        await files.write(at(a), a.text('name'), a.bytes('data'));
      },
      truncate: async (raw) => {
        const a = Args.of(raw, 'files.truncate');
        await files.truncate(at(a), a.text('name'), a.count('length'));
      },
      rename: async (raw) => {
        const a = Args.of(raw, 'files.rename');
        await files.rename(at(a), a.text('from'), a.text('to'));
      },
      remove: async (raw) => {
        const a = Args.of(raw, 'files.remove');
        await files.remove(at(a), a.text('name'));
      },
      list: (raw) => {
        const a = Args.of(raw, 'files.list');
        return files.list(at(a), a.optionalText('prefix'));
      },
      /** Answers the holder token, which `unlock` takes and a later `lock` may present. */
      lock: async (raw, ctx) => {
        const a = Args.of(raw, 'files.lock');
        const dir = at(a);
        const name = a.text('name');
        const holder = a.optionalText('holder') ?? randomBytes(32).toString('hex');
        freeOnClose(ctx);
        const held = byHolder.get(holder);
        if (held && held.dir === dir && held.name === name) {
          // The same page again: on a new connection before its old one was seen to close,
          // or after an unlock whose answer it did not get.
          held.connectionId = ctx.connectionId;
          return holder;
        }
        const lock = await files.lock(dir, name, { holder });
        byHolder.set(holder, { dir, name, lock, connectionId: ctx.connectionId });
        return holder;
      },
      unlock: async (raw, ctx) => {
        const a = Args.of(raw, 'files.unlock');
        const id = a.text('id');
        const held = byHolder.get(id);
        // Not held by this page (already freed, or freed when an earlier connection closed).
        if (!held || held.connectionId !== ctx.connectionId) return;
        byHolder.delete(id);
        await held.lock.release();
      },
    },
  });
}

/** Failures quote file names relative to the data folder: where it lies stays with the host. */
function withRelativeErrors(files: NodeFiles, handler: ChannelHandler): ChannelHandler {
  const wrap =
    (fn: MethodHandler): MethodHandler =>
    async (raw, ctx) => {
      try {
        return await fn(raw, ctx);
      } catch (e) {
        if (e instanceof Error) e.message = files.withoutRoot(e.message);
        throw e;
      }
    };
  return {
    ...handler,
    methods: Object.fromEntries(Object.entries(handler.methods).map(([name, fn]) => [name, wrap(fn)])),
  };
}
