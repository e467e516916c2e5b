/*
 * Mounts the route plugins on one Fastify instance, each with the same options and most under a
 * URL prefix, and serves an HTML home page at the root. The page's list of development controls
 * fills itself: a hook notes the matching routes while the plugins register, and the root handler
 * renders what was gathered. Order therefore counts, since the hook has to be in place before the
 * first development plugin is registered.
 */
import type { FastifyInstance } from 'fastify';
import { authRoutes } from './auth';
import type { RouteOptions } from './context';
import { couponRoutes } from './coupons';
import { demoDataSection } from './demo_data';
import { DEV_CONTROL_NOTES, devRoutes } from './dev';
import { giftCardRoutes } from './gift_cards';
import { imageRoutes } from './images';
import { menuRoutes } from './menu';
import { orderHistoryDevRoutes, orderHistoryRoutes, ORDER_HISTORY_CONTROL_NOTES } from './order_history';
import { orderRoutes } from './orders';
import { promotionRoutes } from './promotions';
import { reportRoutes } from './reports';
import { squareDevRoutes, squareRoutes } from './square';
import { updateDevRoutes, updateRoutes } from './updates';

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
  await app.register(orderHistoryRoutes, { ...opts, prefix: ADMIN_PREFIX });
  await app.register(giftCardRoutes, { ...opts, prefix: ADMIN_PREFIX });
  // Deals sit outside "/admin".
  await app.register(promotionRoutes, { ...opts, prefix: API_PREFIX });
  await app.register(updateRoutes, { ...opts, prefix: API_PREFIX });
  await app.register(imageRoutes, { ...opts, prefix: '/images' });

  // The start-up banner links here: a page that says what this server is and lists its controls.
  const controls: string[] = [];
  // Fastify calls this hook only for routes added after it, with the plugin's prefix already in
  // the URL. A development plugin registered above this point would work but be absent from the
  // home page.
  app.addHook('onRoute', (route) => {
    // A route's method may be one string or a list, so both are made a list. HEAD is dropped
    // because Fastify can add such a route beside a GET, which would list the control twice.
    const methods = [route.method].flat().filter((m) => m !== 'HEAD');
    if (route.url.startsWith('/__dev/')) for (const m of methods) controls.push(`${m} ${route.url}`);
  });
  await app.register(devRoutes, { ...opts, prefix: '/__dev' });
  await app.register(orderHistoryDevRoutes, { ...opts, prefix: '/__dev' });
  // The card-payment provider's web API, which the device host reaches in development.
  await app.register(squareRoutes, { ...opts });
  await app.register(squareDevRoutes, { ...opts, prefix: '/__dev' });
  await app.register(updateDevRoutes, { ...opts, prefix: '/__dev' });
  // The list and the demo data section are read on each request, so the page shows the current
  // state.
  app.get('/', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(homePage(controls, demoDataSection(opts.state))),
  );
}

/**
 * All four characters are replaced in a single pass, so the ampersand of an inserted entity is not
 * escaped again.
 */
const escape = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * Keys must equal the text the hook builds, such as "GET /__dev/refunds"; a control without a note
 * gets an empty cell.
 */
const CONTROL_NOTES = { ...DEV_CONTROL_NOTES, ...ORDER_HISTORY_CONTROL_NOTES };

/**
 * The controls and notes are escaped here, while demoData is inserted as it comes and so must
 * already be HTML.
 */
function homePage(controls: string[], demoData: string): string {
  const rows = controls
    .map((c) => `<tr><td><code>${escape(c)}</code></td><td>${escape(CONTROL_NOTES[c] ?? '')}</td></tr>`)
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Brisvane POS development back office</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem;max-width:60rem;color:#222}h1{color:#D00000}
td,th{padding:.3rem 1rem .3rem 0;vertical-align:top;text-align:left}code{white-space:nowrap}</style></head>
<body><h1>Brisvane POS development back office</h1>
<p>A stand-in of the back office's REST API with seeded demo data, for <code>npm start</code> and the tests.
The register reaches it under <code>${ADMIN_PREFIX}</code> (deals under <code>${API_PREFIX}</code>).
Demo sign-in: demo@brisvane.test / brisvane-demo.</p>
${demoData}
<h2>Development controls</h2>
<table>${rows}</table>
</body></html>
`;
}
