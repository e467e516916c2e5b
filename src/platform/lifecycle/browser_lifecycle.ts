import type { AppLifecycle, AppLifecycleState } from './types';

/** The page becoming visible again is the app resuming; hidden is paused. */
export class BrowserLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  listen(fn: (state: AppLifecycleState) => void): () => void {
    const onChange = () => fn(this.doc.visibilityState === 'visible' ? 'resumed' : 'paused');
    this.doc.addEventListener('visibilitychange', onChange);
    return () => this.doc.removeEventListener('visibilitychange', onChange);
  }
}
