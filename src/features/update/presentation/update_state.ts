export type UpdateStatus =
  'idle' | 'checking' | 'available' | 'downloading' | 'readyToInstall' | 'installing' | 'error';

/** What the self-update holder publishes. */
export class UpdateState {
  constructor(
    readonly status: UpdateStatus = 'idle',
    readonly supported: boolean = false,
    readonly currentVersion: string = '',
    readonly currentBuild: number = 0,
    /** Set when the back office requires an update before selling goes on. */
    readonly mandatory: boolean = false,
  ) {}

  copyWith(
    c: Partial<Pick<UpdateState, 'status' | 'supported' | 'currentVersion' | 'currentBuild' | 'mandatory'>>,
  ): UpdateState {
    return new UpdateState(
      c.status ?? this.status,
      c.supported ?? this.supported,
      c.currentVersion ?? this.currentVersion,
      c.currentBuild ?? this.currentBuild,
      c.mandatory ?? this.mandatory,
    );
  }
}
