/*
 * Draws the menu's product photos as SVG text and serves them by name. A request's file name picks
 * a Photo from PHOTOS, its kind picks a drawing function from DRAW, and photoSvg sets the returned
 * fragment into a common frame of background, highlights and ground shadow. The drawing functions
 * share the frame's coordinates, with the food centred near x = 170 and standing at about y = 214,
 * and know nothing of the frame itself. Within a fragment later shapes cover earlier ones, so the
 * order of the elements is part of the picture.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from './context';

// Product photos, drawn here as small food illustrations so the demo menu needs no outside
// address. Each is 320 × 240, the 4:3 of the register's product cards.

type Kind = 'boba' | 'dog' | 'fries' | 'cup' | 'bottle' | 'glass' | 'combo' | 'bowl' | 'coffee';

/**
 * Colours are put into the markup as they stand, so each must be a valid SVG colour.
 */
interface Photo {
  kind: Kind;
  /** Background, light to deep. */
  from: string;
  /**
   * from is the centre of the radial background and to its outer edge.
   */
  to: string;
  /** The food's own colour (tea, batter, drink). */
  tint: string;
  /** A second colour: pearls, sauce, lid, garnish. */
  accent: string;
}

/**
 * Keys are the file names without ".svg". The route accepts lower-case letters and hyphens only,
 * so a key with a digit or a capital could not be requested.
 */
const PHOTOS: Record<string, Photo> = {
  'milk-tea': { kind: 'boba', from: '#fbeee2', to: '#e9c9a8', tint: '#c89a6c', accent: '#3b2314' },
  'taro-tea': { kind: 'boba', from: '#f3ecfb', to: '#d6c2ee', tint: '#b596dc', accent: '#3b2314' },
  'brown-sugar': { kind: 'boba', from: '#fbefe0', to: '#e6c193', tint: '#e8cfae', accent: '#5a2e0c' },
  'fruit-tea': { kind: 'boba', from: '#fff6dc', to: '#ffd58a', tint: '#f7a233', accent: '#f2d35c' },
  matcha: { kind: 'boba', from: '#eef7e6', to: '#cbe6b3', tint: '#8fbf5f', accent: '#f08aa0' },
  'thai-tea': { kind: 'boba', from: '#fff0e2', to: '#ffc999', tint: '#f28a3c', accent: '#3b2314' },
  'lychee-tea': { kind: 'boba', from: '#fff1f3', to: '#f8c8d0', tint: '#f4a7b5', accent: '#fff6e8' },
  'coffee-tea': { kind: 'boba', from: '#f4ebe4', to: '#d7b9a2', tint: '#9b6a47', accent: '#2b170c' },
  'corn-dog': { kind: 'dog', from: '#fff4dc', to: '#ffd98a', tint: '#e9a53c', accent: '#d62828' },
  'cheese-dog': { kind: 'dog', from: '#fff9e0', to: '#ffe69a', tint: '#f1b748', accent: '#ffd23f' },
  'spicy-dog': { kind: 'dog', from: '#ffe9e2', to: '#ffb59e', tint: '#d9481f', accent: '#ffd23f' },
  'potato-dog': { kind: 'dog', from: '#fff3e0', to: '#f7d19a', tint: '#d9963a', accent: '#fff1c9' },
  'ink-dog': { kind: 'dog', from: '#eceaf4', to: '#c3bfd8', tint: '#2e2b3a', accent: '#f4f1ff' },
  fries: { kind: 'fries', from: '#fff7d6', to: '#ffe08a', tint: '#ffc933', accent: '#d62828' },
  'sweet-fries': { kind: 'fries', from: '#fff0e0', to: '#ffcf9e', tint: '#ee8a2f', accent: '#d62828' },
  'loaded-fries': { kind: 'fries', from: '#fff3d6', to: '#ffd27a', tint: '#ffc933', accent: '#f29e1f' },
  soda: { kind: 'cup', from: '#e5f4fb', to: '#a9dcf0', tint: '#d62828', accent: '#ffffff' },
  water: { kind: 'bottle', from: '#eaf8fc', to: '#b8e7f3', tint: '#5ec4e0', accent: '#1d7fa8' },
  lemonade: { kind: 'glass', from: '#fffbe0', to: '#fff09a', tint: '#ffe55c', accent: '#8cc63f' },
  'iced-coffee': { kind: 'glass', from: '#f4ebe4', to: '#dcc3ae', tint: '#7a4a2a', accent: '#f4e3d0' },
  'hot-choc': { kind: 'coffee', from: '#f5e9e2', to: '#dcbfae', tint: '#6b3a22', accent: '#ffffff' },
  combo: { kind: 'combo', from: '#ffe9e6', to: '#ffb8ad', tint: '#e9a53c', accent: '#d62828' },
  topping: { kind: 'bowl', from: '#f3f5ea', to: '#dfe6c6', tint: '#3b2314', accent: '#ffffff' },
};

/** A tea cup with its dome lid, straw and pearls. */
function boba(p: Photo): string {
  // Centres of the pearls, all in the lower part of the tea. Some reach past the slanting wall,
  // which the clip path cuts off: the pearl at (141, 192) extends to x = 134, where the wall
  // stands at about 134.6.
  const pearls = [
    [136, 176],
    [150, 184],
    [166, 180],
    [180, 186],
    [194, 176],
    [146, 166],
    [172, 168],
    [188, 164],
    [158, 190],
    [176, 196],
    [141, 192],
    [163, 200],
  ]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="7" fill="${p.accent}"/>`)
    .join('');
  // The straw comes first so that cup and lid cover its lower end; the tea lies over the
  // translucent cup, and the pearls over the tea. The clip path repeats the tea's outline, so a
  // change to one shape needs the same change in the other.
  return `<rect x="171" y="18" width="12" height="80" rx="5" fill="#d62828" transform="rotate(12 177 58)"/>
<path d="M122 76 L218 76 L204 210 Q170 220 136 210 Z" fill="#ffffff" fill-opacity="0.55" stroke="#ffffff" stroke-width="3"/>
<path d="M126 104 L214 104 L204 206 Q170 216 136 206 Z" fill="${p.tint}"/>
<g clip-path="url(#cup)">${pearls}</g>
<clipPath id="cup"><path d="M126 104 L214 104 L204 206 Q170 216 136 206 Z"/></clipPath>
<path d="M114 78 Q170 40 226 78 Z" fill="#ffffff" fill-opacity="0.9"/>
<rect x="112" y="74" width="116" height="10" rx="5" fill="#ffffff"/>
<path d="M136 120 L142 196" stroke="#ffffff" stroke-opacity="0.45" stroke-width="6" stroke-linecap="round"/>`;
}

/** A battered dog on its stick with a sauce zig-zag. */
function dog(p: Photo): string {
  // The crumbs are placed after the rotated group closes, so these are positions on the finished
  // picture, not on the upright dog.
  const crumbs = [
    [142, 92],
    [160, 80],
    [176, 110],
    [190, 96],
    [150, 124],
    [204, 120],
    [168, 138],
    [186, 148],
  ]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="3.2" fill="#ffffff" fill-opacity="0.5"/>`)
    .join('');
  // Drawn upright, then tilted 32 degrees counter-clockwise. A corner radius of 46, half the width
  // of 92, rounds the ends fully, and the stick starts at y = 150, inside the body that ends at
  // 168, so no gap shows. The same rectangle is painted twice, first in the tint and then with the
  // shine.
  return `<g transform="rotate(-32 170 130)">
<rect x="164" y="150" width="12" height="86" rx="5" fill="#d9b27c"/>
<rect x="124" y="40" width="92" height="128" rx="46" fill="${p.tint}"/>
<rect x="124" y="40" width="92" height="128" rx="46" fill="url(#shine)"/>
<path d="M138 70 l16 12 l16 -12 l16 12 l16 -12 M138 104 l16 12 l16 -12 l16 12 l16 -12" fill="none" stroke="${p.accent}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
</g>${crumbs}
<linearGradient id="shine" x1="0" x2="1"><stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/><stop offset="0.5" stop-color="#ffffff" stop-opacity="0"/></linearGradient>`;
}

/** A paper box of fries. */
function fries(p: Photo): string {
  // dx is a stick's distance from the middle, and it leans outwards by a quarter of that in
  // degrees: dx = −36 starts at x = 127 and turns by −9. i % 3 staggers the tops at 48, 58 and 68.
  const sticks = [-36, -24, -12, 0, 12, 24, 36]
    .map(
      (dx, i) =>
        `<rect x="${163 + dx}" y="${48 + (i % 3) * 10}" width="14" height="100" rx="4" fill="${p.tint}" stroke="#e0a000" stroke-width="1.5" transform="rotate(${dx / 4} ${170 + dx} 140)"/>`,
    )
    .join('');
  // The box is painted over the sticks and hides their lower ends, which reach below its rim at y
  // = 112.
  return `${sticks}
<path d="M114 112 L226 112 L210 214 L130 214 Z" fill="${p.accent}"/>
<path d="M114 112 Q170 142 226 112" fill="#ffffff" fill-opacity="0.25"/>
<circle cx="170" cy="170" r="18" fill="#ffffff" fill-opacity="0.9"/>
<path d="M162 162 h10 a6 6 0 0 1 0 12 h-10 z M162 174 h12 a6 6 0 0 1 0 12 h-12 z" fill="${p.accent}"/>`;
}

/** A fountain cup with its lid and straw. */
function cup(p: Photo): string {
  // The straw is drawn first, so its end at y = 86 disappears behind the cup, whose top is at 70;
  // the lid comes last and covers the joint.
  return `<rect x="176" y="16" width="11" height="70" rx="5" fill="#ffffff" transform="rotate(10 181 50)"/>
<path d="M124 70 L216 70 L202 214 L138 214 Z" fill="${p.tint}"/>
<path d="M130 120 L210 120 L206 160 L134 160 Z" fill="${p.accent}"/>
<path d="M140 132 q30 -14 60 0 q-30 14 -60 0" fill="${p.tint}"/>
<rect x="116" y="62" width="108" height="14" rx="6" fill="#ffffff"/>`;
}

/**
 * The label is 80 wide from x = 130, exactly the width of the body, and the cap ends at y = 44
 * where the neck begins. Changing the outline means moving both.
 */
function bottle(p: Photo): string {
  return `<rect x="154" y="26" width="32" height="18" rx="4" fill="${p.accent}"/>
<path d="M150 44 h40 v18 q20 14 20 40 v96 q0 16 -16 16 h-48 q-16 0 -16 -16 v-96 q0 -26 20 -40 z" fill="${p.tint}" fill-opacity="0.75" stroke="#ffffff" stroke-width="3"/>
<rect x="130" y="120" width="80" height="44" fill="#ffffff" fill-opacity="0.85"/>
<path d="M146 142 q12 -12 24 0 t24 0" fill="none" stroke="${p.accent}" stroke-width="5" stroke-linecap="round"/>`;
}

/** A tall glass with ice and a garnish. */
function glass(p: Photo): string {
  // The drink starts at y = 84, below the rim at 52, so the glass looks not quite full. Each ice
  // cube turns about its own centre, and the garnish is drawn last to sit on the rim.
  return `<path d="M126 52 L214 52 L204 214 L136 214 Z" fill="#ffffff" fill-opacity="0.5" stroke="#ffffff" stroke-width="3"/>
<path d="M130 84 L210 84 L204 210 L136 210 Z" fill="${p.tint}"/>
<rect x="146" y="100" width="26" height="26" rx="5" fill="#ffffff" fill-opacity="0.55" transform="rotate(14 159 113)"/>
<rect x="170" y="130" width="24" height="24" rx="5" fill="#ffffff" fill-opacity="0.5" transform="rotate(-10 182 142)"/>
<circle cx="212" cy="60" r="26" fill="${p.accent}"/>
<circle cx="212" cy="60" r="19" fill="#ffffff" fill-opacity="0.45"/>
<path d="M212 41 v38 M193 60 h38 M199 47 l26 26 M225 47 l-26 26" stroke="${p.accent}" stroke-width="2.5"/>`;
}

/**
 * The drink is a flat ellipse laid over the mug's top edge, so it has to follow the white body;
 * the two accent dots float on it.
 */
function coffee(p: Photo): string {
  return `<path d="M150 48 q-10 -14 0 -26 M170 48 q-10 -14 0 -26 M190 48 q-10 -14 0 -26" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round"/>
<path d="M118 70 h104 l-10 120 q-2 18 -20 18 h-44 q-18 0 -20 -18 z" fill="#ffffff"/>
<path d="M222 96 q30 0 30 28 q0 28 -34 28" fill="none" stroke="#ffffff" stroke-width="12"/>
<ellipse cx="170" cy="74" rx="50" ry="9" fill="${p.tint}"/>
<circle cx="158" cy="72" r="6" fill="${p.accent}"/><circle cx="176" cy="75" r="5" fill="${p.accent}"/>`;
}

function bowl(p: Photo): string {
  // Five balls in the front row at y = 120 and four behind at 106, shifted by 10 to sit in the
  // gaps. The bowl is painted afterwards from y = 122 down and hides the lower part of the front
  // row.
  const pearls = [130, 150, 170, 190, 210, 140, 160, 180, 200]
    .map((x, i) => `<circle cx="${x}" cy="${i < 5 ? 120 : 106}" r="11" fill="${p.tint}"/>`)
    .join('');
  return `${pearls}<path d="M104 122 h132 q-6 74 -66 80 q-60 -6 -66 -80 z" fill="#ffffff"/>
<path d="M120 140 h100" stroke="${p.tint}" stroke-opacity="0.2" stroke-width="6" stroke-linecap="round"/>`;
}

/** A dog, a box of fries and a cup on one tray. */
function combo(p: Photo): string {
  // Each piece is scaled, then moved: the fries' centre lands at 76 + 0.7 × 170 = 195 and their
  // base at 46 + 0.7 × 214 ≈ 196, the top of the tray. Fries and cup get fixed colours, since the
  // photo's tint belongs to the dog.
  return `<rect x="60" y="196" width="220" height="18" rx="9" fill="#ffffff" fill-opacity="0.8"/>
<g transform="translate(-58 10) scale(0.85)">${dog({ ...p })}</g>
<g transform="translate(76 46) scale(0.7)">${fries({ ...p, tint: '#ffc933', accent: p.accent })}</g>
<g transform="translate(130 58) scale(0.62)">${cup({ ...p, tint: '#d62828', accent: '#ffffff' })}</g>`;
}

/**
 * The Record type makes the compiler demand a drawing for each Kind, so a new kind cannot be left
 * out here.
 */
const DRAW: Record<Kind, (p: Photo) => string> = {
  boba,
  dog,
  fries,
  cup,
  bottle,
  glass,
  combo,
  bowl,
  coffee,
};

export function photoSvg(name: string): string | undefined {
  const p = PHOTOS[name];
  if (!p) return undefined;
  // The ids bg, cup and shine share one namespace within the document, so a new drawing needs ids
  // of its own. The xmlns is required for a browser to show the file as an image. The ground
  // shadow comes before the food, which then stands on it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">
<defs><radialGradient id="bg" cx="0.5" cy="0.42" r="0.75"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></radialGradient></defs>
<rect width="320" height="240" fill="url(#bg)"/>
<circle cx="36" cy="30" r="46" fill="#ffffff" fill-opacity="0.18"/><circle cx="292" cy="214" r="60" fill="#ffffff" fill-opacity="0.16"/>
<ellipse cx="170" cy="218" rx="80" ry="10" fill="#000000" fill-opacity="0.08"/>
${DRAW[p.kind](p)}
</svg>`;
}

export async function imageRoutes(app: FastifyInstance, _opts: RouteOptions): Promise<void> {
  app.get<{ Params: { file: string } }>('/:file', async (request, reply) => {
    // "milk-tea.svg" yields "milk-tea"; a name outside the pattern, such as "Soda.svg", skips the
    // lookup and gets the 404.
    const m = /^([a-z-]+)\.svg$/.exec(request.params.file);
    const svg = m ? photoSvg(m[1]) : undefined;
    if (!svg) return reply.code(404).send({ success: false, message: 'Image not found.' });
    // Clients may keep a photo for an hour, so a changed drawing can take that long to appear.
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(svg);
  });
}
