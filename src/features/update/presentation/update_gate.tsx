import type { ReactNode } from 'react';

/** Placed once around the navigator; for now it only shows its child. */
export function UpdateGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
