// The session holder against the development back office, over the tablet's real box and database.
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../../../backoffice/server';
import { Apis } from '../../../core/api/apis';
import { AppConfig } from '../../../core/config/app_config';
import { LocalDbClient } from '../../../core/database/local_db_client';
import { sl } from '../../../core/di/service_locator';
import { DioClient } from '../../../core/network/dio_client';
import { HiveStorageService } from '../../../core/storage/hive_storage_service';
import { setLogSink } from '../../../core/utils/log';
import { SnackBarService } from '../../../core/utils/snack_bar_service';
import { createNodePlatform, type NodePlatform } from '../../../testing/node_platform';
import { SquareRepository } from '../../payments/data/square_repository';
import { SquarePaymentCubit } from '../../payments/presentation/square_payment_cubit';
import { AuthRepository } from '../data/auth_repository';
import { AuthCubit, SESSION_EXPIRED_MESSAGE } from './auth_cubit';
import { resetAppGlobals } from '../../../testing/reset_globals';
import { bindStaticHolders } from '../../../main/init_service_locator';

let backoffice: RunningBackoffice;
let device: NodePlatform;
let box: HiveStorageService;
let restoreLog: (line: string) => void;
const snacks: string[] = [];

// The order matters: the box is opened after the device platform exists and is registered once it
// is open. Port 0 lets the system pick a free port, so the API address is known only when
// `startBackoffice` resolves, and the config text that carries it has to be built after that.
beforeAll(async () => {
  restoreLog = setLogSink(() => {});
  device = await createNodePlatform();
  box = await HiveStorageService.init();
  bindStaticHolders();
  sl.registerSingleton(HiveStorageService, box);
  backoffice = await startBackoffice({ port: 0 });
  await AppConfig.load({ text: `IS_LIVE=false\nAPI_BASE_URL_LOCAL_ANDROID=${backoffice.apiBase}\n` });
  Apis.reset();
});

// The optional chaining covers a `beforeAll` that failed part way: what was not started is
// skipped. The box is closed before the device beneath it is disposed of.
afterAll(async () => {
  await backoffice?.close();
  await box?.close();
  await device?.dispose();
  resetAppGlobals();
  setLogSink(restoreLog);
});

// The list is emptied in place because the spy set below pushes into this same array. Deleting the
// faults keeps a 401 armed by one test from reaching the next.
beforeEach(async () => {
  snacks.length = 0;
  vi.spyOn(SnackBarService, 'show').mockImplementation((_d, message) => void snacks.push(message));
  await fetch(`${backoffice.url}/__dev/faults`, { method: 'DELETE' });
});

/**
 * Each call builds a new session holder over the same box and database, which is how the tests
 * imitate a restart of the app. The branch chooser picks the branch with id 1; the register
 * chooser answers null, so a needless register question would leave no register bound. The
 * client's `onUnauthorized` feed is what links a 401 reply to the sign-out.
 */
function newCubit(client: DioClient = new DioClient({ baseUrl: backoffice.apiBase, health: () => null })) {
  const square = new SquarePaymentCubit(new SquareRepository(() => box));
  const cart = { setTax: vi.fn(), setOnlyCash: vi.fn() };
  const chooser = {
    chooseBranch: vi.fn(async (b: readonly { id: number }[]) => b.find((x) => x.id === 1) ?? null),
    chooseRegister: vi.fn(async () => null),
  };
  const cubit = new AuthCubit(new AuthRepository(client, LocalDbClient.instance, () => box), square, cart, {
    chooser: chooser as never,
    unauthorized: client.onUnauthorized,
  });
  return { cubit, square, cart, chooser, client };
}

it('signs in, binds the account register, restores offline and signs out on a later 401', async () => {
  const t = newCubit();
  await t.cubit.login('demo@brisvane.test', 'brisvane-demo');
  let s = t.cubit.state;
  expect(t.chooser.chooseBranch).toHaveBeenCalledTimes(1);
  expect(t.chooser.chooseRegister).not.toHaveBeenCalled();
  // Branch 1 comes from the chooser. Register 3 is bound without a question, as the uncalled
  // register chooser above shows.
  expect([s.defaultBranch?.id, s.defaultRegister?.id]).toEqual([1, 3]);
  expect(t.square.state.hasSquareCredentials).toBe(true);
  expect(await t.cubit.setCurrentUserByPin(111111)).toBe(true);
  // Closing is not signing out: the stored session stays on the tablet, and the offline restore
  // below depends on it.
  await t.cubit.close();

  // A restart with the back office out of reach restores from the tablet alone.
  const offline = newCubit(new DioClient({ baseUrl: 'http://127.0.0.1:9/api/v2/admin', health: () => null }));
  expect(await offline.cubit.tryAutoLogin()).toBe(true);
  s = offline.cubit.state;
  // The same branch and register come back along with the cashiers, though the client points at an
  // address where nothing is expected to answer.
  expect([s.defaultBranch?.id, s.defaultRegister?.id, s.userList.length > 0]).toEqual([1, 3, true]);
  expect(offline.chooser.chooseBranch).not.toHaveBeenCalled();
  await offline.cubit.close();

  const online = newCubit();
  expect(await online.cubit.tryAutoLogin()).toBe(true);
  // The fault is armed after the restore has succeeded, so the 401 meets a live session.
  await fetch(`${backoffice.url}/__dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      route: '/api/v2/admin/auth/me',
      status: 401,
      body: { message: 'Unauthenticated.' },
    }),
  });
  await online.cubit.refreshFromServer();
  // The sign-out may still be running when `refreshFromServer` returns, so the test polls for the
  // cleared token before it looks at the stores.
  await vi.waitFor(() => expect(online.cubit.state.token).toBeNull());
  expect(snacks).toContain(SESSION_EXPIRED_MESSAGE);
  expect(box.containsKey('userInfo')).toBe(false);
  expect(await LocalDbClient.instance.getDefaultBranch()).toBeNull();
  await online.cubit.close();
});

// The refusal reaches the caller as an exception and the state as `errorMessage`; no snack bar
// appears, the expired-session message included.
it('shows the refusal of a wrong password and signs nothing out', async () => {
  const t = newCubit();
  await expect(t.cubit.login('demo@brisvane.test', 'wrong')).rejects.toThrow('Invalid email or password.');
  expect(t.cubit.state.errorMessage).toBe('Invalid email or password.');
  expect(snacks).toEqual([]);
  await t.cubit.close();
});

it('binds a single branch and its only register without asking', async () => {
  const t = newCubit();
  await t.cubit.login('single@brisvane.test', 'brisvane-demo');
  expect([t.cubit.state.defaultBranch?.id, t.cubit.state.defaultRegister?.id]).toEqual([3, 7]);
  expect(t.chooser.chooseBranch).not.toHaveBeenCalled();
  expect(t.chooser.chooseRegister).not.toHaveBeenCalled();
  // The box and the database outlive this cubit, and closing alone would leave the session stored,
  // so the test signs out first.
  await t.cubit.logout();
  await t.cubit.close();
});
