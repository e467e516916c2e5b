/** The customer display's state: what the register last sent, and the space the display gets. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { log } from '../../../../core/utils/log';
import { transferParameters } from '../../../../external_display/external_display';
import { EMPTY_SNAPSHOT, readDisplaySnapshot, type DisplaySnapshot } from '../customer_display_snapshot';
import { tipChoiceJson } from '../customer_display_tip';
import { easeOutCubic } from './display_style';

/** Scrolls an element to its end over `ms`, easing out. */
function scrollToEnd(el: HTMLElement, ms: number): void {
  const from = el.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    el.scrollTop = from + (el.scrollHeight - el.clientHeight - from) * easeOutCubic(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The display's state: the last snapshot, the list it scrolls and the tip it sends. */
export function useCustomerDisplayState() {
  const [shown, setShown] = useState<{ snapshot: DisplaySnapshot; grew: number }>({
    snapshot: EMPTY_SNAPSHOT,
    grew: 0,
  });
  const listRef = useRef<HTMLDivElement>(null);
  const heldLines = useRef(0);

  const setData = useCallback((value: unknown) => {
    let next: DisplaySnapshot;
    try {
      next = readDisplaySnapshot(value);
    } catch (e) {
      log(`[CustomerDisplay] Ignoring bad snapshot from the register: ${String(e)}`);
      return;
    }
    const before = heldLines.current;
    heldLines.current = next.lines.length;
    setShown((s) => ({ snapshot: next, grew: next.lines.length > before ? s.grew + 1 : s.grew }));
  }, []);

  useEffect(() => {
    const onMessage = (action: string, value: unknown) => {
      if (action === 'update_display') setData(value);
    };
    transferParameters.addListener(onMessage);
    return () => transferParameters.removeListener(onMessage);
  }, [setData]);

  // Only added lines scroll the list to its newest line; removals and changes leave it be.
  useEffect(() => {
    if (shown.grew === 0) return;
    const frame = requestAnimationFrame(() => {
      if (listRef.current) scrollToEnd(listRef.current, 400);
    });
    return () => cancelAnimationFrame(frame);
  }, [shown.grew]);

  const sendTip = useCallback((tip: number, isFixed: boolean) => {
    const choice = tipChoiceJson({ tip, isFixed });
    // The register answers with its next snapshot; until then the prompt stays as it is.
    transferParameters.sendParameters(choice).catch((e: unknown) => {
      log(`Could not send tip to the register: ${String(e)}`);
    });
  }, []);

  return { snapshot: shown.snapshot, listRef, sendTip };
}

/** The two layout flags, from the space the display gets. */
export function displayLayout(width: number, height: number): { wide: boolean; compact: boolean } {
  return { wide: width >= 600 && width > height, compact: height < 420 || width < 420 };
}

export function useViewport(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}
