/*
 * Turns one branch object from the back office into a read-only record and back into plain JSON.
 * `fromJson` first insists on an object, then reads each field by its snake_case key through the
 * lenient readers and passes the nested list to `readRegisters`, which builds the registers.
 * `toJson` writes the same keys and converts the registers in turn, so its result can be read by
 * `fromJson` again.
 */
import { JsonFormatError, asMap, isMap, type JsonMap } from '../../../../core/utils/json';
import { readDouble, readFlag, readInt, readOptionalText, readText } from './account_readers';
import { CashRegister } from './cash_register';

/** Tax in per cent when the back office sends none: a branch that sends 0 sells untaxed. */
export const DEFAULT_TAX_RATE = 10.25;

/** A restaurant location with its tax rate, payment settings, time zone and registers. */
export class Branch {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly phone: string,
    readonly address: string,
    readonly taxRate: number,
    readonly onlyCash: boolean,
    readonly isExpress: boolean,
    readonly squareAccessToken: string | null,
    readonly squareLocationId: string | null,
    readonly timezone: string | null,
    readonly cashRegisters: readonly CashRegister[],
  ) {}

  static fromJson(json: unknown): Branch {
    const m = asMap(json, 'branch');
    // The arguments are positional and neighbours share types, so swapping two flags or two texts
    // would still compile.
    return new Branch(
      readInt(m, 'id'),
      readText(m, 'name'),
      readText(m, 'email'),
      readText(m, 'phone'),
      readText(m, 'address'),
      readDouble(m, 'tax_rate', DEFAULT_TAX_RATE),
      readFlag(m, 'only_cash'),
      readFlag(m, 'is_express'),
      readOptionalText(m, 'square_access_token'),
      readOptionalText(m, 'square_location_id'),
      readOptionalText(m, 'timezone'),
      readRegisters(m.cash_registers),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      phone: this.phone,
      address: this.address,
      tax_rate: this.taxRate,
      only_cash: this.onlyCash,
      is_express: this.isExpress,
      square_access_token: this.squareAccessToken,
      square_location_id: this.squareLocationId,
      timezone: this.timezone,
      cash_registers: this.cashRegisters.map((r) => r.toJson()),
    };
  }
}

/**
 * Absent or null counts as no registers. One bad item fails the whole branch, and the message
 * gives its index: `[3]` reports item 0.
 */
function readRegisters(v: unknown): CashRegister[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new JsonFormatError('"cash_registers": expected a list');
  return v.map((item, i) => {
    if (!isMap(item)) throw new JsonFormatError(`"cash_registers"[${i}]: expected an object`);
    return CashRegister.fromJson(item);
  });
}
