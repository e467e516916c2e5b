/*
 * Draws a React view to PNG bytes using only the browser. The view is mounted off screen and
 * measured, its markup and the page's styles are packed into an SVG, and that SVG is loaded as an
 * image and painted on a canvas. The order is fixed, since each step needs the result of the one
 * before. The result is null when the canvas gives no context or no blob, while an SVG that fails
 * to load rejects.
 */
import { createElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

/** What the rendering needs of the calling screen's display. */
export interface DisplayContext {
  /** Physical pixels. */
  physicalWidth: number;
  physicalHeight: number;
  devicePixelRatio: number;
}

/** The display of this window. */
export function windowDisplayContext(): DisplayContext {
  // Falls back to 1 so that the later division by the ratio can't be by zero.
  const ratio = window.devicePixelRatio || 1;
  return {
    physicalWidth: window.innerWidth * ratio,
    physicalHeight: window.innerHeight * ratio,
    devicePixelRatio: ratio,
  };
}

/**
 * Renders the view in a detached, invisible tree of its own, at its natural size bounded
 * by the display's logical size, and captures it at the display's pixel ratio as PNG.
 */
export async function renderWidgetToPng(
  context: DisplayContext | null | undefined,
  view: ReactNode,
): Promise<Uint8Array | null> {
  const display = context ?? windowDisplayContext();
  const ratio = display.devicePixelRatio;
  // Layout works in CSS pixels: 1170 physical pixels at a ratio of 3 give 390.
  const logicalWidth = display.physicalWidth / ratio;
  const logicalHeight = display.physicalHeight / ratio;

  const host = document.createElement('div');
  // Off screen and out of the page's focus order, but laid out so it can be measured.
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  Object.assign(host.style, {
    position: 'fixed',
    left: '-100000px',
    top: '0',
    width: `${logicalWidth}px`,
    height: `${logicalHeight}px`,
    overflow: 'hidden',
    pointerEvents: 'none',
  });
  // As an inline-block it shrinks to its content, so measuring it gives the view's own size, where
  // the host would give the whole display.
  const boundary = document.createElement('div');
  Object.assign(boundary.style, {
    display: 'inline-block',
    direction: 'ltr',
    maxWidth: `${logicalWidth}px`,
    maxHeight: `${logicalHeight}px`,
    background: '#ffffff',
    color: '#000000',
  });
  host.appendChild(boundary);
  document.body.appendChild(host);
  const root = createRoot(boundary);
  try {
    // A plain render is only scheduled. flushSync puts the view into the document before the next
    // line measures it.
    flushSync(() => root.render(createElement('div', { dir: 'ltr' }, view)));
    const rect = boundary.getBoundingClientRect();
    // Rounding up avoids cutting off a partial pixel, so 120.2 becomes 121. The minimum of 1 keeps
    // an empty view from giving a canvas without area.
    const width = Math.max(1, Math.ceil(rect.width));
    const height = Math.max(1, Math.ceil(rect.height));
    // An SVG loaded as an image is a document of its own and doesn't see the page's styles, so
    // their text travels with it.
    const styles = [...document.querySelectorAll('style')].map((s) => s.textContent ?? '').join('\n');
    // The SVG is parsed as XML, so the markup must be well formed; the serializer closes elements
    // such as br, which HTML leaves open.
    const markup = new XMLSerializer().serializeToString(boundary);
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<foreignObject x="0" y="0" width="100%" height="100%">` +
      `<div xmlns="http://www.w3.org/1999/xhtml"><style>${escapeXml(styles)}</style>${markup}</div>` +
      `</foreignObject></svg>`;
    // Encoding is needed because a raw '#', as in a colour, would end the data URL's content.
    const image = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
    const canvas = document.createElement('canvas');
    // The canvas is in physical pixels: a width of 121 at a ratio of 1.5 gives 181.5, rounded to
    // 182.
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    // Painted first so that areas the view leaves transparent come out white.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) return null;
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    // Runs on the null returns and on errors too, so no tree or host element stays behind in the
    // page.
    root.unmount();
    host.remove();
  }
}

function escapeXml(text: string): string {
  // The ampersand goes first; otherwise the '&lt;' made from '<' would turn into '&amp;lt;'.
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The view could not be drawn as an image'));
    // Set last, once both handlers are in place.
    img.src = src;
  });
}
