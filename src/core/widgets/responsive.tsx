import { useSyncExternalStore, type ReactNode } from 'react';

const MOBILE_BELOW = 850;
const WIDE_FROM = 1100;

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The width of the screen the page is shown on, following resizes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(
    subscribe,
    () => window.innerWidth,
    () => 1280,
  );
}

/** The height of the screen the page is shown on, following resizes. */
export function useScreenHeight(): number {
  return useSyncExternalStore(
    subscribe,
    () => window.innerHeight,
    () => 800,
  );
}

/** Size switches for small screens: each member reads the screen width. */
export const RS = {
  isMobile: (width: number): boolean => width < MOBILE_BELOW,
  padding: (width: number): number => (RS.isMobile(width) ? 6 : 10),
  fabWidth: (width: number): number => (RS.isMobile(width) ? 140 : 200),
  dim: (width: number): number => (RS.isMobile(width) ? 140 : 170),
  fontSm: (width: number): number => (RS.isMobile(width) ? 12 : 18),
  fontSize: (width: number): number => (RS.isMobile(width) ? 14 : 17),
};

/** `RS` for the current screen. */
export function useRS() {
  const w = useScreenWidth();
  return {
    isMobile: RS.isMobile(w),
    padding: RS.padding(w),
    fabWidth: RS.fabWidth(w),
    dim: RS.dim(w),
    fontSm: RS.fontSm(w),
    fontSize: RS.fontSize(w),
  };
}

export type ResponsiveLayout = 'mobile' | 'tablet' | 'desktop';

export function layoutFor(width: number): ResponsiveLayout {
  if (width >= WIDE_FROM) return 'desktop';
  if (width >= MOBILE_BELOW) return 'tablet';
  return 'mobile';
}

/** One of three layouts by the screen width: wide from 1100, tablet from 850, phone below. */
export function Responsive({
  mobile,
  tablet,
  desktop,
}: {
  mobile: ReactNode;
  tablet: ReactNode;
  desktop: ReactNode;
}) {
  const layout = layoutFor(useScreenWidth());
  return <>{layout === 'desktop' ? desktop : layout === 'tablet' ? tablet : mobile}</>;
}
