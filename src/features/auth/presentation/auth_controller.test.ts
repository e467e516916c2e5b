/*
 * Checks that a sign-in whose result arrives after the controller was closed has no visible
 * effect, whether it succeeds or is refused. The fake login returns a promise that the test
 * settles by hand, which lets the close fall between the request and its answer.
 */
import { afterEach, expect, it, vi } from 'vitest';
import type { AppNavigator } from '../../../core/utils/app_keys';
import { Utils } from '../../../core/utils/utils';
import { SignInController } from './auth_controller';

afterEach(() => Utils.navigatorKey.set(null));

it.each([
  ['succeeds', (finish: () => void) => finish()],
  ['fails', (_: () => void, fail: (e: Error) => void) => fail(new Error('Invalid email or password.'))],
])('a sign-in that %s after the page has gone neither navigates nor shakes', async (_, end) => {
  const went: string[] = [];
  Utils.navigatorKey.set({ go: (p: string) => went.push(p) } as unknown as AppNavigator);
  let finish!: () => void;
  let fail!: (e: Error) => void;
  const login = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      }),
  );
  const reject = vi.fn();
  const c = new SignInController(
    { login, tryAutoLogin: async () => false },
    { saveLastLogin: async () => undefined },
    reject,
  );
  c.setUserName('demo@brisvane.test');
  // At least 8 characters are needed here: a shorter password would be refused by validation,
  // calling `reject` before `login` is reached.
  c.setPassword('brisvane-demo');
  const signingIn = c.login();
  expect(c.state.signingIn).toBe(true);
  await c.close();
  end(finish, fail);
  await signingIn;
  expect(went).toEqual([]);
  expect(reject).not.toHaveBeenCalled();
});
