/** The crash-reporting service: errors the app could not handle, and breadcrumbs. */
export interface CrashReporting {
  recordError(
    error: unknown,
    stack?: string | null,
    options?: { fatal?: boolean; reason?: string },
  ): Promise<void>;
  log(message: string): Promise<void>;
}
