import { Fragment, useEffect, type ReactNode } from 'react';
import { ValueCubit } from '../state/cubit';
import { useCubitState } from '../state/hooks';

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

const shown = new ValueCubit<readonly Entry[]>([]);
let nextId = 0;
let hosts = 0;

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
        shown.set(shown.state.map((e) => (e.id === id ? { ...e, open: false } : e)));
        setTimeout(() => shown.set(shown.state.filter((e) => e.id !== id)), EXIT_MS);
      },
    };
    shown.set([...shown.state, entry]);
  });
}

/** Closes every open dialog, or those of one group, without a result (sign-out, tests). */
export function closeAllDialogs(group?: string): void {
  for (const e of shown.state) if (group === undefined || e.group === group) e.close(null);
}

/** The one place where dialogs are drawn; the root view mounts it once. */
export function DialogHost() {
  // Counted while mounted: without one, nothing is shown.
  useEffect(() => {
    hosts += 1;
    return () => {
      hosts -= 1;
    };
  }, []);
  const list = useCubitState(shown);
  return (
    <>
      {list.map((e) => (
        <Fragment key={e.id}>{e.build({ open: e.open, close: e.close })}</Fragment>
      ))}
    </>
  );
}
