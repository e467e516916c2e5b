/**
 * The digits of a PIN being typed, for the PIN dialog and the shift PIN card: appending,
 * removing, submitting at full length, and answering a refusal under the field.
 */
import { Cubit } from '../state/cubit';
import { haptic, shake } from './haptic';

export interface PinEntryState {
  readonly entry: string;
  readonly error: string | null;
  /** A check of the entry runs: no digit is taken and no second check starts. */
  readonly checking: boolean;
  /** The entry was accepted and stays as it is. */
  readonly accepted: boolean;
}

export interface PinEntryOptions {
  maxLength: number;
  /** Typing this many digits submits at once; null when only the confirm key does. */
  submitLength: number | null;
  /** The owner's check of the entry, which answers through `fail` or `accept`. */
  onSubmit(entry: string): void;
  /** Whether removing a digit that leaves some clears the error; typing always does. */
  eraseClearsError: boolean;
  /** The sideways swing of the field on an error: its amplitude in px and its length. */
  shake: { amplitude: number; ms: number };
}

export class PinEntryCubit extends Cubit<PinEntryState> {
  /** The field that shakes on an error; its view sets it. */
  field: HTMLElement | null = null;

  constructor(private readonly options: PinEntryOptions) {
    super({ entry: '', error: null, checking: false, accepted: false });
  }

  private update(changes: Partial<PinEntryState>): void {
    if (!this.isClosed) this.emit({ ...this.state, ...changes });
  }

  addDigit(digit: string): void {
    const s = this.state;
    if (s.accepted || s.checking || s.entry.length >= this.options.maxLength) return;
    haptic('selection');
    const entry = s.entry + digit;
    this.update({ entry, error: null });
    if (entry.length === this.options.submitLength) this.options.onSubmit(entry);
  }

  removeDigit(): void {
    const s = this.state;
    if (s.accepted || s.entry === '') return;
    haptic('selection');
    const entry = s.entry.slice(0, -1);
    this.update(this.options.eraseClearsError && entry !== '' ? { entry, error: null } : { entry });
  }

  clear(): void {
    const s = this.state;
    if (s.accepted || s.entry === '') return;
    this.update({ entry: '' });
  }

  /** The confirm key: the owner's check, unless one runs or the entry was accepted. */
  submit(): void {
    const s = this.state;
    if (!s.accepted && !s.checking) this.options.onSubmit(s.entry);
  }

  /**
   * A refusal: heavy haptic, `message` under the field, the shake; the digits are emptied
   * after `emptyAfterMs` (0: at once), or kept for correcting when it is null.
   */
  fail(message: string, emptyAfterMs: number | null): void {
    haptic('heavy');
    this.update(emptyAfterMs === 0 ? { error: message, entry: '' } : { error: message });
    shake(this.field, this.options.shake.amplitude, this.options.shake.ms);
    if (emptyAfterMs !== null && emptyAfterMs > 0) setTimeout(() => this.update({ entry: '' }), emptyAfterMs);
  }

  accept(): void {
    haptic('light');
    this.update({ accepted: true, error: null });
  }

  clearError(): void {
    this.update({ error: null });
  }

  /** Runs `test` on the entry with typing held; a check that fails to answer is a refusal. */
  async check(test: (entry: string) => Promise<boolean>): Promise<boolean> {
    this.update({ checking: true });
    let ok: boolean;
    try {
      ok = await test(this.state.entry);
    } catch {
      ok = false;
    }
    this.update({ checking: false });
    return ok;
  }
}
