import { Fragment, useSyncExternalStore, type ReactNode } from 'react';
import { Feed } from '../state/feed';

/** What a dialog's view is given: whether it is still open, and how to close it with a result. */
export interface DialogHandle<T> {
  open: boolean;
  close(result: T | null): void;
}

interface Entry {
  id: number;
  open: boolean;
  /** Lets dialogs of one kind be closed together. */
  group: string | null;
  build: (handle: DialogHandle<unknown>) => ReactNode;
  close(result: unknown): void;
}

/** How long a closed dialog stays mounted for its exit animation. */
const EXIT_MS = 360;

let entries: readonly Entry[] = [];
let nextId = 0;
let hosts = 0;
const changes = new Feed<void>();

function publish(next: readonly Entry[]): void {
  entries = next;
  changes.add();
}

/**
 * Opens a dialog above whatever page is shown, from anywhere, and answers its result
 * when it closes (null when closed without one). Without a mounted `<DialogHost>` nothing
 * can be shown, and the answer is null at once.
 */
export function showAppDialog<T>(
  build: (handle: DialogHandle<T>) => ReactNode,
  { group = null }: { group?: string | null } = {},
): Promise<T | null> {
  if (hosts === 0) return Promise.resolve(null);
  return new Promise<T | null>((resolve) => {
    const id = ++nextId;
    let done = false;
    const entry: Entry = {
      id,
      open: true,
      group,
      build: build as (handle: DialogHandle<unknown>) => ReactNode,
      close: (result) => {
        if (done) return;
        done = true;
        resolve((result ?? null) as T | null);
        publish(entries.map((e) => (e.id === id ? { ...e, open: false } : e)));
        setTimeout(() => publish(entries.filter((e) => e.id !== id)), EXIT_MS);
      },
    };
    publish([...entries, entry]);
  });
}

/** Closes every open dialog, or those of one group, without a result (sign-out, tests). */
export function closeAllDialogs(group?: string): void {
  for (const e of entries) if (group === undefined || e.group === group) e.close(null);
}

/** The one place where dialogs are drawn; the root view mounts it once. */
export function DialogHost() {
  const list = useSyncExternalStore(
    (fn) => {
      hosts += 1;
      const stop = changes.listen(fn);
      return () => {
        hosts -= 1;
        stop();
      };
    },
    () => entries,
    () => entries,
  );
  return (
    <>
      {list.map((e) => (
        <Fragment key={e.id}>{e.build({ open: e.open, close: e.close })}</Fragment>
      ))}
    </>
  );
}
