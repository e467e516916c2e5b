import { platform } from '../platform/platform';
import type { CardReader } from '../platform/card_reader/types';

export const READER_CHECK_INTERVAL_MS = 600_000;

/** Keeps the card readers from going idle: makes every blinkable reader blink, at launch and every 600 s. */
export class ReaderCheckService {
  static readonly instance = new ReaderCheckService();

  private started = false;
  private sdkHandle: CardReader | null = null;

  constructor(private readonly sdkFactory: () => CardReader = () => platform().cardReader) {}

  private get sdk(): CardReader {
    this.sdkHandle ??= this.sdkFactory();
    return this.sdkHandle;
  }

  /** Only the first call acts; the timer runs for as long as the app does. */
  startGlobalCheck(): void {
    if (this.started) return;
    this.started = true;
    void this.checkReaderList();
    setInterval(() => void this.checkReaderList(), READER_CHECK_INTERVAL_MS);
  }

  /** One pass; never fails, and says nothing when it does. */
  async checkReaderList(): Promise<void> {
    try {
      const sdk = this.sdk;
      await sdk.authorizationState();
      const readers = await sdk.readers();
      await Promise.all(readers.filter((r) => r.isBlinkable).map((r) => sdk.blink(r.id)));
    } catch {
      // A reader that cannot be reached now is tried again at the next tick.
    }
  }
}
