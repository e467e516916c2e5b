// The device's permission settings and the simulated reader, as pages reach them.
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelCardReader } from '../../src/platform/card_reader/channel_card_reader';
import { BrowserPermissions } from '../../src/platform/permissions/browser_permissions';
import { permissionsContract } from '../../src/platform/permissions/contract';
import { InProcessTransport } from '../channel/in_process_transport';
import { ChannelRegistry } from '../channel/registry';
import { cardReaderChannel } from '../card_reader/simulated_reader';
import { permissionsChannel } from './permissions_channel';

let transport: InProcessTransport | null = null;
// Runs after failed cases too; the optional call covers a case that never connected.
afterEach(async () => {
  await transport?.close();
  transport = null;
});

/**
 * Passing undefined makes the permissions channel build new settings, so statuses set in one case
 * do not reach the next. Giving `testControls` explicitly keeps the POS_HOST_TEST_CONTROLS
 * variable from deciding the permissions channel's mode.
 */
function connect(testControls: boolean) {
  const registry = new ChannelRegistry();
  registry.serve(permissionsContract, permissionsChannel(undefined, { testControls }));
  registry.register('card_reader', cardReaderChannel(undefined, { testControls }));
  transport = new InProcessTransport(registry);
  return { transport, perms: new BrowserPermissions(transport), reader: new ChannelCardReader(transport) };
}

describe('permissions', () => {
  it('grants what the browser has no notion of, and lets tests set any status', async () => {
    const { transport: t, perms } = connect(true);
    expect(await perms.status('bluetoothScan')).toBe('granted');
    // Without `onRequest` the key is left out and the host keeps the outcome it already had, which
    // starts as "granted".
    const set = (permission: string, status: string | null, onRequest?: string) =>
      t.invoke('permissions', 'setStatus', { permission, status, ...(onRequest ? { onRequest } : {}) });
    await set('phone', 'permanentlyDenied');
    await set('bluetoothConnect', 'denied');
    await set('microphone', 'denied', 'restricted');
    expect(await perms.status('phone')).toBe('permanentlyDenied');
    // Only "denied" changes on a request: the phone stays permanently denied, bluetoothConnect
    // takes the default outcome "granted", and the microphone takes the "restricted" set for it.
    expect(await perms.request(['phone', 'bluetoothConnect', 'microphone'])).toEqual({
      phone: 'permanentlyDenied',
      bluetoothConnect: 'granted',
      microphone: 'restricted',
    });
    expect(await perms.openAppSettings()).toBe(true);
    // The host opens nothing; it counts the calls, so one call above reads back as 1.
    expect(await t.invoke('permissions', 'settingsOpened')).toBe(1);
  });

  it('refuses the test controls and unknown names otherwise', async () => {
    const { transport: t } = connect(false);
    // Without test controls the method is never added to the handler, so the refusal comes from
    // dispatch and not from a check inside the method.
    await expect(
      t.invoke('permissions', 'setStatus', { permission: 'phone', status: 'denied' }),
    ).rejects.toThrow(/No implementation/);
    // `status` is served in both modes; "camera" fails because it is not in the host's list of
    // permissions.
    await expect(t.invoke('permissions', 'status', { permission: 'camera' })).rejects.toThrow(
      /unknown permission/,
    );
  });
});

describe('simulated reader', () => {
  it('authorises, lists, blinks and pays', async () => {
    const { transport: t, reader } = connect(true);
    expect(await reader.authorizationState()).toBe('notAuthorized');
    // A blank token is refused, and the refusal does not block the valid attempt that follows.
    await expect(reader.authorize(' ', 'L')).rejects.toThrow(/could not be authorised/);
    await reader.authorize('tok', 'L');
    const [first] = await reader.readers();
    await reader.blink(first.id);
    await expect(reader.blink('nope')).rejects.toThrow(/No reader/);
    // Only the successful blink is recorded; the unknown id left no entry.
    expect(await t.invoke('card_reader', 'blinks')).toEqual([first.id]);
    const payment = await reader.startPayment(
      {
        amountCents: 1250,
        currency: 'USD',
        paymentAttemptId: 'a',
        processingMode: 'onlineOnly',
        autocomplete: true,
        allowCardSurcharge: true,
        note: 'n',
        referenceId: 'r',
      },
      { mode: 'default', additionalPaymentMethods: [] },
    );
    // Compares just these three fields, so others in the result may vary. The amount comes back in
    // cents as sent: 1250 is 12.50 dollars.
    expect(payment).toMatchObject({ amountCents: 1250, cardLast4: '1111', offline: false });
  });
});
