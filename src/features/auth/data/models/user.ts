/*
 * Converts an account or cashier object into a read-only record and back, leniently for ids and
 * texts but strictly for permissions.
 */
import { JsonFormatError, asMap, isMap, type JsonMap } from '../../../../core/utils/json';
import { readInt, readOptionalInt, readText } from './account_readers';

/** A store account or one of its cashiers. */
export class User {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    /** The 6-digit staff PIN as an integer (leading zeros are lost). */
    readonly pin: number | null = null,
    readonly cashRegisterId: number | null = null,
    readonly permissions: JsonMap | null = null,
  ) {}

  static fromJson(json: unknown): User {
    const m = asMap(json, 'user');
    const p = m.permissions;
    // Absent and null both pass and end as null; a list or a text throws before the record is
    // built.
    if (p !== undefined && p !== null && !isMap(p))
      throw new JsonFormatError('"permissions": expected an object');
    return new User(
      readInt(m, 'id'),
      readText(m, 'name'),
      readText(m, 'email'),
      readOptionalInt(m, 'pin'),
      readOptionalInt(m, 'cash_register_id'),
      (p as JsonMap | null | undefined) ?? null,
    );
  }

  /**
   * Missing optional values are written as null, not left out. The permissions object is handed on
   * as it is, so changing it in the result changes this user too.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      pin: this.pin,
      cash_register_id: this.cashRegisterId,
      permissions: this.permissions,
    };
  }
}
