import { randomBytes } from 'node:crypto';
import { relative } from 'node:path';
import type { MethodSig, MethodsOf } from '../../src/platform/channel/contract';
import type { filesContract } from '../../src/platform/files/contract';
import type { AppDirectory, FileLock } from '../../src/platform/files/types';
import { PlatformException } from '../../src/platform/channel/types';
import { BAD_ARGS, type Args } from '../channel/args';
import type { ChannelContext, ContractHandler, ContractMethod } from '../channel/registry';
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

type FilesHandler = ContractHandler<MethodsOf<typeof filesContract>>;

/**
 * The files the host keeps for locking: lock files, their takeover guards and the temporary
 * files both are written through. Matched on every part of a name, so no folder of that name
 * can stand in a lock file's way either.
 */
const HOST_LOCK_FILE = /\.(lock|takeover)(\.[0-9a-f]{12}\.tmp)?$/;

const isLockFile = (name: string) => name.split('/').some((part) => HOST_LOCK_FILE.test(part));

/** A name of the page's files: never one the host keeps for locking, which only `lock` touches. */
function pageFile(name: string): string {
  if (isLockFile(name)) {
    throw new PlatformException(
      'bad_name',
      `Refused file name: ${JSON.stringify(name)} (the device host's own lock file)`,
    );
  }
  return name;
}

/** The name of a lock: a ".lock" file, so taking it never writes over a file of the page. */
function lockName(dir: AppDirectory, name: string): string {
  const parts = name.split('/');
  if (!name.endsWith('.lock') || parts.slice(0, -1).some((part) => HOST_LOCK_FILE.test(part))) {
    throw new PlatformException('bad_name', `Refused lock name: ${dir}/${name} (a lock is a ".lock" file)`);
  }
  return name;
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
export function filesChannel(files: NodeFiles): FilesHandler {
  const byHolder = new Map<string, PageLock>();
  const watched = new Set<number>();
  const running = new Map<number, Set<Promise<unknown>>>();

  const freeOnClose = (ctx: ChannelContext) => {
    if (watched.has(ctx.connectionId)) return;
    watched.add(ctx.connectionId);
    ctx.onClose(async () => {
      watched.delete(ctx.connectionId);
      // The page's changes still running finish first: a page that takes the lock next must
      // not read a file that one of them is still replacing.
      await Promise.allSettled(running.get(ctx.connectionId) ?? []);
      const mine = [...byHolder].filter(([, l]) => l.connectionId === ctx.connectionId);
      for (const [holder] of mine) byHolder.delete(holder);
      await Promise.all(mine.map(([, l]) => l.lock.release()));
    });
  };

  // The directory is checked by `files`, which refuses any but the three.
  const at = (args: Pick<Args<{ dir: AppDirectory }>, 'text'>) => args.text('dir') as AppDirectory;

  return withRelativeErrors(files, running, {
    methods: {
      exists: (a) => files.exists(at(a), pageFile(a.text('name'))),
      read: (a) => {
        const length = a.optionalCount('length');
        if (length === undefined) return files.read(at(a), pageFile(a.text('name')));
        return files.readRange(at(a), pageFile(a.text('name')), a.optionalCount('offset') ?? 0, length);
      },
      appendLines: (a) =>
        files.appendLines(
          at(a),
          pageFile(a.text('from')),
          pageFile(a.text('to')),
          a.list('ranges', (v, where) => {
            if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
            throw new PlatformException(BAD_ARGS, `${where} must be a whole number, 0 or more`);
          }),
          a.count('expectedLength'),
        ),
      append: (a) =>
        files.append(at(a), pageFile(a.text('name')), a.bytes('data'), a.optionalCount('expectedLength')),
      size: (a) => files.size(at(a), pageFile(a.text('name'))),
      write: async (a) => {
        await files.write(at(a), pageFile(a.text('name')), a.bytes('data'));
      },
      truncate: async (a) => {
        await files.truncate(at(a), pageFile(a.text('name')), a.count('length'));
      },
      rename: async (a) => {
        await files.rename(at(a), pageFile(a.text('from')), pageFile(a.text('to')));
      },
      remove: async (a) => {
        await files.remove(at(a), pageFile(a.text('name')));
      },
      list: async (a) => {
        const prefix = a.optionalText('prefix');
        const names = await files.list(at(a), prefix === undefined ? undefined : pageFile(prefix));
        return names.filter((n) => !isLockFile(n));
      },
      lock: async (a, ctx) => {
        const dir = at(a);
        const name = lockName(dir, a.text('name'));
        const holder = a.optionalText('holder') ?? randomBytes(32).toString('hex');
        freeOnClose(ctx);
        const held = byHolder.get(holder);
        if (held && held.dir === dir && held.name === name) {
          // The same page again: on a new connection before its old one was seen to close,
          // or after an unlock whose answer it did not get.
          if (!ctx.closed) held.connectionId = ctx.connectionId;
          return holder;
        }
        const lock = await files.lock(dir, name, { holder });
        // The page went away while the lock was being taken (a reload): its clean-up has
        // already run, so the lock would be held for nobody.
        if (ctx.closed) {
          await lock.release();
          return holder;
        }
        byHolder.set(holder, { dir, name, lock, connectionId: ctx.connectionId });
        return holder;
      },
      unlock: async (a, ctx) => {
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

/**
 * Failures quote file names relative to the data folder: where it lies stays with the host.
 * Each call is kept in `running` under its connection until it has finished.
 */
function withRelativeErrors(
  files: NodeFiles,
  running: Map<number, Set<Promise<unknown>>>,
  handler: FilesHandler,
): FilesHandler {
  const wrap =
    (fn: ContractMethod<MethodSig>): ContractMethod<MethodSig> =>
    (args, ctx) => {
      const call = (async () => {
        try {
          return await fn(args, ctx);
        } catch (e) {
          if (e instanceof Error) e.message = files.withoutRoot(e.message);
          throw e;
        }
      })();
      let calls = running.get(ctx.connectionId);
      if (!calls) running.set(ctx.connectionId, (calls = new Set()));
      calls.add(call);
      const done = () => {
        calls.delete(call);
        if (calls.size === 0 && running.get(ctx.connectionId) === calls) running.delete(ctx.connectionId);
      };
      call.then(done, done);
      return call;
    };
  const methods = Object.entries(handler.methods) as [string, ContractMethod<MethodSig>][];
  // Each method, wrapped, keeps its own arguments and result.
  const wrapped = Object.fromEntries(methods.map(([name, fn]) => [name, wrap(fn)]));
  return { ...handler, methods: wrapped as FilesHandler['methods'] };
}
