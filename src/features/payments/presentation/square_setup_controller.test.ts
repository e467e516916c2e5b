// The setup screen's steps over the real device-host channels: the simulated reader, and the
// provider proxy forwarding to the development back office's provider stand-in.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../../../backoffice/server';
import { setLogSink } from '../../../core/utils/log';
import { SnackBarService } from '../../../core/utils/snack_bar_service';
import { platform } from '../../../platform/platform';
import { FakeCardReader } from '../../../testing/fakes/card_reader_fake';
import { createNodePlatform, type NodePlatform } from '../../../testing/node_platform';
import { ChannelSecretStore } from '../data/credential_store';
import { SquareRepository, type SettingsBox } from '../data/square_repository';
import { SquarePaymentCubit } from './square_payment_cubit';
import { SquareSetupController, TEXT } from './square_setup_controller';

const TOKEN = 'EAAA-setup-test-token';
const CODES = '/v2/devices/codes';

/**
 * Holds settings in a map that the tests can read directly, to check what was and was not written
 * to the box.
 */
class MemoryBox implements SettingsBox {
  readonly values = new Map<string, string>();
  getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: unknown) {
    // Values are kept as text whatever their type, so a number comes back as a string.
    this.values.set(key, String(value));
  }
  containsKey(key: string) {
    return this.values.has(key);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

let bo: RunningBackoffice;
let host: NodePlatform;
let snacks: string[];
let logLines: string[];

// The back office has to start first, because the host needs its address. The data key is
// requested once here, before any test touches the credential store.
beforeAll(async () => {
  bo = await startBackoffice();
  host = await createNodePlatform({ squareApiHost: bo.url, testControls: true });
  await host.transport.invoke('key_store', 'dataKey', { create: true });
});
// The host goes first, since it forwards to the back office.
afterAll(async () => {
  await host.dispose();
  await bo.close();
});
// The back office and the host outlive each test, so what they remember is put back by hand:
// provider state, reader authorisation and the stored token. The accepted token is added after the
// reset, so the reset cannot remove it.
beforeEach(async () => {
  bo.state.reset();
  bo.state.square.extraTokens.add(TOKEN);
  await host.transport.invoke('card_reader', 'setAuthorizationState', { state: 'notAuthorized' });
  await host.transport.invoke('credentials', 'remove', { key: 'squareAccessTokenLive' });
  snacks = [];
  logLines = [];
  // Messages are collected as "type: message" instead of being shown, so a test can compare both
  // kind and wording.
  vi.spyOn(SnackBarService, 'show').mockImplementation(
    (_d, message, type) => void snacks.push(`${type}: ${message}`),
  );
  // Vitest runs a function returned from beforeEach as cleanup after the test; here it puts the
  // earlier log sink back.
  const previous = setLogSink((l) => logLines.push(l));
  return () => setLogSink(previous);
});
// Runs even when a test fails midway, so fake timers and spies do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Each call gets a new, empty box. The repository reaches it through a function, which is why it
 * can be declared one line later; it must not be read before that line has run. The default reader
 * is looked up at call time, after the host exists.
 */
async function setup(sdk = platform().cardReader) {
  const settings = new SquarePaymentCubit(new SquareRepository(() => box, new ChannelSecretStore()));
  const box = new MemoryBox();
  await settings.loadSettings();
  const c = new SquareSetupController({ settings, sdk, api: platform().squareApi });
  return { c, settings, box };
}

/**
 * The spaces around the values are deliberate, to prove trimming. The version differs from the
 * state's initial one, so seeing it later proves the saved value is used.
 */
const fields = { locationId: ' LOC-1 ', accessToken: ` ${TOKEN} `, apiVersion: ' 2025-05-21 ', deviceId: '' };

describe('credentials', () => {
  it('saves trimmed values; an empty token field keeps the token stored', async () => {
    const { c, settings, box } = await setup();
    await c.save(fields);
    expect(settings.state).toMatchObject({
      locationId: 'LOC-1',
      accessToken: TOKEN,
      apiVersion: '2025-05-21',
    });
    expect(snacks).toEqual([`success: ${TEXT.saved}`]);
    // The blank token trims to nothing and must leave the earlier one in place, while the changed
    // location shows that the rest is still saved.
    await c.save({ ...fields, locationId: 'LOC-2', accessToken: '  ' });
    expect(settings.state).toMatchObject({ locationId: 'LOC-2', accessToken: TOKEN });
    // The token lives in the device's credential store, never in the box.
    expect([...box.values.values()]).not.toContain(TOKEN);
    expect(c.state.busy).toBe(false);
  });

  it('a failed save says why and stores nothing', async () => {
    const { c, settings } = await setup();
    // The failure is raised at the settings holder, so this checks how the controller reports it.
    // The location stays empty, as loaded from the new box.
    vi.spyOn(settings, 'setSquareAllOptions').mockRejectedValue(new Error('disk full'));
    await c.save(fields);
    expect(snacks).toEqual(['error: disk full']);
    expect(settings.state.locationId).toBe('');
  });
});

describe('reader', () => {
  it('asks for credentials first, then authorises the simulated reader and deauthorises it', async () => {
    const { c } = await setup();
    await c.authorizeReader();
    expect(snacks).toEqual([`error: ${TEXT.noCredentials}`]);
    await c.save(fields);
    await c.authorizeReader();
    expect(c.state.readerAuthorized).toBe(true);
    await c.authorizeReader();
    await c.deauthorize();
    expect(c.state.readerAuthorized).toBe(false);
    // The first message, about missing credentials, was checked above and is skipped.
    expect(snacks.slice(1)).toEqual([
      `success: ${TEXT.saved}`,
      `success: ${TEXT.authorized}`,
      `success: ${TEXT.alreadyAuthorized}`,
      `success: ${TEXT.deauthorized}`,
    ]);
    // The reader was deauthorised just before, so its settings must be refused.
    await c.showReaderSettings();
    expect(snacks.at(-1)).toBe(`error: ${TEXT.authorizeFirst}`);
  });

  it.each([
    ['already authorised', 'authorized', `success: ${TEXT.alreadyAuthorized}`, true],
    ['authorising', 'authorizing', `error: ${TEXT.authorizing}`, false],
  ] as const)('while the SDK reports %s no authorisation is asked for', async (_n, state, snack, flag) => {
    const sdk = new FakeCardReader();
    sdk.state = state;
    const { c } = await setup(sdk);
    await c.save(fields);
    // Forgets calls made during setup and saving, so the exact list below covers the authorisation
    // alone: one state question and no request to authorise.
    sdk.calls = [];
    await c.authorizeReader();
    expect(sdk.calls).toEqual(['authorizationState']);
    expect(snacks.at(-1)).toBe(snack);
    expect(c.state.readerAuthorized).toBe(flag);
  });

  it('an authorisation without an answer ends after 15 s; a state question without one counts as not authorised', async () => {
    const sdk = new FakeCardReader();
    sdk.state = 'notAuthorized';
    sdk.authorize = () => new Promise<void>(() => undefined);
    const { c } = await setup(sdk);
    await c.save(fields);
    // Switched on only after the save, whose host calls run in real time.
    vi.useFakeTimers();
    sdk.authorizationState = () => new Promise(() => undefined);
    const done = c.authorizeReader();
    // The unanswered state question uses up its own 3 s first, and only then does the 15 s limit
    // on the authorisation begin. The whole run therefore ends at 18,000 ms.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(c.state.busy).toBe(true);
    // This brings the clock to 17,999 ms, one short of the end, so the controller must still be
    // busy; the next single millisecond ends it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(c.state.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(snacks.at(-1)).toBe(
      'error: Error: TimeoutException: Square reader authorization timed out after 15 seconds.',
    );
    expect(c.state).toMatchObject({ busy: false, readerAuthorized: false });
  });

  it('a failing state question is logged and the authorisation goes on', async () => {
    const sdk = new FakeCardReader();
    // Only the state question fails; authorising still works. Ending up authorised shows that the
    // failure did not stop the run.
    sdk.failures.set('authorizationState', new Error('no SDK'));
    const { c } = await setup(sdk);
    await c.save(fields);
    await c.authorizeReader();
    expect(logLines).toContain('Error checking authorization state: no SDK');
    expect(sdk.calls).toContain('authorize');
    expect(c.state.readerAuthorized).toBe(true);
  });
});

describe('terminal pairing', () => {
  // The save has to come first, as the code request needs the stored token and the location.
  async function withCode() {
    const s = await setup();
    await s.c.save(fields);
    await s.c.createDeviceCode();
    return s;
  }

  it('a code stays pending until typed on the terminal; then the device is stored', async () => {
    const { c, settings } = await withCode();
    expect(snacks.at(-1)).toBe(`success: ${TEXT.codeCreated}`);
    const code = c.state.pendingCode!;
    const paired: string[] = [];
    // Nobody has typed the code yet, so the check must fail without calling back. The single id
    // expected in the list at the end proves that it did not.
    await c.getDeviceInfo('LOC-1', (id) => paired.push(id));
    expect(snacks.at(-1)).toBe(`error: ${TEXT.unpaired}`);
    expect(c.state.pendingCode).toBe(code);
    // Plays the part of typing the code on the terminal. The provider state was reset before the
    // test, so the first code is the one just created.
    [...bo.state.square.codes.values()][0].entered = true;
    await c.getDeviceInfo('LOC-1', (id) => paired.push(id));
    expect(snacks.at(-1)).toBe(`success: ${TEXT.paired}`);
    expect(c.state.pendingCode).toBeNull();
    // Polls, because the device may reach the settings a little after the check itself has
    // finished.
    await vi.waitFor(() => expect(settings.state.deviceId).toBe(paired[0]));
    expect(paired).toEqual([[...bo.state.square.codes.values()][0].deviceId]);
    // The page sent the location and version; the host added the stored token.
    const post = bo.state.requests.find((r) => r.method === 'POST' && r.path === CODES)!;
    expect(post.body).toEqual({
      idempotency_key: expect.stringMatching(/^[0-9a-f-]{36}$/),
      device_code: { name: 'Test', product_type: 'TERMINAL_API', location_id: 'LOC-1' },
    });
    expect(post.headers['square-version']).toBe('2025-05-21');
    // Removing the device must clear only its id; the token stays for card payments on the reader.
    await c.removeDevice('LOC-1');
    expect(settings.state).toMatchObject({ deviceId: '', accessToken: TOKEN });
  });

  // The 201 reply carries a complete code and must still count as a failure, so neither the body
  // nor the 2xx range is enough. A refusal passes on the provider's own detail.
  it.each([
    ['a 201 reply', { status: 201, body: { device_code: { id: 'x', code: 'ABC' } } }, TEXT.codeFailed],
    [
      'a refusal',
      { status: 401, body: { errors: [{ detail: 'Not authorized.' }] } },
      'Error creating device code: Request failed with status code 401: Not authorized.',
    ],
  ])('%s to the code request drops the code', async (_n, fault, text) => {
    const { c } = await setup();
    await c.save(fields);
    bo.state.faults.add({ route: CODES, method: 'POST', ...fault });
    await c.createDeviceCode();
    expect(snacks.at(-1)).toBe(`error: ${text}`);
    expect(c.state).toMatchObject({ busy: false, pendingCode: null });
  });

  // Unlike a code that is merely not typed in yet, which stays pending, these outcomes end the
  // pairing, and a new code has to be created.
  it.each([
    ['a failed check', { status: 500 }],
    ['a paired code without a device', { status: 200, body: { device_code: { status: 'PAIRED' } } }],
  ])('%s drops the pending code', async (_n, fault) => {
    const { c, settings } = await withCode();
    // Limited to GET, so it hits the pairing check and not the creation of a code, which posts to
    // the same route.
    bo.state.faults.add({ route: CODES, method: 'GET', ...fault });
    await c.getDeviceInfo('LOC-1', () => undefined);
    expect(snacks.at(-1)).toBe(`error: ${TEXT.pairingFailed}`);
    expect(c.state).toMatchObject({ busy: false, pendingCode: null, pendingCodeId: null });
    expect(settings.state.deviceId).toBe('');
  });
});
