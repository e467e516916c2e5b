import type { Branch } from '../data/models/branch';
import type { CashRegister } from '../data/models/cash_register';
import type { User } from '../data/models/user';

export interface AuthStateChanges {
  isLoading?: boolean;
  token?: string | null;
  user?: User | null;
  branchList?: readonly Branch[];
  defaultBranch?: Branch | null;
  defaultRegister?: CashRegister | null;
  userList?: readonly User[];
  currentUser?: User | null;
  errorMessage?: string | null;
  /** Empties `defaultRegister`, whatever `defaultRegister` says. */
  clearRegister?: boolean;
  /** Empties `currentUser`, whatever `currentUser` says. */
  clearCurrentUser?: boolean;
}

/** The session and the terminal's binding, as `AuthCubit` publishes them. */
export class AuthState {
  constructor(
    readonly isLoading: boolean = false,
    readonly token: string | null = null,
    readonly user: User | null = null,
    readonly branchList: readonly Branch[] = [],
    readonly defaultBranch: Branch | null = null,
    readonly defaultRegister: CashRegister | null = null,
    readonly userList: readonly User[] = [],
    readonly currentUser: User | null = null,
    readonly errorMessage: string | null = null,
  ) {}

  /**
   * An absent (undefined) field keeps its value. Only `errorMessage` can be emptied by
   * passing null, and the register and the cashier through their clear flags; the
   * token, account and branch go away only with a fresh record (sign-out).
   */
  copyWith(c: AuthStateChanges): AuthState {
    return new AuthState(
      c.isLoading ?? this.isLoading,
      c.token ?? this.token,
      c.user ?? this.user,
      c.branchList ?? this.branchList,
      c.defaultBranch ?? this.defaultBranch,
      c.clearRegister ? null : (c.defaultRegister ?? this.defaultRegister),
      c.userList ?? this.userList,
      c.clearCurrentUser ? null : (c.currentUser ?? this.currentUser),
      c.errorMessage === undefined ? this.errorMessage : c.errorMessage,
    );
  }
}

/** What a refresh of the account changed; all false when it was skipped or failed. */
export class ProfileRefreshResult {
  constructor(
    readonly branchChanged: boolean = false,
    readonly timezoneChanged: boolean = false,
    readonly cashierRemoved: boolean = false,
  ) {}

  static readonly none = new ProfileRefreshResult();
}
