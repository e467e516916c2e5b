import { PlatformException, type ChannelValue } from '../../src/platform/channel/types';

/** The code of a call whose arguments are not what the method takes. */
export const BAD_ARGS = 'bad_args';

type ArgMap = { [key: string]: ChannelValue };

/** The argument names of `A` whose values may be a `T`: a contract's renamed argument fails here. */
type KeysFor<A, T> = { [K in keyof A]-?: T extends A[K] ? K : never }[keyof A] & string;

/**
 * Readers of a call's argument map; every call comes from outside the host and is checked.
 * `A` is the argument map a channel contract declares, so only its names can be read.
 */
export class Args<A extends object = ArgMap> {
  private constructor(
    private readonly map: ArgMap,
    private readonly where: string,
  ) {}

  static of<A extends object = ArgMap>(args: ChannelValue, where: string): Args<A> {
    if (args === null || typeof args !== 'object' || Array.isArray(args) || args instanceof Uint8Array) {
      throw new PlatformException(BAD_ARGS, `${where} takes a map of arguments`);
    }
    return new Args<A>(args, where);
  }

  private fail(key: string, what: string): never {
    throw new PlatformException(BAD_ARGS, `Argument "${key}" of ${this.where} must be ${what}`);
  }

  text(key: KeysFor<A, string>): string {
    const v = this.map[key];
    return typeof v === 'string' ? v : this.fail(key, 'a text');
  }

  optionalText(key: KeysFor<A, string>): string | undefined {
    const v = this.map[key];
    if (v === undefined || v === null) return undefined;
    return typeof v === 'string' ? v : this.fail(key, 'a text');
  }

  /** The value as sent, for a handler that checks it itself (e.g. against a fixed set of names). */
  value(key: keyof A & string): ChannelValue | undefined {
    return this.map[key];
  }

  bytes(key: KeysFor<A, Uint8Array>): Uint8Array {
    const v = this.map[key];
    return v instanceof Uint8Array ? v : this.fail(key, 'a byte array');
  }

  /** A yes or no; absent is no. */
  flag(key: KeysFor<A, boolean>): boolean {
    const v = this.map[key];
    if (v === undefined || v === null) return false;
    return typeof v === 'boolean' ? v : this.fail(key, 'true or false');
  }

  optionalCount(key: KeysFor<A, number>): number | undefined {
    const v = this.map[key];
    return v === undefined || v === null ? undefined : this.count(key);
  }

  /** A whole number from 0 up. */
  count(key: KeysFor<A, number>): number {
    const v = this.map[key];
    return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0
      ? v
      : this.fail(key, 'a whole number, 0 or more');
  }
}
