import { readFileSync } from 'node:fs';

// Seed data lives in fixtures/*.json; each start and each reset reads a fresh copy, so
// nothing a test changes survives a reset.

export interface CashRegisterRecord {
  id: number;
  name: string;
  only_cash: boolean;
  is_active: boolean;
  is_main: boolean;
}

export interface BranchRecord {
  id: number;
  name: string;
  email: string;
  phone: string;
  address: string;
  tax_rate: number;
  only_cash: boolean;
  is_express: boolean;
  square_access_token: string | null;
  square_location_id: string | null;
  timezone: string | null;
  cash_registers: CashRegisterRecord[];
}

export interface UserRecord {
  id: number;
  name: string;
  email: string;
  pin: number | null;
  cash_register_id: number | null;
  permissions: Record<string, unknown> | null;
}

export interface AccountRecord extends UserRecord {
  password_hash: string;
  company_id: number;
  session_minutes: number;
  branch_ids: number[];
  user_ids: number[];
}

export interface AccountsFixture {
  accounts: AccountRecord[];
  branches: BranchRecord[];
  users: UserRecord[];
}

export type JsonObject = Record<string, unknown>;

export interface MenuFixture {
  categories: { id: number; parent_id: number | null; position: number; name: string }[];
  products: JsonObject[];
  /** Stock rows per branch id. */
  inventories: Record<string, JsonObject[]>;
}

export interface CouponsFixture {
  coupons: JsonObject[];
}

export interface PromotionsFixture {
  /** Deals with the owner's "company_id" and "branch_ids" (null: every branch), which are not sent. */
  promotions: (JsonObject & { company_id: number; branch_ids: number[] | null })[];
}

export interface GiftCardsFixture {
  /** Cards with the owner's "company_id", which is not sent. */
  gift_cards: (JsonObject & { id: number; company_id: number; card_number: string; balance: number })[];
}

export function loadFixture<T>(name: string): T {
  return JSON.parse(readFileSync(new URL(`./fixtures/${name}.json`, import.meta.url), 'utf8')) as T;
}

export interface Seed {
  accounts: AccountsFixture;
  menu: MenuFixture;
  coupons: CouponsFixture;
  promotions: PromotionsFixture;
  giftCards: GiftCardsFixture;
}

export function loadSeed(): Seed {
  return {
    accounts: loadFixture<AccountsFixture>('accounts'),
    menu: loadFixture<MenuFixture>('menu'),
    coupons: loadFixture<CouponsFixture>('coupons'),
    promotions: loadFixture<PromotionsFixture>('promotions'),
    giftCards: loadFixture<GiftCardsFixture>('gift_cards'),
  };
}
