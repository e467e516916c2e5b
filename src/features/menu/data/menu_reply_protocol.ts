/** The messages between the page and the menu-reading worker (`menu_reply_worker`). */
import type { MenuPiece } from './menu_pieces';

export type ReadError = { stage: 'json' | 'catalogue'; name: string; message: string };

export type MenuRequest =
  /** Read a reply (its UTF-8 bytes, or its text); `copy`: send its JSON text for the offline copy. */
  | { id: number; bytes?: Uint8Array; text?: string; copy: boolean }
  /** The page could not read a piece: tell the reader's own error for the whole reply. */
  | { id: number; explain: true }
  /** The page has all it needs: forget the reply. */
  | { id: number; release: true };

export type MenuReply =
  | { id: number; piece: MenuPiece }
  | { id: number; error: ReadError }
  | { id: number; copy: string }
  | { id: number; explained: ReadError | null };
