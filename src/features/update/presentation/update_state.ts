import type { AppUpdateInfo } from '../data/app_update_info';

/** The stage of the release at hand. */
export type UpdateStatus = 'idle' | 'downloading' | 'ready' | 'installing' | 'failed';

type Fields = {
  supported: boolean;
  currentVersion: string;
  currentBuild: number;
  info: AppUpdateInfo | null;
  status: UpdateStatus;
  checking: boolean;
  lastChecked: Date | null;
  error: string | null;
  received: number;
  total: number;
  /** The release held is one that was installed, could not start and was rolled back. */
  rolledBack: boolean;
};

/** What the self-update holder publishes; `info` and `error` are given as suppliers so they can be cleared. */
export type UpdateStateChanges = Partial<Omit<Fields, 'info' | 'error'>> & {
  info?: () => AppUpdateInfo | null;
  error?: () => string | null;
};

export class UpdateState implements Fields {
  readonly supported: boolean = false;
  readonly currentVersion: string = '';
  readonly currentBuild: number = 0;
  readonly info: AppUpdateInfo | null = null;
  readonly status: UpdateStatus = 'idle';
  readonly checking: boolean = false;
  readonly lastChecked: Date | null = null;
  readonly error: string | null = null;
  readonly received: number = 0;
  /** Below 1: no size was reported. */
  readonly total: number = 0;
  readonly rolledBack: boolean = false;

  constructor(fields: Partial<Fields> = {}) {
    Object.assign(this, fields);
  }

  copyWith(c: UpdateStateChanges): UpdateState {
    const { info, error, ...rest } = c;
    return new UpdateState({
      ...this,
      ...rest,
      info: info ? info() : this.info,
      error: error ? error() : this.error,
    });
  }

  /** Null when no size is known; otherwise the share received, between 0 and 1. */
  get progress(): number | null {
    if (this.total < 1) return null;
    return Math.min(1, Math.max(0, this.received / this.total));
  }

  get currentLabel(): string {
    return `${this.currentVersion} (${this.currentBuild})`;
  }
}
