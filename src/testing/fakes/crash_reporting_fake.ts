/*
 * Errors and log lines go into two separate arrays, each in call order, so their order relative to
 * each other is not kept.
 */
import type { CrashReporting } from '../../platform/crash_reporting/types';

/** Records what would be reported. */
export class FakeCrashReporting implements CrashReporting {
  readonly errors: Array<{ error: unknown; fatal: boolean; reason?: string }> = [];
  readonly lines: string[] = [];

  async recordError(
    error: unknown,
    _stack?: string | null,
    options: { fatal?: boolean; reason?: string } = {},
  ): Promise<void> {
    // Called without options, this stores `fatal: false` and an undefined reason.
    this.errors.push({ error, fatal: options.fatal ?? false, reason: options.reason });
  }

  async log(message: string): Promise<void> {
    this.lines.push(message);
  }
}
