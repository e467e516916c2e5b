/** The messages between the page and the menu-reading worker (`menu_reply_worker`). */
import type { CopyLineForm } from '../../../core/database/api_cache_line';
import type { MenuPiece } from './menu_pieces';

export type ReadError = { stage: 'json' | 'catalogue'; name: string; message: string };

export type MenuRequest =
  /**
   * Read a reply (its UTF-8 bytes, or its text); `copy`: send its JSON text for the offline
   * copy, and with `line` the copy's database line (`copyLine`) too.
   */
  | { id: number; bytes?: Uint8Array; text?: string; copy: boolean; line?: CopyLineForm }
  /** A part of the text of reply `id`, ahead of the request that ends it (`textParts`). */
  | { id: number; part: string }
  /** The page could not read a piece: tell the reader's own error for the whole reply. */
  | { id: number; explain: true }
  /** The page has all it needs: forget the reply. */
  | { id: number; release: true };

export type MenuReply =
  | { id: number; piece: MenuPiece }
  | { id: number; error: ReadError }
  /** A part of the copy's text, ahead of the reply that ends it. */
  | { id: number; copyPart: string }
  /** `line`: the bytes of the copy's line; null when it could not be made. */
  | { id: number; copy: string; line: Uint8Array | null }
  | { id: number; explained: ReadError | null };

/**
 * A long text cut into parts for crossing between the page and the worker: one message of a
 * hundred megabytes is copied in one task, parts of a few megabytes each in a short one.
 */
export function textParts(text: string, partChars = 4 * 1024 * 1024): string[] {
  const parts: string[] = [];
  for (let at = 0; at < text.length; at += partChars) parts.push(text.slice(at, at + partChars));
  return parts.length > 0 ? parts : [''];
}
