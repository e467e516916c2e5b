import type { FastifyInstance } from 'fastify';
import { authRoutes } from './auth';
import type { RouteOptions } from './context';
import { couponRoutes } from './coupons';
import { devRoutes } from './dev';
import { imageRoutes } from './images';
import { menuRoutes } from './menu';
import { orderRoutes } from './orders';
import { promotionRoutes } from './promotions';
import { reportRoutes } from './reports';
import { squareDevRoutes, squareRoutes } from './square';

export const ADMIN_PREFIX = '/api/v2/admin';
export const API_PREFIX = '/api/v2';

export async function registerRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  // Health probe on the host root: any status below 500 means the back office answers.
  app.get('/up', async () => ({ status: 'up' }));

  await app.register(authRoutes, { ...opts, prefix: ADMIN_PREFIX });
  await app.register(menuRoutes, { ...opts, prefix: ADMIN_PREFIX });
  await app.register(couponRoutes, { ...opts, prefix: ADMIN_PREFIX });
  await app.register(reportRoutes, { ...opts, prefix: ADMIN_PREFIX });
  await app.register(orderRoutes, { ...opts, prefix: ADMIN_PREFIX });
  // Deals sit outside "/admin".
  await app.register(promotionRoutes, { ...opts, prefix: API_PREFIX });
  await app.register(imageRoutes, { ...opts, prefix: '/images' });
  await app.register(devRoutes, { ...opts, prefix: '/__dev' });
  // The card-payment provider's web API, which the device host reaches in development.
  await app.register(squareRoutes, { ...opts });
  await app.register(squareDevRoutes, { ...opts, prefix: '/__dev' });
}
