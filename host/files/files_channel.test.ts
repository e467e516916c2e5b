/*
 * Exercises the files channel from the page's side to real files on disk. Before each test a new
 * platform is created, and `files` sends its calls through the channel to the host's handler;
 * results are then checked both through the channel and directly with `node:fs`, so a refusal that
 * still changed something would show. The cases cover which names are refused, how failures are
 * worded, length checks on appends, and who holds a lock as pages close. Lock tests add further
 * transports, each acting as another page with its own connection.
 */
import { mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChannelValue } from '../../src/platform/channel/types';
import { ChannelFiles } from '../../src/platform/files/channel_files';
import type { Files } from '../../src/platform/files/types';
import { platform } from '../../src/platform/platform';
import { createNodePlatform, type NodePlatform } from '../../src/testing/node_platform';
import { filesContract } from '../../src/platform/files/contract';
import { InProcessTransport } from '../channel/in_process_transport';
import { ChannelRegistry } from '../channel/registry';
import { filesChannel } from './files_channel';
import { NodeFiles } from './node_files';

const bytes = (...b: number[]) => new Uint8Array(b);

/** Every operation on `name` in documents, each labelled. */
const everyOperation = (files: Files, name: string): Array<[string, () => Promise<unknown>]> => [
  ['exists', () => files.exists('documents', name)],
  ['read', () => files.read('documents', name)],
  ['append', () => files.append('documents', name, bytes(1))],
  ['write', () => files.write('documents', name, bytes(1))],
  ['truncate', () => files.truncate('documents', name, 0)],
  ['rename from', () => files.rename('documents', name, 'ok')],
  ['rename to', () => files.rename('documents', 'ok', name)],
  ['remove', () => files.remove('documents', name)],
  ['list', () => files.list('documents', name || '.')],
  ['lock', () => files.lock('documents', name)],
];

describe('files channel', () => {
  let np: NodePlatform;
  let files: Files;
  beforeEach(async () => {
    np = await createNodePlatform();
    // Read only after `createNodePlatform`, which sets what `platform()` returns. The variable
    // keeps pointing at this first host even when a test creates a second platform later.
    files = platform().files;
    // A secret beside the app's directories, which no name may reach.
    await writeFile(join(np.dataDir, 'x'), 'outside');
    await mkdir(join(np.dataDir, 'support'), { recursive: true });
    await writeFile(join(np.dataDir, 'support', 'db'), 'other dir');
  });
  afterEach(() => np.dispose());

  it.each([
    ['../x'],
    ['a/../../x'],
    ['../support/db'],
    ['/etc/passwd'],
    [''],
    ['a\\b'],
    ['..'],
    ['.'],
    ['a\0b'],
  ])('refuses the name %j for every operation', async (name) => {
    // The operations are functions, so each starts only when its turn comes and a rejection is
    // awaited at once. For the empty name `list` is given "." instead, which must be refused as
    // well.
    for (const [op, p] of everyOperation(files, name)) {
      await expect(p(), op).rejects.toMatchObject({ name: 'PlatformException', code: 'bad_name' });
    }
    // A rejection alone does not prove the disk was left alone: a write, truncate or remove that
    // got through before failing would change these two files.
    expect(await readFile(join(np.dataDir, 'x'), 'utf8')).toBe('outside');
    expect(await readFile(join(np.dataDir, 'support', 'db'), 'utf8')).toBe('other dir');
  });

  describe('symbolic links planted in the data folder', () => {
    let outside: string;
    beforeEach(async () => {
      outside = join(np.dir, 'system');
      // This tree lies outside the data folder, and the links below lead to it in different ways:
      // `sys` to a folder, `secret` to a file, and `dangling` to a path that does not exist yet,
      // which a write through the link would create. `other-dir` stays in the data folder but
      // crosses from documents into support.
      await mkdir(join(outside, 'etc'), { recursive: true });
      await writeFile(join(outside, 'etc', 'passwd'), 'root');
      await writeFile(join(outside, 'secret'), 'kept');
      await mkdir(join(np.dataDir, 'documents', 'box'), { recursive: true });
      await writeFile(join(np.dataDir, 'documents', 'box', 'data.hive'), 'box');
      await symlink(outside, join(np.dataDir, 'documents', 'sys'));
      await symlink(join(outside, 'secret'), join(np.dataDir, 'documents', 'secret'));
      await symlink(join(outside, 'made-by-a-write'), join(np.dataDir, 'documents', 'dangling'));
      await symlink(join(np.dataDir, 'support'), join(np.dataDir, 'documents', 'other-dir'));
    });
    const untouched = async () => {
      // The exact listing matters: a write that followed `dangling` would add "made-by-a-write"
      // here without altering any existing file.
      expect(await readdir(outside)).toEqual(['etc', 'secret']);
      expect(await readFile(join(outside, 'secret'), 'utf8')).toBe('kept');
      expect(await readFile(join(outside, 'etc', 'passwd'), 'utf8')).toBe('root');
      expect(await readFile(join(np.dataDir, 'support', 'db'), 'utf8')).toBe('other dir');
    };

    it.each([['sys'], ['sys/etc/passwd'], ['sys/etc'], ['secret'], ['dangling'], ['other-dir/db']])(
      'refuses %j, which leads outside documents, for every operation',
      async (name) => {
        for (const [op, p] of everyOperation(files, name)) {
          await expect(p(), op).rejects.toMatchObject({ code: 'bad_name' });
        }
        await untouched();
      },
    );

    it('refuses an app directory that is itself a link out of the data folder', async () => {
      // The real folder has to go first, since `symlink` fails when its path already exists.
      await rm(join(np.dataDir, 'support'), { recursive: true });
      await symlink(join(outside, 'etc'), join(np.dataDir, 'support'));
      await expect(files.list('support')).rejects.toMatchObject({ code: 'bad_name' });
      await expect(files.read('support', 'passwd')).rejects.toMatchObject({ code: 'bad_name' });
      await expect(files.write('support', 'new', bytes(1))).rejects.toMatchObject({ code: 'bad_name' });
      // Had the write followed the link, "new" would be listed beside "passwd".
      expect(await readdir(join(outside, 'etc'))).toEqual(['passwd']);
    });

    it('follows a link that stays inside its directory', async () => {
      // Both ends of this link are in documents, so the refusals above must not extend to it. The
      // append goes through to the real file, turning "box" into "box+".
      await symlink(join(np.dataDir, 'documents', 'box'), join(np.dataDir, 'documents', 'current'));
      expect(await files.list('documents', 'current')).toEqual(['data.hive']);
      await files.append('documents', 'current/data.hive', new TextEncoder().encode('+'));
      expect(await readFile(join(np.dataDir, 'documents', 'box', 'data.hive'), 'utf8')).toBe('box+');
      // Removing the link's name deletes only the link; the folder it points to keeps its file.
      await files.remove('documents', 'current');
      expect(await files.list('documents', 'box')).toEqual(['data.hive']);
    });
  });

  it('names files relative to the data folder in its failures', async () => {
    // Common file systems allow 255 bytes for one part of a name, so 300 characters pass the name
    // rules but fail at the disk, where Node's own error text quotes the full path. `lock` fails
    // sooner, because the name does not end in ".lock", and its message has the relative path too.
    const long = 'n'.repeat(300);
    await mkdir(join(np.dataDir, 'documents', 'box'), { recursive: true });
    for (const [op, p] of everyOperation(files, `box/${long}`)) {
      // Both outcomes become a string, so the loop can tell a call that succeeded from one whose
      // message needs checking.
      const message = await p().then(
        () => 'no failure',
        (e: Error) => e.message,
      );
      // A name too long to look up is simply not there.
      if (message === 'no failure') {
        expect(['exists', 'remove'], op).toContain(op);
        continue;
      }
      expect(message, op).toContain(`documents/box/${long}`);
      expect(message, op).not.toContain(np.dir);
    }
  });

  it('refuses a directory that is not one of the three', async () => {
    // The cast gets an undeclared directory past the compiler, leaving the check at run time to
    // refuse it. The code differs from the one for a bad name.
    await expect(files.read('../' as never, 'x')).rejects.toMatchObject({ code: 'bad_directory' });
  });

  it('refuses arguments of the wrong type instead of guessing', async () => {
    // The raw method channel is used because the typed methods of `files` would not accept these
    // arguments. A length must be a whole number of 0 or more, which rules out both -1 and 1.5,
    // and the arguments must be an object with named fields, not a list.
    const ch = np.transport.methodChannel('files');
    const cases: Array<[string, ChannelValue]> = [
      ['write', { dir: 'documents', name: 'a', data: 'text, not bytes' }],
      ['truncate', { dir: 'documents', name: 'a', length: -1 }],
      ['truncate', { dir: 'documents', name: 'a', length: 1.5 }],
      ['read', { dir: 'documents', name: 7 }],
      ['read', ['documents', 'a']],
    ];
    for (const [method, args] of cases) {
      await expect(ch.invokeMethod(method, args), method).rejects.toMatchObject({ code: 'bad_args' });
    }
  });

  it('writes, appends, truncates, renames, lists and removes inside a directory', async () => {
    // No `box` folder exists yet, so the write has to create it. The three bytes grow to five with
    // the append, and the truncate to 2 leaves 1 and 2, which the renamed file must still hold.
    await files.write('documents', 'box/data.hive', bytes(1, 2, 3));
    await files.append('documents', 'box/data.hive', bytes(4, 5));
    expect([...(await files.read('documents', 'box/data.hive'))]).toEqual([1, 2, 3, 4, 5]);
    await files.truncate('documents', 'box/data.hive', 2);
    await files.rename('documents', 'box/data.hive', 'box/kept.hive');
    expect(await files.exists('documents', 'box/data.hive')).toBe(false);
    expect([...(await readFile(join(np.dataDir, 'documents', 'box', 'kept.hive')))]).toEqual([1, 2]);
    // Appending to a missing file creates it, and listing a missing folder gives an empty list
    // instead of failing.
    await files.append('temp', 'new.bin', bytes(0));
    expect(await files.list('documents', 'box')).toEqual(['kept.hive']);
    expect(await files.list('temp')).toEqual(['new.bin']);
    expect(await files.list('support', 'none')).toEqual([]);
    await files.remove('documents', 'box/kept.hive');
    // The second remove finds nothing and still succeeds, whereas reading the same missing file
    // fails with `not_found`.
    await files.remove('documents', 'box/kept.hive');
    expect(await files.list('documents', 'box')).toEqual([]);
    await expect(files.read('documents', 'box/kept.hive')).rejects.toMatchObject({ code: 'not_found' });
  });

  it('answers lengths, and appends only onto the length the caller expects', async () => {
    // A missing file has the size null, not 0, yet an append that expects length 0 accepts it.
    // Each append answers the new length: 3, then 4 when no expectation is given.
    expect(await files.size('support', 'log.bin')).toBeNull();
    expect(await files.append('support', 'log.bin', bytes(1, 2, 3), 0)).toBe(3);
    expect(await files.append('support', 'log.bin', bytes(4))).toBe(4);
    // A caller whose idea of the file is out of date writes nothing.
    await expect(files.append('support', 'log.bin', bytes(9), 3)).rejects.toMatchObject({
      code: 'length_changed',
    });
    expect(await files.size('support', 'log.bin')).toBe(4);
    expect([...(await files.read('support', 'log.bin'))]).toEqual([1, 2, 3, 4]);
  });

  it('refuses an append onto the wrong length before touching the disk', async () => {
    await files.write('support', 'source.db', new TextEncoder().encode('one\ntwo\n'));
    // Both targets are missing, so their length counts as 0 and the expected 5 and 2 cannot match.
    // The range itself is valid, covering "one" in `source.db`, so only the length can cause the
    // refusal.
    const refused: Array<[string, () => Promise<unknown>]> = [
      ['append', () => files.append('support', 'new/log.bin', bytes(1), 5)],
      ['appendLines', () => files.appendLines('support', 'source.db', 'new/copy.db', [0, 3], 2)],
    ];
    for (const [op, call] of refused) {
      await expect(call(), op).rejects.toMatchObject({ code: 'length_changed' });
    }
    // The folder `new` must be absent too: the length is compared before any parent folder is
    // made. The entry `db` comes from the outer setup.
    expect(await readdir(join(np.dataDir, 'support'))).toEqual(['db', 'source.db']);
  });

  describe("the host's own lock files", () => {
    const held = 'pos_preferences.lock';
    // One name for each form the host keeps to itself: the lock, a takeover guard, a temporary
    // file with 12 hexadecimal digits, a path through a folder named like a lock, and a lock
    // inside an ordinary folder.
    const lockNames = [
      held,
      `restaurantDatabase.db.lock.${'0123456789abcdef'}.takeover`,
      `${held}.0123456789ab.tmp`,
      `${held}/inside`,
      `box/${held}`,
    ];
    let lockText: string;
    beforeEach(async () => {
      // The lock is really taken, so its file exists on disk and its text can be compared after
      // the refused calls.
      await files.lock('documents', held);
      lockText = await readFile(join(np.dataDir, 'documents', held), 'utf8');
    });

    it.each(lockNames)('refuses %j to every call but lock, and lists no lock file', async (name) => {
      for (const [op, call] of everyOperation(files, name).filter(([op]) => op !== 'lock')) {
        await expect(call(), op).rejects.toMatchObject({ code: 'bad_name' });
      }
      // `everyOperation` has no entry for `appendLines`, so it is called here with valid ranges
      // and length, leaving the name as the only reason to refuse.
      const raw = np.transport.methodChannel('files');
      await expect(
        raw.invokeMethod('appendLines', {
          dir: 'documents',
          from: name,
          to: 'x',
          ranges: [0, 1],
          expectedLength: 0,
        }),
      ).rejects.toMatchObject({ code: 'bad_name' });
      await expect(files.size('documents', name)).rejects.toMatchObject({ code: 'bad_name' });
      await files.write('documents', 'kept.bin', bytes(1));
      // The folder holds the lock file as well at this point; `list` leaves it out.
      expect(await files.list('documents')).toEqual(['kept.bin']);
      expect(await readFile(join(np.dataDir, 'documents', held), 'utf8')).toBe(lockText);
    });

    it('locks only ".lock" files, so taking a lock never writes over a file of the page', async () => {
      await files.write('documents', 'pos_preferences.hive', bytes(7));
      // The cases are an existing page file, a name not yet used, and a name that ends in ".lock"
      // but runs through a folder named like a lock file.
      for (const name of ['pos_preferences.hive', 'new.bin', `${held}/x.lock`]) {
        await expect(files.lock('documents', name), name).rejects.toMatchObject({ code: 'bad_name' });
      }
      expect([...(await files.read('documents', 'pos_preferences.hive'))]).toEqual([7]);
    });
  });

  it('keeps a lock from a second page until the first releases it or its connection closes', async () => {
    // A second transport on the same registry has its own connection, so the host treats it as a
    // different page.
    const other = new InProcessTransport(np.registry);
    const otherFiles = new ChannelFiles(other);
    try {
      const lock = await files.lock('documents', 'pos_preferences.lock');
      await expect(otherFiles.lock('documents', 'pos_preferences.lock')).rejects.toMatchObject({
        code: 'locked',
      });
      await lock.release();
      // Releasing twice must do no harm: the second call finds the lock already freed.
      await lock.release();
      await otherFiles.lock('documents', 'pos_preferences.lock');
      await expect(files.lock('documents', 'pos_preferences.lock')).rejects.toMatchObject({ code: 'locked' });
      // The page goes away without releasing (a reload): the host frees its locks.
      await other.close();
      const again = await files.lock('documents', 'pos_preferences.lock');
      await again.release();
    } finally {
      await other.close();
    }
  });

  it('frees a lock whose page went away while the host was still taking it', async () => {
    const leaving = new InProcessTransport(np.registry);
    // Left unawaited on purpose, so that the connection can close while the host is still working
    // on the call.
    const taking = new ChannelFiles(leaving).lock('documents', 'pos_preferences.lock');
    // The call has reached the host and is on the disk when the page goes (a reload).
    await new Promise((r) => setImmediate(r));
    await leaving.close();
    // Whether the departed page sees success or failure does not matter; the catch only prevents
    // an unhandled rejection.
    await taking.catch(() => undefined);
    // The host may finish taking and then freeing the lock after `close` returns, so the attempt
    // is repeated. A successful try releases its own lock at once, leaving nothing held.
    await expect
      .poll(() =>
        files.lock('documents', 'pos_preferences.lock').then(
          (l) => l.release().then(() => true),
          () => false,
        ),
      )
      .toBe(true);
  });

  it("keeps a closed page's lock until its changes still running have finished", async () => {
    // Two promises fix the order of events: `atFlush` tells the test that the write has reached
    // its flush, and `gate` holds it there until `release` is called. Both resolvers are assigned
    // at once, because a Promise runs its executor synchronously.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let reached!: () => void;
    const atFlush = new Promise<void>((r) => (reached = r));
    const registry = new ChannelRegistry();
    const held = new NodeFiles(np.dataDir, {
      beforeSync: async (path) => {
        // Other flushes pass straight through; only the write of `big` is held.
        if (!path.endsWith('big')) return;
        reached();
        await gate;
      },
    });
    registry.serve(filesContract, filesChannel(held));
    const leaving = new InProcessTransport(registry);
    const next = new ChannelFiles(new InProcessTransport(registry));
    const leavingFiles = new ChannelFiles(leaving);
    await leavingFiles.lock('support', 'db.lock');
    const writing = leavingFiles.write('support', 'big', bytes(1, 2, 3)).catch(() => undefined);
    await atFlush;
    // The page goes (a reload) while its write is on its way to the disk.
    const closing = leaving.close();
    await expect(next.lock('support', 'db.lock')).rejects.toMatchObject({ code: 'locked' });
    release();
    await closing;
    await writing;
    await next.lock('support', 'db.lock');
    // The write outlives its page and lands whole, so the next holder reads all three bytes.
    expect(await next.read('support', 'big')).toEqual(bytes(1, 2, 3));
    // The test made this registry itself, apart from the one in `np`, so it also closes it.
    await registry.closeAll();
  });

  it('keeps a lock from a second host over the same folder in the same process', async () => {
    const first = await files.lock('documents', 'pos_preferences.lock');
    // Creating the second platform changes what `platform()` returns, so `platform().files` below
    // speaks to the second host while `files` still speaks to the first.
    const second = await createNodePlatform({ dir: np.dir });
    try {
      await expect(platform().files.lock('documents', 'pos_preferences.lock')).rejects.toMatchObject({
        code: 'locked',
      });
      await first.release();
      await (await platform().files.lock('documents', 'pos_preferences.lock')).release();
    } finally {
      await second.dispose();
    }
  });
});
