// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../core/config/app_config';
import { AppProviders, ProviderScope } from '../../../core/state/providers';
import { resetAppGlobals } from '../../../testing/reset_globals';
import type { SnackBarContent } from '../../../core/utils/app_keys';
import { Utils } from '../../../core/utils/utils';
import { closeAllDialogs, DialogHost } from '../../../core/widgets/dialog_host';
import { AppUpdateInfo } from '../data/app_update_info';
import { checkForUpdateFromPanel, knownReleaseVersion } from './panel_update_dialog';
import { UpdateCubit } from './update_cubit';
import { UpdateGate } from './update_gate';
import { fileSize } from './update_panel';
import type { UpdateStateChanges } from './update_state';

/**
 * The version text is the same for every release made here, so two of them differ by build number,
 * by the mandatory flag or by size. A size of 0 stands for one that was not reported.
 */
const release = (build: number, mandatory = false, size = 50 * 1024 * 1024) =>
  new AppUpdateInfo(
    '2.5.0',
    build,
    'p.tar.gz',
    size,
    null,
    '- One\n- Two',
    'http://127.0.0.1:9/p',
    mandatory,
  );

/**
 * Collects every snackbar of the running test in order. It is emptied only before the next test,
 * so counts taken later in a test include the earlier messages.
 */
let messages: SnackBarContent[];
let cubit: UpdateCubit;

// Gives each test a messenger that records, a navigator that does nothing and a new cubit. The
// cubit gets a package lookup that rejects and a lifecycle without events, so its state changes
// come from what the test publishes or calls.
beforeEach(() => {
  messages = [];
  Utils.messengerKey.set({
    removeCurrentSnackBar: () => undefined,
    hideCurrentSnackBar: () => undefined,
    showSnackBar: (c) => void messages.push(c),
  });
  Utils.navigatorKey.set({
    go: () => undefined,
    push: () => undefined,
    pushNamed: () => undefined,
    pop: () => undefined,
  });
  cubit = new UpdateCubit(() => null, {
    packageInfo: () => ({ fromPlatform: () => Promise.reject(new Error('none')) }),
    lifecycle: () => ({ listen: () => () => undefined }),
  });
});
// Dialogs are closed while their host is still mounted, inside act because that changes React
// state. The tree is then unmounted before the cubit it listens to is closed, and the global keys
// are cleared last so that no stub reaches the next test.
afterEach(async () => {
  act(() => closeAllDialogs());
  cleanup();
  await cubit.close();
  Utils.messengerKey.set(null);
  Utils.navigatorKey.set(null);
});

/**
 * The provider reads the cubit variable through a closure, so a test group that replaces the cubit
 * has to do so before mounting. DialogHost sits beside the gate, not inside it, as the place where
 * opened dialogs are drawn.
 */
function mount() {
  const scope = new ProviderScope().provide(UpdateCubit, () => cubit);
  render(
    <AppProviders scope={scope}>
      <UpdateGate>
        <button>Sell</button>
      </UpdateGate>
      <DialogHost />
    </AppProviders>,
  );
}

/**
 * Puts a state straight into the cubit, without a check or a download. Fields not named keep their
 * values, and act applies the resulting renders and effects before the next line looks at the
 * screen.
 */
const publish = (c: UpdateStateChanges) => act(() => cubit.publish(c));
/** A snackbar is shown after the frame being drawn: once the next frame is, it is there or never comes. */
const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
const announcements = async () => {
  await nextFrame();
  return messages.map((m) => m.message);
};

describe('UpdateGate', () => {
  // Progress changes, and the same release going away and coming back, must not announce it again.
  // Build 51 carries the same version text as build 50 and still counts as a new release, hence
  // the second message.
  it('announces an optional release once per release, with VIEW opening the dialog', async () => {
    mount();
    publish({ info: () => release(50) });
    publish({ received: 10 });
    publish({ info: () => null });
    publish({ info: () => release(50) });
    expect(await announcements()).toEqual(['Brisvane POS 2.5.0 is available.']);
    publish({ info: () => release(51) });
    expect(await announcements()).toHaveLength(2);
    expect(messages[0]!.action?.label).toBe('VIEW');
    expect(messages[0]!.duration).toBe(8000);
    act(() => messages[0]!.action!.onPressed());
    expect(await screen.findByTestId('update-dialog')).toBeTruthy();
  });

  // The required screen is looked up without waiting, as it must be there as soon as the state is
  // published. The Sell button stays mounted under an inert ancestor, so what is behind the screen
  // can't be used but is not lost. The single message at the end comes from build 51 while it was
  // still optional; build 50 was mandatory from the start and gave none.
  it('blocks at once for a mandatory release, without an announcement; a release turning mandatory blocks too', async () => {
    mount();
    publish({ info: () => release(50, true) });
    expect(screen.getByTestId('required-update')).toBeTruthy();
    expect(screen.getByText('Update required')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sell', hidden: true }).closest('[inert]')).not.toBeNull();
    expect(await announcements()).toEqual([]);
    publish({ info: () => null });
    expect(screen.queryByTestId('required-update')).toBeNull();
    publish({ info: () => release(51) });
    publish({ info: () => release(51, true) });
    expect(screen.getByTestId('required-update')).toBeTruthy();
    expect(await announcements()).toHaveLength(1);
  });
});

describe('UpdatePanel', () => {
  it('shows neither Later nor Close while downloading; a size not reported gives a moving bar and no percentage', async () => {
    mount();
    publish({ info: () => release(50, false, 0) });
    void act(() => {
      void import('./update_dialog').then((m) => m.UpdateDialog.show());
    });
    const dialog = await screen.findByTestId('update-dialog');
    expect(screen.getByRole('button', { name: 'Later' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    // A total of 0 makes progress null, which selects the indeterminate bar and leaves out both
    // the "of" part and the percentage.
    publish({ status: 'downloading', received: 1536, total: 0 });
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect(screen.getByTestId('update-received').textContent).toBe('1.5 KB');
    expect(screen.queryByTestId('update-percent')).toBeNull();
    expect(dialog.querySelector('.MuiLinearProgress-indeterminate')).not.toBeNull();
    // Only the total changes and the 1536 bytes received are kept: 1536 / 3072 is 0.5, written as
    // 50%.
    publish({ total: 3072 });
    expect(screen.getByTestId('update-received').textContent).toBe('1.5 KB of 3.0 KB');
    expect(screen.getByTestId('update-percent').textContent).toBe('50%');
    publish({ status: 'installing' });
    expect(screen.getByText('Downloaded and verified')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Starting installer…' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // The error takes the place of the "Downloaded and verified" note. As the download is no
    // longer running, Later is back and can close the dialog.
    publish({ status: 'failed', error: () => 'The download was damaged. Try again.' });
    expect(screen.getByText('The download was damaged. Try again.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByTestId('update-dialog')).toBeNull());
  });

  // Covers the edges of the format: the last count below a KB, one decimal, no decimal from 100
  // on, and a size past the largest unit, which stays in GB.
  it.each([
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [50 * 1024 * 1024, '50.0 MB'],
    [150 * 1024 * 1024, '150 MB'],
    [3 * 1024 ** 4, '3072 GB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(fileSize(bytes)).toBe(text);
  });
});

describe('"Check Update" of the functions panel', () => {
  // The check itself runs against the development back office in update_cubit.test.ts; here
  // the answers are given, to see what the cashier is shown.
  let answer: Response | Error;
  // Runs after the outer setup, whose cubit is closed before the variable is overwritten, since
  // the teardown closes only the one held at the end. The new cubit's fetch reads the answer when
  // called, so each case can set it after this setup; an Error is turned into a rejected request.
  beforeEach(async () => {
    await AppConfig.load({
      text: 'IS_LIVE=false\nAPI_BASE_URL_LOCAL_ANDROID=http://127.0.0.1:9/api/v2/admin',
    });
    await cubit.close();
    cubit = new UpdateCubit(() => null, {
      packageInfo: () => ({ fromPlatform: () => Promise.reject(new Error('none')) }),
      lifecycle: () => ({ listen: () => () => undefined }),
      fetch: async () => (answer instanceof Error ? Promise.reject(answer) : answer),
    });
  });
  afterEach(() => resetAppGlobals());

  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

  // Each row holds the case name, whether updates are supported, the reply, the snackbars expected
  // as type and message, and whether a dialog opens. The reply is a function, so every Response is
  // built inside the test that uses it; a body can be read only once.
  it.each([
    ['a store build whose package cannot be read: nothing at all', false, () => json({}), [], false],
    [
      'nothing newer',
      true,
      () => json({ data: { update_available: false } }),
      [['success', 'App is up to date']],
      false,
    ],
    ['a failed check', true, () => json({}, 503), [['error', 'Could not check for updates (503).']], false],
    [
      'no connection',
      true,
      () => new TypeError('fetch failed'),
      [['error', "Can't reach the server. Check the connection and try again."]],
      false,
    ],
    [
      'a release',
      true,
      () => json({ data: { update_available: true, latest: { version: '2.6.0', build_number: 60 } } }),
      // The gate announces the release it has not announced before.
      [['info', 'Brisvane POS 2.6.0 is available.']],
      true,
    ],
  ] as const)('%s', async (_, supported, reply, shown, dialog) => {
    answer = reply();
    mount();
    publish({ supported });
    await act(() => checkForUpdateFromPanel());
    // The message may come a frame after the check has ended. Without this wait an expected
    // snackbar could be missed, and an unwanted one would go unnoticed.
    await nextFrame();
    expect(messages.map((m) => [m.type, m.message])).toEqual(shown);
    expect(knownReleaseVersion(cubit.state)).toBe(dialog ? '2.6.0' : null);
    // An expected dialog is waited for, as it may open a moment later; its absence is checked at
    // once.
    if (dialog) expect(await screen.findByTestId('update-dialog')).toBeTruthy();
    else expect(screen.queryByTestId('update-dialog')).toBeNull();
  });
});
