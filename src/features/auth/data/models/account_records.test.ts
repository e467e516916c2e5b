/*
 * Pins how the account records turn loosely typed back-office JSON into typed fields and back into
 * JSON. The tables feed one raw value at a time through a `fromJson` factory and compare the field
 * it lands in, so the shared readers are exercised through the records that use them. The
 * round-trip cases also fix the key order of `toJson` and compare JSON texts, where a changed
 * order or a value that drifts on the second reading would show.
 */
import { describe, expect, it } from 'vitest';
import { Branch } from './branch';
import { CashRegister } from './cash_register';
import { User } from './user';

describe('User.fromJson', () => {
  it('reads an object holding only a textual id', () => {
    const u = User.fromJson({ id: '42' });
    expect(u).toEqual(new User(42, '', '', null, null, null));
  });

  // Text has to be digits with an optional sign, so '7.0' fails the pattern although its value is
  // whole, while the number 7.5 fails the integer check. Both end as 0, the same id as null gives.
  it.each([
    ['integer', 7, 7],
    ['number with a fraction', 7.5, 0],
    ['numeric text', '42', 42],
    ['signed text', '-3', -3],
    ['decimal text', '7.0', 0],
    ['text of letters', 'abc', 0],
    ['boolean', true, 0],
    ['null', null, 0],
  ])('id given as %s reads as %s', (_name, id, want) => {
    expect(User.fromJson({ id }).id).toBe(want);
  });

  // A PIN is optional, so unreadable text gives null where a bad id gives 0. '012345' and 12345
  // become the same PIN, since the integer keeps no leading zero.
  it.each([
    ['digits', 123456, 123456],
    ['text with leading zeros', '012345', 12345],
    ['text with a non-digit', '12a456', null],
    ['absent', undefined, null],
  ])('pin given as %s reads as %s', (_name, pin, want) => {
    expect(User.fromJson({ id: 1, pin }).pin).toBe(want);
  });

  it('reads the register id as an optional integer and names as text', () => {
    const u = User.fromJson({ id: 1, name: 12, email: null, cash_register_id: '5' });
    expect([u.name, u.email, u.cashRegisterId]).toEqual(['12', '', 5]);
  });

  // A list is refused as well as plain text, so the check has to tell arrays from objects. The
  // error names the key, which is what the pattern looks for.
  it('takes permissions as an object and refuses any other value', () => {
    expect(User.fromJson({ permissions: { refunds: true } }).permissions).toEqual({ refunds: true });
    expect(() => User.fromJson({ permissions: ['refunds'] })).toThrow(/permissions/);
    expect(() => User.fromJson({ permissions: 'all' })).toThrow(/permissions/);
  });

  it('writes its keys in order and reads back equal', () => {
    // The keys come in another order than `toJson` writes them, so the order checked below is that
    // of the writer and not of the input.
    const u = User.fromJson({
      permissions: { a: 1 },
      pin: '654321',
      email: 'c@x',
      name: 'Cat',
      id: 9,
      cash_register_id: 2,
    });
    const json = u.toJson();
    expect(Object.keys(json)).toEqual(['id', 'name', 'email', 'pin', 'cash_register_id', 'permissions']);
    expect(JSON.stringify(User.fromJson(JSON.parse(JSON.stringify(json))).toJson())).toBe(
      JSON.stringify(json),
    );
    expect(new User(1, 'a', 'b').toJson()).toEqual({
      id: 1,
      name: 'a',
      email: 'b',
      pin: null,
      cash_register_id: null,
      permissions: null,
    });
  });
});

describe('Branch.fromJson', () => {
  // Zero is a rate of its own and survives. Absent, null and unreadable values, the empty text
  // among them, fall back to 10.25.
  it.each([
    ['number 8.5', 8.5, 8.5],
    ['text 8.5', '8.5', 8.5],
    ['number 8', 8, 8],
    ['zero', 0, 0],
    ['absent', undefined, 10.25],
    ['null', null, 10.25],
    ['letters', 'abc', 10.25],
    ['empty text', '', 10.25],
  ])('tax_rate given as %s reads as %s', (_name, tax_rate, want) => {
    expect(Branch.fromJson({ tax_rate }).taxRate).toBe(want);
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [2, false],
    ['yes', false],
    [false, false],
    [undefined, false],
  ])('flag %j reads as %s', (only_cash, want) => {
    const b = Branch.fromJson({ only_cash, is_express: only_cash });
    expect([b.onlyCash, b.isExpress]).toEqual([want, want]);
  });

  // The object `{ id: 3 }` fails because it is not a list, and `[3]` fails because its first item
  // is not an object. Both messages carry the key.
  it('reads its registers and fails on a list that is not one', () => {
    expect(Branch.fromJson({ id: 1 }).cashRegisters).toEqual([]);
    expect(Branch.fromJson({ cash_registers: null }).cashRegisters).toEqual([]);
    expect(Branch.fromJson({ cash_registers: [{ id: '3' }] }).cashRegisters[0].id).toBe(3);
    expect(() => Branch.fromJson({ cash_registers: { id: 3 } })).toThrow(/cash_registers/);
    expect(() => Branch.fromJson({ cash_registers: [3] })).toThrow(/cash_registers/);
  });

  it('writes its keys in order and reads back to the same JSON text', () => {
    const b = Branch.fromJson({
      cash_registers: [{ id: 2, name: 'Front', is_main: 1 }],
      timezone: 'America/Chicago',
      square_access_token: 'EAAA-token',
      id: '4',
      tax_rate: '8',
      name: 'Downtown',
    });
    const json = b.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'email',
      'phone',
      'address',
      'tax_rate',
      'only_cash',
      'is_express',
      'square_access_token',
      'square_location_id',
      'timezone',
      'cash_registers',
    ]);
    // The text '8' leaves as the number 8, and the register gains `is_active: true` although the
    // input left that flag out.
    expect(json.tax_rate).toBe(8);
    expect(json.cash_registers).toEqual([
      { id: 2, name: 'Front', only_cash: false, is_active: true, is_main: true },
    ]);
    const text = JSON.stringify(json);
    expect(JSON.stringify(Branch.fromJson(JSON.parse(text)).toJson())).toBe(text);
  });
});

describe('CashRegister.fromJson', () => {
  it.each([
    [undefined, true],
    [null, true],
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [false, false],
  ])('is_active %j reads as %s', (is_active, want) => {
    expect(CashRegister.fromJson({ id: 1, is_active }).isActive).toBe(want);
  });

  it('counts absent cash-only and main flags as false', () => {
    const r = CashRegister.fromJson({ id: 1 });
    expect([r.onlyCash, r.isMain]).toEqual([false, false]);
    expect(Object.keys(r.toJson())).toEqual(['id', 'name', 'only_cash', 'is_active', 'is_main']);
  });
});
