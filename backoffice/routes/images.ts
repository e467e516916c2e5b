import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from './context';

// Product photos, drawn here so the demo menu needs no outside address.
const PHOTOS: Record<string, { label: string; from: string; to: string }> = {
  'milk-tea': { label: 'Milk Tea', from: '#c89f7a', to: '#7b4f2c' },
  'taro-tea': { label: 'Taro', from: '#c7a6e0', to: '#7c4fa3' },
  'brown-sugar': { label: 'Brown Sugar', from: '#d9a55b', to: '#6b3a12' },
  'fruit-tea': { label: 'Fruit Tea', from: '#ffd166', to: '#f77f00' },
  matcha: { label: 'Matcha', from: '#b5d99c', to: '#4f772d' },
  'corn-dog': { label: 'Corn Dog', from: '#ffd97d', to: '#d08c1f' },
  'cheese-dog': { label: 'Mozzarella', from: '#fff3b0', to: '#e09f3e' },
  'spicy-dog': { label: 'Spicy', from: '#ff8c61', to: '#c1121f' },
  fries: { label: 'Fries', from: '#ffe066', to: '#f4a261' },
  soda: { label: 'Soda', from: '#8ecae6', to: '#219ebc' },
  water: { label: 'Water', from: '#caf0f8', to: '#48cae4' },
  lemonade: { label: 'Lemonade', from: '#fff3a3', to: '#f9c74f' },
  combo: { label: 'Combo', from: '#f28482', to: '#d00000' },
  topping: { label: 'Topping', from: '#e9edc9', to: '#a3b18a' },
};

export function photoSvg(name: string): string | undefined {
  const p = PHOTOS[name];
  if (!p) return undefined;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>
<rect width="240" height="240" rx="32" fill="url(#g)"/>
<circle cx="120" cy="104" r="56" fill="#ffffff" fill-opacity="0.25"/>
<text x="120" y="200" font-family="Poppins, Arial, sans-serif" font-size="26" font-weight="700" fill="#ffffff" text-anchor="middle">${p.label}</text>
</svg>`;
}

export const PHOTO_NAMES = Object.keys(PHOTOS);

export async function imageRoutes(app: FastifyInstance, _opts: RouteOptions): Promise<void> {
  app.get<{ Params: { file: string } }>('/:file', async (request, reply) => {
    const m = /^([a-z-]+)\.svg$/.exec(request.params.file);
    const svg = m ? photoSvg(m[1]) : undefined;
    if (!svg) return reply.code(404).send({ success: false, message: 'Image not found.' });
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(svg);
  });
}
