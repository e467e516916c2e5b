import { randomUUID } from 'node:crypto';
import type { AppDirectory, FileLock } from '../../src/platform/files/types';
import { Args } from '../channel/args';
import type { ChannelContext, ChannelHandler, MethodHandler } from '../channel/registry';
import type { NodeFiles } from './node_files';

/**
 * The "files" channel over the host's data directory. Locks belong to the page that took
 * them and are freed when its connection closes, so a reloaded page can reopen its stores.
 */
export function filesChannel(files: NodeFiles): ChannelHandler {
  const locksByConnection = new Map<number, Map<string, FileLock>>();

  const locksOf = (ctx: ChannelContext) => {
    let held = locksByConnection.get(ctx.connectionId);
    if (!held) {
      const mine = new Map<string, FileLock>();
      held = mine;
      locksByConnection.set(ctx.connectionId, mine);
      ctx.onClose(async () => {
        locksByConnection.delete(ctx.connectionId);
        await Promise.all([...mine.values()].map((l) => l.release()));
        mine.clear();
      });
    }
    return held;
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
      append: async (raw) => {
        const a = Args.of(raw, 'files.append');
        await files.append(at(a), a.text('name'), a.bytes('data'));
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
      /** Answers the lock's id, which `unlock` takes. */
      lock: async (raw, ctx) => {
        const a = Args.of(raw, 'files.lock');
        const lock = await files.lock(at(a), a.text('name'));
        const id = randomUUID();
        locksOf(ctx).set(id, lock);
        return id;
      },
      unlock: async (raw, ctx) => {
        const a = Args.of(raw, 'files.unlock');
        const id = a.text('id');
        const held = locksByConnection.get(ctx.connectionId);
        const lock = held?.get(id);
        // Not held (already freed, or freed when an earlier connection closed): nothing to do.
        if (!lock) return;
        held!.delete(id);
        await lock.release();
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
