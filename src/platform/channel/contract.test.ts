import { describe, expect, it } from 'vitest';
import { ChannelRegistry, type ContractHandler } from '../../../host/channel/registry';
import { InProcessTransport } from '../../../host/channel/in_process_transport';
import { defineChannel, typedChannel, typedEvents, type MethodsOf } from './contract';

const lockContract = defineChannel<
  {
    lock: { args: { dir: string; name: string }; result: boolean };
    ping: { args: undefined; result: string };
    /** A control the host may leave out. */
    release: { args: { name: string }; result: void; optional: true };
  },
  { kind: 'released'; name: string }
>('lock_test');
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
    // The optional method was left out: the host answers as for any method it lacks.
    await expect(channel.invoke('release', { name: 'a.lock' })).rejects.toMatchObject({
      code: 'missing_plugin',
    });
    await expect(
      channel.invoke('lock', { dir: 'documents' } as unknown as { dir: string; name: string }),
    ).rejects.toMatchObject({ code: 'bad_args' });
  });

  it('delivers a contract event to the typed listener', async () => {
    const registry = new ChannelRegistry().serve(lockContract, {
      methods: { lock: () => true, ping: () => 'pong' },
    });
    const transport = new InProcessTransport(registry);
    const seen: string[] = [];
    typedEvents(transport, lockContract).listen((e) => seen.push(`${e.kind}:${e.name}`));
    await typedChannel(transport, lockContract).invoke('ping');
    registry.publish(lockContract, { kind: 'released', name: 'a.lock' });
    await expect.poll(() => seen).toEqual(['released:a.lock']);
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
      // @ts-expect-error a required method left out on the host's side
      const partial: ContractHandler<LockMethods> = { methods: { lock: () => true } };
      // @ts-expect-error an event the contract does not have
      new ChannelRegistry().publish(lockContract, { kind: 'locked', name: 'a.lock' });
      void handler;
      void partial;
    };
    expect(typeof never).toBe('function');
  });
});
