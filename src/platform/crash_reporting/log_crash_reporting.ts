import { log } from '../../core/utils/log';
import type { CrashReporting } from './types';

/** Crash reports into the app's debug log; the deployment may route that log further. */
export class LogCrashReporting implements CrashReporting {
  async recordError(
    error: unknown,
    stack?: string | null,
    { fatal = false, reason }: { fatal?: boolean; reason?: string } = {},
  ): Promise<void> {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    log(
      `[Crash] ${fatal ? 'fatal' : 'non-fatal'}${reason ? ` (${reason})` : ''}: ${text}${stack ? `\n${stack}` : ''}`,
    );
  }

  async log(message: string): Promise<void> {
    log(`[Crash] ${message}`);
  }
}
