// The credential store: names are checked, values survive a restart, a damaged file is refused.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { InProcessTransport } from '../channel/in_process_transport';
import { ChannelRegistry } from '../channel/registry';
import { NodeKeyStore } from '../key_store/node_key_store';
import { hostCredentialsChannel } from './credentials_channel';

let dir = '';
let transport: InProcessTransport | null = null;
afterEach(async () => {
  // Runs after a failed test too, so both steps allow for a test that stopped before opening a
  // transport or making its folder.
  await transport?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

function open(): InProcessTransport {
  const registry = new ChannelRegistry();
  registry.register('credentials', hostCredentialsChannel(join(dir, 'keys'), join(dir, 'data')));
  transport = new InProcessTransport(registry);
  return transport;
}

it('keeps secrets by name across restarts and refuses what it cannot trust', async () => {
  dir = await mkdtemp(join(tmpdir(), 'pos-cred-'));
  // The page's start-up makes the key; the credential store never does.
  await new NodeKeyStore(join(dir, 'keys')).dataKey({ create: true });
  let t = open();
  await t.invoke('credentials', 'set', { key: 'squareAccessTokenLive', value: 's3cret' });
  await t.invoke('credentials', 'set', { key: 'other', value: 'x' });
  await t.invoke('credentials', 'remove', { key: 'other' });
  await t.close();

  // A new registry and store over the same folders share no memory with the first, so the value
  // can only come from the sealed file.
  t = open();
  expect(await t.invoke('credentials', 'get', { key: 'squareAccessTokenLive' })).toBe('s3cret');
  expect(await t.invoke('credentials', 'get', { key: 'other' })).toBeNull();
  // The name pattern takes no slash and needs at least one character, so each of these is turned
  // away before the store is read.
  for (const key of ['../data_key', '', 'a/b']) {
    await expect(t.invoke('credentials', 'get', { key })).rejects.toThrow(/credential name/);
  }
  await expect(t.invoke('credentials', 'set', { key: 'k', value: 5 })).rejects.toThrow(/must be a text/);

  // 64 bytes pass the length check (12 for the IV plus 16 for the tag make 28), so this reaches
  // decryption and fails on the tag; a file under 28 bytes would give the "damaged" message
  // instead.
  await writeFile(join(dir, 'keys', 'credentials'), Buffer.alloc(64, 1));
  await expect(t.invoke('credentials', 'get', { key: 'squareAccessTokenLive' })).rejects.toThrow(
    /cannot be opened/,
  );
});
