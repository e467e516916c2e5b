// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/network/api_exception';
import type { AppNavigator } from '../../../core/utils/app_keys';
import { Utils } from '../../../core/utils/utils';
import { signInErrorText, type SignInAuth } from './auth_controller';
import { AuthView } from './auth_screen';

/**
 * Paths passed to the navigator, in call order; a fresh array before each test keeps one test's
 * navigation out of the next.
 */
let went: string[];

beforeEach(() => {
  went = [];
  // The double cast lets an object with nothing but `go` stand as the navigator, so a navigation
  // is recorded instead of performed.
  Utils.navigatorKey.set({ go: (p: string) => went.push(p) } as unknown as AppNavigator);
});
afterEach(() => {
  cleanup();
  Utils.navigatorKey.set(null);
});

/**
 * The width is set before rendering, so the first layout is already chosen for it. `login` is
 * supplied by the test, while `tryAutoLogin` answers false in all of them.
 */
function setup(login: SignInAuth['login'], width = 1280) {
  window.innerWidth = width;
  const auth: SignInAuth = { login: vi.fn(login), tryAutoLogin: vi.fn(async () => false) };
  const repo = { saveLastLogin: vi.fn(async () => undefined) };
  render(<AuthView auth={auth} repo={repo} />);
  const fill = (user: string, password: string) => {
    fireEvent.change(screen.getByLabelText('User name'), { target: { value: user } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
  };
  // The async `act` also lets settled promises and their state updates finish before the test goes
  // on. The name pattern matches both labels, so the button is found while signing in as well.
  const submit = () =>
    act(async () => void fireEvent.click(screen.getByRole('button', { name: /Login|Signing in/ })));
  return { auth, repo, fill, submit };
}

describe('AuthScreen', () => {
  it('validates on submit and sends nothing while a field is invalid', async () => {
    const { auth, fill, submit } = setup(async () => undefined);
    // Seven characters, one short of the minimum of 8, next to an empty user name: one submit has
    // to report both fields.
    fill('', '1234567');
    await submit();
    expect(screen.getByText('The field is required')).toBeTruthy();
    expect(screen.getByText('The field must be at least 8 characters long')).toBeTruthy();
    expect(auth.login).not.toHaveBeenCalled();
  });

  it('sends the fields exactly as typed, stores only the e-mail and goes to "/"; a second tap while signing in does nothing', async () => {
    // Assigned when `login` is called, since a promise runs its executor at once. Until `finish`
    // is called the sign-in stays pending, which is the state the second tap needs.
    let finish!: () => void;
    const { auth, repo, fill, submit } = setup(() => new Promise<void>((r) => (finish = r)));
    fill('demo@brisvane.test ', 'brisvane-demo');
    await submit();
    await submit();
    expect(auth.login).toHaveBeenCalledTimes(1);
    expect(auth.login).toHaveBeenCalledWith('demo@brisvane.test ', 'brisvane-demo');
    expect(screen.getByText('Signing in…')).toBeTruthy();
    await act(async () => finish());
    expect(repo.saveLastLogin).toHaveBeenCalledWith('demo@brisvane.test ');
    expect(went).toEqual(['/']);
  });

  it('shows a refusal in the error box until either field is edited', async () => {
    const { repo, fill, submit } = setup(async () => {
      throw new ApiException('Invalid email or password.', 401);
    });
    fill('demo@brisvane.test', 'wrong-password');
    await submit();
    // The `ApiException:` prefix and the status stay in the shown text.
    expect(screen.getByTestId('sign-in-error').textContent).toBe(
      'ApiException: Invalid email or password. (status: 401)',
    );
    expect(repo.saveLastLogin).not.toHaveBeenCalled();
    expect(went).toEqual([]);
    fireEvent.change(screen.getByLabelText('User name'), { target: { value: 'demo@brisvane.test!' } });
    expect(screen.queryByTestId('sign-in-error')).toBeNull();
  });

  it.each([
    ['Exception:   Branch list missing', 'Branch list missing'],
    ['Login failed: Exception: x', 'Login failed: Exception: x'],
  ])('the error text of %j is %j', (text, shown) => {
    // A leading `Exception:` is cut together with the blanks after it; the same word further
    // inside the text is left alone.
    expect(signInErrorText(new Error(text))).toBe(shown);
  });

  it.each([
    [800, false],
    [799, true],
  ])('at %i px wide the compact layout is %s', (width, compact) => {
    // 800 is the first two-pane width and 799 the last compact one.
    setup(async () => undefined, width);
    // The compact layout's form card starts with the round logo; the two panes show the brand name.
    expect(screen.queryByText('Brisvane POS') === null).toBe(compact);
  });
});
