/*
 * Converts a till's JSON object into a read-only record and back, reading its values leniently.
 */
import { asMap, type JsonMap } from '../../../../core/utils/json';
import { readFlag, readInt, readText } from './account_readers';

/** A till of a branch. */
export class CashRegister {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly onlyCash: boolean,
    readonly isActive: boolean,
    readonly isMain: boolean,
  ) {}

  static fromJson(json: unknown): CashRegister {
    const m = asMap(json, 'cash register');
    // The raw value is looked at first because `readFlag` gives false for an absent one, which
    // would turn an unmentioned register inactive. An explicit 0 or "0" still reads as false.
    const active = m.is_active;
    return new CashRegister(
      readInt(m, 'id'),
      readText(m, 'name'),
      readFlag(m, 'only_cash'),
      // A register the back office says nothing about is in use.
      active === undefined || active === null ? true : readFlag(m, 'is_active'),
      readFlag(m, 'is_main'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      only_cash: this.onlyCash,
      is_active: this.isActive,
      is_main: this.isMain,
    };
  }
}
