import { ApiException } from '../../../core/network/api_exception';
import { Cubit } from '../../../core/state/cubit';
import { errorText } from '../../../core/utils/error_text';
import { Utils } from '../../../core/utils/utils';
import type { AuthRepository } from '../data/auth_repository';
import type { AuthCubit } from './auth_cubit';

export const REQUIRED_MESSAGE = 'The field is required';
export const MIN_LENGTH_MESSAGE = 'The field must be at least 8 characters long';

/** The failure's text as the cashier sees it: a leading "Exception:" and its blanks removed. */
export function signInErrorText(e: unknown): string {
  const text = e instanceof ApiException ? e.toString() : errorText(e);
  return text.replace(/^Exception:\s*/, '');
}

export function validateUserName(v: string): string | null {
  return v === '' ? REQUIRED_MESSAGE : null;
}

export function validatePassword(v: string): string | null {
  if (v === '') return REQUIRED_MESSAGE;
  return v.length < 8 ? MIN_LENGTH_MESSAGE : null;
}

export type SignInAuth = Pick<AuthCubit, 'login' | 'tryAutoLogin'>;
export type LastLoginStore = Pick<AuthRepository, 'saveLastLogin'>;

export class SignInState {
  constructor(
    readonly userName = '',
    readonly password = '',
    readonly obscure = true,
    readonly signingIn = false,
    /** The refusal shown in the error box, until either field is edited. */
    readonly error: string | null = null,
    readonly userError: string | null = null,
    readonly passwordError: string | null = null,
  ) {}

  copyWith(c: Partial<{ [K in keyof SignInState]: SignInState[K] }>): SignInState {
    const pick = <K extends keyof SignInState>(k: K): SignInState[K] => (c[k] !== undefined ? c[k] : this[k]);
    return new SignInState(
      pick('userName'),
      pick('password'),
      pick('obscure'),
      pick('signingIn'),
      pick('error'),
      pick('userError'),
      pick('passwordError'),
    );
  }
}

/**
 * The sign-in page's fields and its sign-in; results that arrive after close are dropped.
 * `reject` shakes the form when a sign-in is refused or a field is invalid.
 */
export class SignInController extends Cubit<SignInState> {
  private busy = false;

  constructor(
    private readonly auth: SignInAuth,
    private readonly repo: LastLoginStore,
    private readonly reject: () => void = () => undefined,
  ) {
    super(new SignInState());
  }

  private update(c: Parameters<SignInState['copyWith']>[0]): void {
    if (!this.isClosed) this.emit(this.state.copyWith(c));
  }

  /** The saved session once more: a sign-in screen opened over a live session moves on. */
  async resumeSession(): Promise<void> {
    const ok = await this.auth.tryAutoLogin();
    if (ok && !this.isClosed) Utils.navigatorKey.current?.go('/');
  }

  setUserName(userName: string): void {
    this.update({ userName, error: null });
  }

  setPassword(password: string): void {
    this.update({ password, error: null });
  }

  toggleObscure(): void {
    this.update({ obscure: !this.state.obscure });
  }

  /** Sends the fields exactly as typed; a second tap while signing in does nothing. */
  async login(): Promise<void> {
    if (this.busy) return;
    const { userName, password } = this.state;
    const userError = validateUserName(userName);
    const passwordError = validatePassword(password);
    this.update({ userError, passwordError });
    if (userError || passwordError) {
      this.reject();
      return;
    }
    this.busy = true;
    this.update({ signingIn: true, error: null });
    try {
      await this.auth.login(userName, password);
      await this.repo.saveLastLogin(userName).catch(() => undefined);
      this.busy = false;
      if (this.isClosed) return;
      this.update({ signingIn: false });
      Utils.navigatorKey.current?.go('/');
    } catch (e) {
      this.busy = false;
      if (this.isClosed) return;
      this.update({ signingIn: false, error: signInErrorText(e) });
      this.reject();
    }
  }
}
