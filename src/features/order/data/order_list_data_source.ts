/**
 * The back-office side of the order list: one page of the branch's orders of today, or the
 * one order whose receipt number was typed. A fetch never fails towards the screen once
 * the session is read: every failure is an empty page.
 */
import { format } from 'date-fns';
import { Apis } from '../../../core/api/apis';
import type { DioClient } from '../../../core/network/dio_client';
import { isMap, type JsonMap } from '../../../core/utils/json';
import { log } from '../../../core/utils/log';
import type { AuthState } from '../../auth/presentation/auth_state';
import { Order } from './models/order_model';

export type OrderListClient = Pick<DioClient, 'get'>;

export interface OrderListDeps {
  client: () => OrderListClient;
  session: () => AuthState;
  /** The device's clock; the list is always of its today. */
  now?: () => Date;
}

/** One fetched page. */
export class DesertsFakeWebServiceResponse {
  constructor(
    readonly total: number,
    readonly orders: readonly Order[],
  ) {}

  static readonly empty = new DesertsFakeWebServiceResponse(0, []);
}

/** A reply's body, decoded when it came as JSON text. */
export const bodyOf = (data: unknown): unknown => {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
};

function totalOf(body: JsonMap): number {
  const pick = (key: string): unknown => {
    const m = body[key];
    return isMap(m) && m['total'] !== undefined && m['total'] !== null ? m['total'] : undefined;
  };
  const t = pick('pagination') ?? pick('meta') ?? 0;
  if (typeof t !== 'number' || !Number.isInteger(t))
    throw new TypeError(`The total ${String(t)} is no integer`);
  return t;
}

export class DesertsFakeWebService {
  /** One register id or several joined by ","; empty sends none. */
  cashRegisterId = '';

  constructor(private readonly deps: OrderListDeps) {}

  async getData(offset: number, count: number, search: string): Promise<DesertsFakeWebServiceResponse> {
    const session = this.deps.session();
    const branch = session.defaultBranch;
    const text = search.trim();
    if (text !== '' && branch !== null) {
      const found = await this.lookUp(branch.id, text);
      if (found !== null) return new DesertsFakeWebServiceResponse(1, [found]);
    }
    try {
      if (branch === null) return DesertsFakeWebServiceResponse.empty;
      const query: Record<string, string> = {
        date: format((this.deps.now ?? (() => new Date()))(), 'y-MM-dd'),
        branch_id: String(branch.id),
      };
      if (search !== '') query['search'] = search;
      if (count > 0) {
        query['page'] = String(Math.floor(offset / count) + 1);
        query['per_page'] = String(count);
      }
      if (this.cashRegisterId !== '') query['cash_register_id'] = this.cashRegisterId;
      const reply = await this.deps.client().get(Apis.orderList(branch.id), query);
      const body = bodyOf(reply.data);
      log(`res: ${JSON.stringify(body)}`);
      if (!isMap(body)) throw new TypeError('The order list reply is not an object');
      if (body['success'] !== true) {
        const message = typeof body['message'] === 'string' ? body['message'] : 'Unknown error';
        throw new Error(`API returned error: ${message}`);
      }
      const orders: Order[] = [];
      const data = body['data'];
      for (const e of Array.isArray(data) ? data : []) {
        try {
          orders.push(Order.fromJson(e));
        } catch (err) {
          log(`${(err as Error).stack ?? ''}\nError parsing order: ${String(err)}`);
        }
      }
      return new DesertsFakeWebServiceResponse(totalOf(body), orders);
    } catch (e) {
      log(`Error in getData: ${String(e)}`);
      return DesertsFakeWebServiceResponse.empty;
    }
  }

  /** The single order of a receipt number, or null when the back office has none. */
  private async lookUp(branchId: number, text: string): Promise<Order | null> {
    try {
      const url = Apis.getOrder(branchId, text);
      log(`getOrder Request: ${url}`);
      const reply = await this.deps.client().get(url);
      const body = bodyOf(reply.data);
      log(`getOrder Response: ${JSON.stringify(body)}`);
      if (reply.status === 200 && isMap(body) && body['success'] === true && body['data'] != null) {
        return Order.fromJson(body['data']);
      }
      log('Error fetching single order via getOrder: ');
    } catch (e) {
      log(`Error fetching single order via getOrder: ${String(e)}`);
    }
    return null;
  }
}

/** What the order list asks for: the search text and the register filter of every request. */
export class DessertDataSourceAsync {
  private searchText = '';
  readonly service: DesertsFakeWebService;

  constructor(deps: OrderListDeps) {
    this.service = new DesertsFakeWebService(deps);
    log('DessertDataSourceAsync created');
  }

  search(text: string): void {
    this.searchText = text;
  }

  setCashRegisterFilter(filter: string): void {
    this.service.cashRegisterId = filter;
  }

  getMobileData(offset: number, count: number): Promise<DesertsFakeWebServiceResponse> {
    return this.service.getData(offset, count, this.searchText);
  }
}
