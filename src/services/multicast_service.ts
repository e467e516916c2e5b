/**
 * Announces each saved sale to the kitchen displays on the local network: one UDP datagram
 * of UTF-8 JSON per sale, sent through the device host's "udp" channel. Nothing is received,
 * acknowledged or repeated.
 */
import { AppConfig } from '../core/config/app_config';
import type { JsonMap } from '../core/utils/json';
import type { CartModel } from '../features/cart/data/models/cart_model';
import type { Order } from '../features/order/data/models/order_model';
import { typedChannel } from '../platform/channel/contract';
import { platform } from '../platform/platform';
import { udpContract } from '../platform/udp/contract';

/** Where the datagrams go; tests point them at a listener on 127.0.0.1. */
export interface MulticastSettings {
  address: string;
  port: number;
}

export const DEFAULT_MULTICAST: MulticastSettings = { address: '239.1.1.1', port: 8888 };
/** Configuration keys that may move the feed (".env" or the page's overrides). */
export const MULTICAST_ADDRESS_KEY = 'KDS_MULTICAST_ADDRESS';
export const MULTICAST_PORT_KEY = 'KDS_MULTICAST_PORT';
/** The datagram stays on the local network segment. */
const TTL = 1;

/** One cart line as the kitchen display reads it. */
export interface KDSOrderItem {
  id: number;
  name: string;
  quantity: number;
  price: number;
  category: string;
  category_id: number | null;
  category_type: string | null;
  size: JsonMap | null;
  product: JsonMap;
  modifiers: JsonMap[] | null;
  addons: JsonMap[] | null;
}

/** The datagram's payload, its keys in the order the displays expect. */
export interface KDSOrderMessage {
  order_number: string;
  source: 'pos';
  status: 'pending';
  table_number: string | null;
  customer_name: string;
  timestamp: string;
  created_at: string;
  id: number | null;
  daily_invoice: number | null;
  branch_id: number;
  cash_register_id: number | null;
  admin_id: number | null;
  employee_id: number | null;
  sub_total: number;
  discount: number;
  total: number;
  payment_status: string;
  delivery_type: string;
  receipt_no: string;
  go_to: string | null;
  tax: JsonMap;
  isOnline: boolean;
  tip: number | null;
  payments: JsonMap[] | null;
  items: KDSOrderItem[];
  carts: JsonMap[];
}

function configured(key: string): string | undefined {
  try {
    return AppConfig.isLoaded ? AppConfig.get(key) : undefined;
  } catch {
    return undefined;
  }
}

export class MulticastService {
  private static _instance: MulticastService | null = null;
  private static overrides: MulticastSettings | null = null;

  private constructor() {}

  static get instance(): MulticastService {
    MulticastService._instance ??= new MulticastService();
    return MulticastService._instance;
  }

  /** Sends `order` to the kitchen displays; see `sendOrder` on the instance. */
  static sendOrder(order: Order): Promise<boolean> {
    return MulticastService.instance.sendOrder(order);
  }

  /** Fixes the destination (tests); `null` returns to the configuration. */
  static configure(settings: MulticastSettings | null): void {
    MulticastService.overrides = settings;
  }

  /** The destination: the fixed one, else the configuration's, else the kitchen group. */
  static get settings(): MulticastSettings {
    if (MulticastService.overrides) return MulticastService.overrides;
    const address = configured(MULTICAST_ADDRESS_KEY)?.trim() || DEFAULT_MULTICAST.address;
    const portText = configured(MULTICAST_PORT_KEY)?.trim();
    const port = portText && /^\d+$/.test(portText) ? Number(portText) : DEFAULT_MULTICAST.port;
    return { address, port };
  }

  /**
   * True when the datagram went out with at least one byte; false otherwise, also after any
   * failure (no network, no host, a value that cannot be encoded). Never fails.
   */
  async sendOrder(order: Order): Promise<boolean> {
    try {
      const data = new TextEncoder().encode(JSON.stringify(MulticastService.convertToKDSFormat(order)));
      const { address, port } = MulticastService.settings;
      const reply = await typedChannel(platform().channels, udpContract).invoke('send', {
        address,
        port,
        data,
        ttl: TTL,
      });
      // Checked as any reply: the type says what the host sends, not what arrived.
      const bytes = (reply as { bytes?: unknown } | null)?.bytes;
      return typeof bytes === 'number' && bytes > 0;
    } catch {
      return false;
    }
  }

  static convertToKDSFormat(order: Order): KDSOrderMessage {
    const json = order.toJson();
    const createdAt = json['created_at'] as string;
    return {
      order_number: order.receiptNo,
      source: 'pos',
      status: 'pending',
      table_number: order.goTo,
      customer_name: order.customerName,
      timestamp: createdAt,
      created_at: createdAt,
      id: order.id,
      daily_invoice: order.dailyInvoice,
      branch_id: order.branchId,
      cash_register_id: order.cashRegisterId,
      admin_id: order.adminId,
      employee_id: order.employeeId,
      sub_total: order.subTotal,
      discount: order.discount,
      total: order.total,
      payment_status: order.paymentStatus,
      delivery_type: order.deliveryType,
      receipt_no: order.receiptNo,
      go_to: order.goTo,
      tax: order.tax.toJson(),
      isOnline: false,
      tip: order.tip,
      payments: order.payments === null ? null : order.payments.map((p) => p.toJson()),
      items: order.carts.map((line) => MulticastService.convertCartToItem(line)),
      carts: order.carts.map((line) => line.toJson()),
    };
  }

  static convertCartToItem(line: CartModel): KDSOrderItem {
    return {
      id: line.id,
      name: line.product.name,
      quantity: line.qty,
      price: line.price,
      category: line.product.categoryName ?? line.categroyType ?? 'general',
      category_id: line.categoryId,
      category_type: line.categroyType,
      size: line.size === null ? null : line.size.toJson(),
      product: line.product.toJson(),
      modifiers: line.modifiers === null ? null : line.modifiers.map((m) => m.toJson()),
      addons: line.cartAddons === null ? null : line.cartAddons.map((a) => a.toJson()),
    };
  }
}
