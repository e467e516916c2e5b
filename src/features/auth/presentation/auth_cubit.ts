/*
 * Holds the signed-in session as an observable state and keeps it in step with the repository's
 * stored copy, the cart and the payment settings. A session starts either through a login or
 * through a two-step restore, and both then bind a branch and a register, asking the chooser when
 * several exist, and arm a sign-out timer. Sign-out can come from a caller, that timer or a 401
 * from the network feed. Because it can happen during any await, the flows that ask the cashier
 * remember a session counter and compare it afterwards. A refresh reloads the profile and repairs
 * the binding.
 */
import { DioClient } from '../../../core/network/dio_client';
import { Cubit } from '../../../core/state/cubit';
import { log } from '../../../core/utils/log';
import { errorText } from '../../../core/utils/error_text';
import { SnackBarService } from '../../../core/utils/snack_bar_service';
import { setLongTimeout, type LongTimeout } from '../../../core/utils/timers';
import { Utils } from '../../../core/utils/utils';
import {
  readExpiry,
  readList,
  readUser,
  replyPayload,
  textOf,
  type AuthRepository,
} from '../data/auth_repository';
import { Branch } from '../data/models/branch';
import type { CashRegister } from '../data/models/cash_register';
import { User } from '../data/models/user';
import { AuthState, ProfileRefreshResult } from './auth_state';

export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please login again.';
export const NO_TOKEN_MESSAGE = 'Login failed: the server did not return a session. Please try again.';
export const SESSION_ENDED_MESSAGE = 'The session ended before the sign-in finished. Please sign in again.';
export const NO_BRANCH_LEFT_MESSAGE =
  'This account no longer has access to any branch. Please ask a manager.';

/** What the session holder hands the cart when the binding changes. */
export interface CartSettingsSink {
  /**
   * Called with `taxRate > 0` as the flag, so a branch with rate 0 arrives as false and 0.
   */
  setTax(hasTax: boolean, taxRate: number): void | Promise<void>;
  setOnlyCash(onlyCash: boolean): void | Promise<void>;
}

/** What the session holder hands the payment-provider settings. */
export interface SquareSettingsSink {
  setSquareAllOptions(
    accessToken: string,
    locationId: string,
    options?: { device?: string; version?: string },
  ): Promise<void>;
  /**
   * Used in place of `setSquareAllOptions` when the bound branch lacks a usable token or location.
   */
  loadSettings(): Promise<void>;
}

/**
 * Asks the cashier to pick the branch or the register; the screens answer with the
 * choice dialogs. None means the dialog was closed without a choice.
 */
export interface BindingChooser {
  chooseBranch(branches: readonly Branch[]): Promise<Branch | null>;
  chooseRegister(registers: readonly CashRegister[]): Promise<CashRegister | null>;
  /** Closes every choice still open, each answering none (the session ended). */
  dismissAll?(): void;
}

/** Before the screens install theirs, nothing can be chosen. */
const NO_CHOOSER: BindingChooser = {
  chooseBranch: async () => null,
  chooseRegister: async () => null,
};

/**
 * Each option has a default, so the cubit works without them; passing a feed and a clock replaces
 * the shared client and the system time.
 */
export interface AuthCubitOptions {
  chooser?: BindingChooser;
  /** The back-office client's 401 feed; `DioClient.instance`'s by default. */
  unauthorized?: { listen(fn: () => void): () => void };
  now?: () => Date;
}

/**
 * Milliseconds in one minute; the sign-out timer counts in whole minutes.
 */
const MINUTE_MS = 60_000;

/** Why the restore stopped short of the end: a choice only the cashier can make. */
type PendingChoice = 'branch' | 'register' | null;

/** The session, the store account and the terminal's binding to a branch, register and cashier. */
export class AuthCubit extends Cubit<AuthState> {
  /**
   * Public and mutable so that the screens can install their dialogs after the cubit has been
   * built.
   */
  chooser: BindingChooser;
  private readonly now: () => Date;
  private logoutTimer: LongTimeout | null = null;
  private readonly cancelUnauthorized: () => void;
  /**
   * True while a refresh runs; a second call in that time returns at once instead of running
   * beside the first.
   */
  private refreshing = false;
  /** Sign-in requests in flight: their own 401 is a refusal, not an expired session. */
  private signingIn = 0;
  /**
   * Written by `restoreSession` and consumed by `completeRestore`; sign-out clears it.
   */
  private pendingChoice: PendingChoice = null;
  /**
   * Non-null only between a successful `restoreSession` and its `completeRestore`, so it also
   * marks that there is a restore to finish.
   */
  private pendingExpiry: Date | null = null;
  /** Counts sign-outs: a choice made under an earlier session is dropped. */
  private sessionNumber = 0;

  constructor(
    private readonly repo: AuthRepository,
    private readonly square: SquareSettingsSink,
    private readonly cart: CartSettingsSink,
    options: AuthCubitOptions = {},
  ) {
    super(new AuthState());
    this.chooser = options.chooser ?? NO_CHOOSER;
    this.now = options.now ?? (() => new Date());
    // `DioClient.instance` is touched only when no feed was passed in.
    const feed = options.unauthorized ?? DioClient.instance.onUnauthorized;
    this.cancelUnauthorized = feed.listen(() => this.onUnauthorized());
  }

  private onUnauthorized(): void {
    // Without a session there is nothing to expire, and a refused sign-in shows its own error.
    if (this.state.token === null || this.signingIn > 0) return;
    // The feed's callback cannot await, so a rejected sign-out is caught here rather than left as
    // an unhandled rejection.
    void this.logout({ expired: true }).catch((e) =>
      log(`[AuthCubit] sign-out after 401 failed: ${String(e)}`),
    );
  }

  /**
   * Work that was awaiting when the cubit closed may still end up here; the check turns its update
   * into a no-op.
   */
  private publish(changes: Parameters<AuthState['copyWith']>[0]): void {
    if (!this.isClosed) this.emit(this.state.copyWith(changes));
  }

  // ---- binding ----

  async setDefaultBranch(branch: Branch, registerId?: number | null): Promise<void> {
    await this.bindBranch(branch, registerId ?? null, true);
  }

  /** Binds the branch; answers whether a register choice was left to the cashier. */
  private async bindBranch(branch: Branch, registerId: number | null, mayAsk: boolean): Promise<boolean> {
    // The old register is cleared together with the branch change, since a register belongs to one
    // branch. The register steps below then start from none.
    await this.repo.setDefaultBranch(branch);
    await this.repo.clearDefaultRegister();
    this.publish({ defaultBranch: branch, clearRegister: true });
    await this.autoSetSquareCredentials(branch);
    if (registerId !== null) {
      // An id that is not among this branch's registers is ignored. With registers 7 and 9, id 7
      // binds 7 without asking, while id 5 binds nothing here and falls through to the choice
      // below.
      const own = branch.cashRegisters.find((r) => r.id === registerId);
      if (own) await this.setDefaultRegister(own);
    }
    let leftOpen = false;
    if (this.state.defaultRegister === null) {
      // A lone register is bound without asking, even when the user's own id pointed elsewhere. A
      // branch with no registers stays without one and no choice is reported as open.
      if (branch.cashRegisters.length === 1) await this.setDefaultRegister(branch.cashRegisters[0]);
      else if (branch.cashRegisters.length > 1) {
        if (mayAsk) await this.registerSelectDialog();
        else leftOpen = true;
      }
    }
    await this.cart.setTax(branch.taxRate > 0, branch.taxRate);
    // Runs after the register steps so that it reads the register finally bound; with none bound,
    // the cash-only rule is switched off.
    this.setOnlyCash(this.state.defaultRegister?.onlyCash ?? false);
    return leftOpen;
  }

  async setDefaultRegister(register: CashRegister): Promise<void> {
    // Stored before it is published, so if the write fails the state keeps the previous register.
    await this.repo.setDefaultRegister(register);
    this.publish({ defaultRegister: register });
    this.setOnlyCash(register.onlyCash);
  }

  /** Not waited for; its failure is the cart's to report. */
  private setOnlyCash(onlyCash: boolean): void {
    // Starting from a resolved promise means that a sink that throws synchronously and one that
    // returns a rejected promise both reach the same catch.
    void Promise.resolve()
      .then(() => this.cart.setOnlyCash(onlyCash))
      .catch((e) => log(`[AuthCubit] setOnlyCash failed: ${String(e)}`));
  }

  async branchSelectDialog(registerId?: number | null): Promise<void> {
    // Taken before the dialog opens. If it reads 2 here and a sign-out makes the counter 3 while
    // the dialog is open, the answer is dropped instead of binding a branch to the wrong session.
    const session = this.sessionNumber;
    const chosen = await this.chooser.chooseBranch(this.state.branchList);
    if (chosen && this.sameSession(session, 'branch')) await this.setDefaultBranch(chosen, registerId);
  }

  async registerSelectDialog(): Promise<void> {
    const branch = this.state.defaultBranch;
    // Nothing to choose from, so the dialog is not opened and the binding stays as it is.
    if (!branch || branch.cashRegisters.length === 0) return;
    const session = this.sessionNumber;
    const chosen = await this.chooser.chooseRegister(branch.cashRegisters);
    if (chosen && this.sameSession(session, 'register')) await this.setDefaultRegister(chosen);
  }

  /** Whether the session a choice was asked under still holds; a choice arriving later is dropped. */
  private sameSession(session: number, what: string): boolean {
    if (session === this.sessionNumber && this.state.token !== null) return true;
    log(`[AuthCubit] ${what} chosen after the session ended: dropped`);
    return false;
  }

  /**
   * The throwing counterpart of `sameSession`, for a flow that must fail as a whole rather than
   * skip one choice.
   */
  private assertSession(session: number): void {
    if (session !== this.sessionNumber) throw new Error(SESSION_ENDED_MESSAGE);
  }

  private async autoSetSquareCredentials(branch: Branch): Promise<void> {
    const token = branch.squareAccessToken;
    const location = branch.squareLocationId;
    // Both values must be non-blank; a token with a location of only spaces falls back to the
    // saved settings.
    if (token && token.trim() !== '' && location && location.trim() !== '') {
      await this.square.setSquareAllOptions(token, location);
    } else {
      await this.square.loadSettings();
    }
  }

  // ---- sign-in ----

  async login(email: string, password: string): Promise<void> {
    this.publish({ isLoading: true, errorMessage: null });
    try {
      let reply;
      // Raised only around the request itself. The `finally` lowers it on failure too, otherwise
      // later 401s would be ignored for good. A counter rather than a flag keeps overlapping
      // sign-ins correct.
      this.signingIn += 1;
      try {
        reply = await this.repo.login(email, password);
      } finally {
        this.signingIn -= 1;
      }
      // The whole reply is read and checked before anything is stored, so a malformed reply or a
      // missing token throws while the earlier saved data is still untouched.
      const p = replyPayload(reply);
      const branches = readList(p.branch_list, 'branch_list', (m) => Branch.fromJson(m));
      const users = readList(p.user_list, 'user_list', (m) => User.fromJson(m));
      const token = textOf(p.token);
      // A reply without a token is no session, whatever its status said.
      if (token === '') throw new Error(NO_TOKEN_MESSAGE);
      const user = readUser(p.user);
      const expiry = readExpiry(p.expiresIn, this.now());
      // Must come before the saves below, which fill the emptied cache with the new account's
      // data.
      await this.repo.clearAllCache();
      await this.repo.saveBranches(branches);
      await this.repo.saveUsers(users);
      await this.repo.saveSession(token, expiry, user);
      // The token has to be in the state before a branch is chosen, because `sameSession` drops a
      // choice made while the token is null.
      const session = this.sessionNumber;
      this.publish({ token, user, branchList: branches, userList: users });
      // One branch is bound directly, several go to the dialog, and none leaves the terminal
      // unbound. Closing the dialog without a choice does not fail the sign-in.
      if (branches.length === 1) await this.setDefaultBranch(branches[0], user.cashRegisterId);
      else if (branches.length > 1) await this.branchSelectDialog(user.cashRegisterId);
      // Signed out (a 401 elsewhere) while the cashier was choosing: no success to report.
      this.assertSession(session);
      this.startAutoLogoutTimer(expiry);
      this.publish({ isLoading: false });
    } catch (e) {
      // The error goes both ways: into the state for whoever displays it, and to the caller
      // through the rethrow.
      this.publish({ isLoading: false, errorMessage: errorText(e) });
      throw e;
    }
  }

  /** Restores the saved session and waits for any choice it needs. Never raises. */
  async tryAutoLogin(): Promise<boolean> {
    if (!(await this.restoreSession())) return false;
    return this.completeRestore();
  }

  /**
   * The part of the restore that reads only the tablet's stores, without waiting for the
   * cashier: a branch or register choice it needs is left to `completeRestore`, so a
   * caller can time the restore without timing the cashier. Never raises.
   */
  async restoreSession(): Promise<boolean> {
    // Drops leftovers of an earlier restore, so that a failure below cannot let `completeRestore`
    // continue with old values.
    this.pendingChoice = null;
    this.pendingExpiry = null;
    this.publish({ isLoading: true });
    try {
      const session = await this.repo.getSession(this.now);
      if (!session) {
        this.publish({ isLoading: false });
        return false;
      }
      const branches = await this.repo.getBranches();
      const users = await this.repo.getUsers();
      // Published before any binding, since the steps that follow read the branch list, the user
      // and the token from the state.
      this.publish({ token: session.token, user: session.user, branchList: branches, userList: users });
      const stored = await this.repo.getDefaultBranch();
      if (stored) {
        const register = await this.repo.getDefaultRegister();
        // Stored binding is taken as it is, without asking. A branch saved without a register
        // explicitly clears the register in the state.
        this.publish({
          defaultBranch: stored,
          defaultRegister: register ?? undefined,
          clearRegister: !register,
        });
        await this.autoSetSquareCredentials(stored);
      } else if (branches.length === 1) {
        // Passing false for `mayAsk` keeps this half free of dialogs; a true answer means that
        // several registers remain to choose from.
        if (await this.bindBranch(branches[0], session.user.cashRegisterId, false))
          this.pendingChoice = 'register';
      } else if (branches.length > 1) {
        this.pendingChoice = 'branch';
      }
      // Set last, once all reads have succeeded. `isLoading` stays true on this path until
      // `completeRestore` ends the loading.
      this.pendingExpiry = session.expiresIn;
      return true;
    } catch (e) {
      this.publish({ isLoading: false, errorMessage: errorText(e) });
      return false;
    }
  }

  /** The rest of a restore begun by `restoreSession`: the cashier's choice, the cart, the timer. */
  async completeRestore(): Promise<boolean> {
    const expiry = this.pendingExpiry;
    // No restore is waiting: it failed, was already completed, or a sign-out cleared it.
    if (expiry === null) return false;
    const choice = this.pendingChoice;
    // Consumed before the first await, so a second call made while a dialog is open returns false
    // instead of asking again.
    this.pendingChoice = null;
    this.pendingExpiry = null;
    const session = this.sessionNumber;
    try {
      if (choice === 'branch') await this.branchSelectDialog(this.state.user?.cashRegisterId);
      else if (choice === 'register') await this.registerSelectDialog();
      // Signed out during the choice: the sign-out has its own state to publish, so neither the
      // cart nor the timer is touched.
      if (session !== this.sessionNumber) return false;
      const branch = this.state.defaultBranch;
      // Repeats the cart settings for every path, because a stored branch is restored without
      // going through `bindBranch`, which would have set the tax.
      if (branch) await this.cart.setTax(branch.taxRate > 0, branch.taxRate);
      this.setOnlyCash(this.state.defaultRegister?.onlyCash ?? false);
      this.startAutoLogoutTimer(expiry);
      this.publish({ isLoading: false });
      return true;
    } catch (e) {
      this.publish({ isLoading: false, errorMessage: errorText(e) });
      return false;
    }
  }

  /** Signs out a whole minute or more before the expiry; under a minute left, no timer. */
  private startAutoLogoutTimer(expiry: Date): void {
    // At most one timer runs; arming a new one replaces the old.
    this.logoutTimer?.cancel();
    this.logoutTimer = null;
    // Truncation drops the partial minute. An expiry 10 minutes 40 seconds away gives a 10-minute
    // wait, ending 40 seconds early; 50 seconds away gives 0, and a past expiry 0 or less, so
    // neither arms a timer.
    const minutes = Math.trunc((expiry.getTime() - this.now().getTime()) / MINUTE_MS);
    if (minutes > 0) {
      this.logoutTimer = setLongTimeout(() => {
        this.logoutTimer = null;
        void this.logout({ expired: true }).catch((e) =>
          log(`[AuthCubit] automatic sign-out failed: ${String(e)}`),
        );
      }, minutes * MINUTE_MS);
    }
  }

  async logout({ expired = false }: { expired?: boolean } = {}): Promise<void> {
    // Raised before the dialogs are dismissed and before the first await, so any answer those
    // dialogs give already belongs to an earlier session.
    this.sessionNumber += 1;
    // A branch or register dialog of the ended session must not stay open over the sign-in.
    this.chooser.dismissAll?.();
    this.publish({ isLoading: true });
    this.logoutTimer?.cancel();
    this.logoutTimer = null;
    this.pendingChoice = null;
    this.pendingExpiry = null;
    await this.repo.clearSession();
    await this.repo.clearAllCache();
    // A fresh state replaces the old one whole, rather than copying it with changes, so no branch,
    // register, cashier or error is carried into the next session.
    if (!this.isClosed) this.emit(new AuthState());
    if (expired) Utils.showErrorSnackbar(SESSION_EXPIRED_MESSAGE);
    Utils.navigatorKey.current?.go('/auth/login');
  }

  // ---- shift ----

  async setCurrentUserByPin(pin: number): Promise<boolean> {
    // Users without a PIN are never matched, and if two share one the first in the list wins. The
    // selected cashier is put in the state only; nothing is saved here.
    const user = this.state.userList.find((u) => u.pin !== null && u.pin === pin);
    if (!user) {
      Utils.showErrorSnackbar('Invalid PIN');
      return false;
    }
    this.publish({ currentUser: user });
    SnackBarService.showSuccess(`User ${user.name} selected`);
    return true;
  }

  // ---- refresh ----

  async refreshFromServer(): Promise<ProfileRefreshResult> {
    // Callers get the same `none` answer for a skipped refresh as for a failed one.
    if (this.state.token === null || this.refreshing) return ProfileRefreshResult.none;
    this.refreshing = true;
    try {
      const me = await this.repo.fetchMe();
      const oldBranch = this.state.defaultBranch;
      await this.repo.saveBranches(me.branchList);
      await this.repo.saveUsers(me.userList);
      const session = await this.repo.getSession(this.now);
      // Only the user is replaced; token and expiry are written back unchanged, so the running
      // sign-out timer still fits the session.
      if (session) await this.repo.saveSession(session.token, session.expiresIn, me.user);

      let cashierRemoved = false;
      let cashier: User | undefined;
      const current = this.state.currentUser;
      if (current) {
        // The cashier is looked up again by id to pick up changed details. One missing from the
        // new list is cleared from the state and reported in the result.
        cashier = me.userList.find((u) => u.id === current.id);
        cashierRemoved = cashier === undefined;
      }
      this.publish({
        user: me.user,
        branchList: me.branchList,
        userList: me.userList,
        currentUser: cashier,
        clearCurrentUser: cashierRemoved,
      });

      // Matched by id, so a renamed or re-taxed branch counts as the same one and is updated in
      // place. Otherwise the binding moves: to the only branch left, or to one the cashier picks.
      const same = oldBranch ? me.branchList.find((b) => b.id === oldBranch.id) : undefined;
      if (same) {
        await this.applyBranchUpdate(same, me.user.cashRegisterId);
      } else if (me.branchList.length === 0) {
        SnackBarService.showError(NO_BRANCH_LEFT_MESSAGE, 8000);
      } else if (me.branchList.length === 1) {
        await this.setDefaultBranch(me.branchList[0], me.user.cashRegisterId);
      } else {
        if (oldBranch) {
          Utils.showErrorSnackbar(`${oldBranch.name} is no longer available. Please choose a branch.`);
        }
        await this.branchSelectDialog(me.user.cashRegisterId);
      }

      // Read from the state after the rebinding, because the cashier may have closed the dialog
      // and left the old branch bound.
      const now = this.state.defaultBranch;
      // The first two flags compare before and after. Moving from branch 3 to branch 5 in the same
      // timezone gives true, false; an update of branch 3 that changes only its timezone gives
      // false, true.
      return new ProfileRefreshResult(
        (now?.id ?? null) !== (oldBranch?.id ?? null),
        (now ? now.timezone : undefined) !== (oldBranch ? oldBranch.timezone : undefined),
        cashierRemoved,
      );
    } catch (e) {
      log(`[AuthCubit] refreshFromServer failed, keeping saved data: ${String(e)}`);
      return ProfileRefreshResult.none;
    } finally {
      this.refreshing = false;
    }
  }

  private async applyBranchUpdate(branch: Branch, registerId: number | null): Promise<void> {
    const bound = this.state.defaultBranch;
    // Compares the serialized forms, so an unchanged branch causes no write, no payment setup and
    // no cart call.
    if (!bound || JSON.stringify(branch.toJson()) !== JSON.stringify(bound.toJson())) {
      await this.repo.setDefaultBranch(branch);
      this.publish({ defaultBranch: branch });
      await this.autoSetSquareCredentials(branch);
      await this.cart.setTax(branch.taxRate > 0, branch.taxRate);
    }
    const oldRegister = this.state.defaultRegister;
    // A register that still exists in the branch is kept, even if the user's own id names another;
    // that id matters only once the bound register is gone or none was set.
    const found = oldRegister ? branch.cashRegisters.find((r) => r.id === oldRegister.id) : undefined;
    if (found) {
      if (JSON.stringify(found.toJson()) !== JSON.stringify(oldRegister!.toJson())) {
        await this.setDefaultRegister(found);
      }
      return;
    }
    // The bound register is gone or there was none. The replacement is sought in order: the user's
    // own, then the only one, then the cashier's choice.
    await this.repo.clearDefaultRegister();
    this.publish({ clearRegister: true });
    const own = registerId !== null ? branch.cashRegisters.find((r) => r.id === registerId) : undefined;
    if (own) {
      await this.setDefaultRegister(own);
    } else if (branch.cashRegisters.length === 1) {
      await this.setDefaultRegister(branch.cashRegisters[0]);
    } else if (branch.cashRegisters.length > 1) {
      if (oldRegister) {
        Utils.showErrorSnackbar(`${oldRegister.name} is no longer available. Please choose a register.`);
      }
      await this.registerSelectDialog();
    }
    // Needed for the case where no register was bound above, so that the cart does not keep the
    // cash-only rule of the removed one.
    this.setOnlyCash(this.state.defaultRegister?.onlyCash ?? false);
  }

  /**
   * Stops both outside triggers of a sign-out, the timer and the 401 feed, before the base class
   * closes the cubit.
   */
  override async close(): Promise<void> {
    this.logoutTimer?.cancel();
    this.logoutTimer = null;
    this.cancelUnauthorized();
    await super.close();
  }
}
