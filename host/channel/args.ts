import { PlatformException, type ChannelValue } from '../../src/platform/channel/types';

/** The code of a call whose arguments are not what the method takes. */
export const BAD_ARGS = 'bad_args';

type ArgMap = { [key: string]: ChannelValue };

/** Readers of a call's argument map; every call comes from outside the host and is checked. */
export class Args {
  private constructor(
    private readonly map: ArgMap,
    private readonly where: string,
  ) {}

  static of(args: ChannelValue, where: string): Args {
    if (args === null || typeof args !== 'object' || Array.isArray(args) || args instanceof Uint8Array) {
      throw new PlatformException(BAD_ARGS, `${where} takes a map of arguments`);
    }
    return new Args(args, where);
  }

  private fail(key: string, what: string): never {
    throw new PlatformException(BAD_ARGS, `Argument "${key}" of ${this.where} must be ${what}`);
  }

  text(key: string): string {
    const v = this.map[key];
    return typeof v === 'string' ? v : this.fail(key, 'a text');
  }

  optionalText(key: string): string | undefined {
    const v = this.map[key];
    if (v === undefined || v === null) return undefined;
    return typeof v === 'string' ? v : this.fail(key, 'a text');
  }

  bytes(key: string): Uint8Array {
    const v = this.map[key];
    return v instanceof Uint8Array ? v : this.fail(key, 'a byte array');
  }

  optionalCount(key: string): number | undefined {
    const v = this.map[key];
    return v === undefined || v === null ? undefined : this.count(key);
  }

  /** A whole number from 0 up. */
  count(key: string): number {
    const v = this.map[key];
    return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0
      ? v
      : this.fail(key, 'a whole number, 0 or more');
  }
}
