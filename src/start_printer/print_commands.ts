import type { ReactNode } from 'react';
import {
  ExtendedEncoding,
  ExtendedStarAlignmentPosition,
  ExtendedStarCutPaperAction,
  type StarAlignmentPosition,
  type StarCutPaperAction,
  type StarEncoding,
} from './enums';
import { renderWidgetToPng, type DisplayContext } from './widget_image';

/** One command of a job; the first key names it. */
export type PrinterCommand = { [key: string]: string | number | boolean | Uint8Array };

/** The paper width of the printers, in dots. */
export const PAPER_DOTS = 576;

/** One print job for one printer. */
export class PrintCommands {
  readonly printCommands: PrinterCommand[] = [];

  appendEncoding(encoding: StarEncoding): void {
    this.printCommands.push({ appendEncoding: ExtendedEncoding.text(encoding) });
  }

  appendBitmapText(text: string, fontSize?: number | null, alignment?: StarAlignmentPosition | null): void {
    const command: PrinterCommand = { appendBitmapText: text, bothScale: true, diffusion: true };
    if (fontSize !== undefined && fontSize !== null) command.fontSize = fontSize;
    if (alignment !== undefined && alignment !== null)
      command.alignment = ExtendedStarAlignmentPosition.text(alignment);
    this.printCommands.push(command);
  }

  appendCutPaper(action: StarCutPaperAction): void {
    this.printCommands.push({ appendCutPaper: ExtendedStarCutPaperAction.text(action) });
  }

  openCashDrawer(): void {
    this.printCommands.push({ openCashDrawer: 1 });
  }

  appendBitmapByte(bytes: Uint8Array): void {
    this.printCommands.push({
      appendBitmapByteArray: bytes,
      bothScale: true,
      diffusion: true,
      width: PAPER_DOTS,
    });
  }

  /** Renders `view` off screen at its natural size (within the display) into PNG bytes. */
  static createImageFromWidget(
    context: DisplayContext | null | undefined,
    view: ReactNode,
  ): Promise<Uint8Array | null> {
    return renderWidgetToPng(context, view);
  }
}
