import { AppConfig } from '../config/app_config';
import type { AppDatabase } from '../database/app_database';
import { LocalAppDatabase } from '../database/local_app_database';
import {
  API_CACHE_STORE,
  BRANCH_LIST_STORE,
  DEFAULT_BRANCH_STORE,
  DEFAULT_REGISTER_STORE,
  SALES_STORE,
  USER_LIST_STORE,
} from '../database/store_names';
import type { HiveStorageService } from '../storage/hive_storage_service';

/** Deployment settings: the back offices used when ".env" names none. */
export const BUILT_IN_LIVE_BASE_URL = 'https://backoffice.brisvane.com/api/v2/admin';
/** The address under which an Android emulator reaches its host machine. */
export const BUILT_IN_DEV_BASE_URL = 'http://10.0.2.2:8000/api/v2/admin';

/** What the HTTP client needs of the key-value store. */
export interface KeyValueReader {
  getString(key: string): string | null | undefined;
}

const fixed = new Map<string, string>();
function once(name: string, compute: () => string): string {
  let v = fixed.get(name);
  if (v === undefined) {
    v = compute();
    fixed.set(name, v);
  }
  return v;
}

let live: boolean | null = null;

/** What the composition root gives the URL table at start. */
export interface ApisDependencies {
  /** The key-value store of the dependency registry. */
  storage(): HiveStorageService;
}

let given: ApisDependencies | null = null;

/** The back-office base URLs, endpoint URLs and named stores of the tablet database. */
export class Apis {
  static get isLive(): boolean {
    if (live === null) live = (AppConfig.get('IS_LIVE') ?? '').toLowerCase() === 'true';
    return live;
  }

  private static get apiBaseUrlLive(): string {
    return once('apiBaseUrlLive', () => AppConfig.get('API_BASE_URL_LIVE') ?? BUILT_IN_LIVE_BASE_URL);
  }

  static get apiBaseUrl(): string {
    if (Apis.isLive) return Apis.apiBaseUrlLive;
    return AppConfig.get('API_BASE_URL_LOCAL_ANDROID') ?? BUILT_IN_DEV_BASE_URL;
  }

  static get apiBaseUrlV2(): string {
    return Apis.apiBaseUrl;
  }

  static get apiBaseUrlWithoutAdmin(): string {
    return withoutAdmin(Apis.apiBaseUrl);
  }

  static get login(): string {
    return once('login', () => Apis.apiBaseUrl + '/auth/login');
  }
  static get me(): string {
    return once('me', () => Apis.apiBaseUrl + '/auth/me');
  }
  static get menu(): string {
    return once('menu', () => Apis.apiBaseUrl + '/menu');
  }
  static get inventory(): string {
    return once('inventory', () => Apis.apiBaseUrl + '/get-inventory');
  }
  static promotions(branchId: number): string {
    return `${Apis.apiBaseUrlWithoutAdmin}/promotions?branch_id=${decimal(branchId)}`;
  }
  static get couponValidate(): string {
    return once('couponValidate', () => Apis.apiBaseUrl + '/coupons/validate');
  }
  static get availableCoupons(): string {
    return once('availableCoupons', () => Apis.apiBaseUrl + '/coupons/available');
  }
  static get invoiceNo(): string {
    return once('invoiceNo', () => Apis.apiBaseUrl + '/reports/invoice-number');
  }
  static get orderSubmit(): string {
    return once('orderSubmit', () => Apis.apiBaseUrl + '/orders');
  }
  static orderList(branchId: number): string {
    return `${Apis.apiBaseUrl}/orders/all/${decimal(branchId)}`;
  }
  static getOrder(branchId: number, receiptNo: string): string {
    // The receipt number comes from typed input: keep it one path segment.
    return `${Apis.apiBaseUrl}/orders/branch/${decimal(branchId)}/order/${encodeURIComponent(receiptNo)}`;
  }
  static get refundSubmit(): string {
    return once('refundSubmit', () => Apis.apiBaseUrl + '/orders/refund');
  }
  static get giftValidate(): string {
    return once('giftValidate', () => Apis.apiBaseUrl + '/validate');
  }
  static get orderDailyReportV2(): string {
    return once('orderDailyReportV2', () => Apis.apiBaseUrlV2 + '/reports/daily');
  }
  static get refillReport(): string {
    return once('refillReport', () => Apis.apiBaseUrlV2 + '/reports/refills');
  }
  static get appUpdateLatest(): string {
    return `${Apis.apiBaseUrlWithoutAdmin}/apps/updates/latest`;
  }

  // Named stores of the tablet database.
  static readonly initSaleListStore = SALES_STORE;
  static readonly initApiCacheStore = API_CACHE_STORE;
  static readonly initDefaultRegisterStore = DEFAULT_REGISTER_STORE;
  static readonly initDefaultBranchStore = DEFAULT_BRANCH_STORE;
  static readonly initUserListStore = USER_LIST_STORE;
  static readonly initBranchListStore = BRANCH_LIST_STORE;

  /** The open tablet database; each use asks the database factory. */
  static async db(): Promise<AppDatabase> {
    return LocalAppDatabase.instance.database;
  }

  /** The key-value store of the dependency registry, as the composition root gives it. */
  static get storage(): HiveStorageService {
    if (given === null) throw new Error('Apis.storage: no key-value store given by the composition root');
    return given.storage();
  }

  /** Called once by the composition root, before the first use of `storage`. */
  static configure(deps: ApisDependencies): void {
    given = deps;
  }

  /** Forgets the values fixed at first use (tests). */
  static reset(): void {
    live = null;
    fixed.clear();
  }
}

/** Cuts the "/admin" segment: the promotions and app-update endpoints lie outside it. */
export function withoutAdmin(url: string): string {
  if (url.endsWith('/admin')) return url.slice(0, -'/admin'.length);
  return url.replace(/\/admin(?=\/|$)/, '');
}

function decimal(n: number): string {
  if (!Number.isInteger(n)) throw new Error(`Expected an integer id, got ${n}`);
  return n.toString(10);
}
