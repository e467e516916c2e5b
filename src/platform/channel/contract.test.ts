import { describe, expect, it } from 'vitest';
import { ChannelRegistry, type ContractHandler } from '../../../host/channel/registry';
import { InProcessTransport } from '../../../host/channel/in_process_transport';
import { defineChannel, typedChannel, type MethodsOf } from './contract';

const lockContract = defineChannel<{
  lock: { args: { dir: string; name: string }; result: boolean };
  ping: { args: undefined; result: string };
}>('lock_test');
type LockMethods = MethodsOf<typeof lockContract>;

describe('channel contracts', () => {
  it('carries checked arguments from the typed client to the typed handler', async () => {
    const handler: ContractHandler<LockMethods> = {
      methods: {
        lock: (args) => args.text('dir') === 'documents' && args.text('name') === 'a.lock',
        ping: () => 'pong',
      },
    };
    const registry = new ChannelRegistry().serve(lockContract, handler);
    const channel = typedChannel(new InProcessTransport(registry), lockContract);
    expect(await channel.invoke('lock', { dir: 'documents', name: 'a.lock' })).toBe(true);
    expect(await channel.invoke('ping')).toBe('pong');
    await expect(
      channel.invoke('lock', { dir: 'documents' } as unknown as { dir: string; name: string }),
    ).rejects.toMatchObject({ code: 'bad_args' });
  });

  it('fails the type check where either side names what the contract does not', () => {
    const channel = typedChannel(new InProcessTransport(new ChannelRegistry()), lockContract);
    // These lines only have to compile with the expected errors; they are never run.
    const never = (): void => {
      // @ts-expect-error a method the contract does not have
      void channel.invoke('unlock', { dir: 'documents', name: 'a.lock' });
      // @ts-expect-error an argument renamed on the page's side
      void channel.invoke('lock', { folder: 'documents', name: 'a.lock' });
      const handler: ContractHandler<LockMethods> = {
        methods: {
          // @ts-expect-error an argument renamed on the host's side
          lock: (args) => args.text('folder') === '',
          ping: () => 'pong',
        },
      };
      void handler;
    };
    expect(typeof never).toBe('function');
  });
});
