/** Pull-to-refresh for a scrolling list: a drag down from its top, by touch or mouse. */
import { useEffect, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import RefreshIcon from '@mui/icons-material/Refresh';
import { BRAND_RED, WHITE } from '../../../core/theme/palette';

/** How far the list follows the finger, and the pull that refreshes. */
const MAX_PULL = 96;
export const PULL_TO_REFRESH = 64;
/** Movement below this is a tap or a shaky press, not a pull. */
const SLOP = 8;

/**
 * Follows a drag that starts while `el` is scrolled to its top and goes down; a release past
 * the threshold runs `onRefresh`. Touch uses touch events, so the pull can hold off the
 * browser's own scrolling; mouse and pen use pointer events. Answers the pull distance.
 */
export function usePullToRefresh(
  el: RefObject<HTMLElement | null>,
  enabled: boolean,
  onRefresh: () => void,
): number {
  const [pull, setPull] = useState(0);
  const latest = useRef({ enabled, onRefresh });
  latest.current = { enabled, onRefresh };

  useEffect(() => {
    const node = el.current;
    if (!node) return;
    let startY: number | null = null;
    let distance = 0;
    let pulled = false;

    const begin = (y: number) => {
      startY = latest.current.enabled && node.scrollTop <= 0 ? y : null;
      distance = 0;
      pulled = false;
    };
    /** True while the move belongs to a pull (the page must not scroll or select). */
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (!pulled && (dy < SLOP || node.scrollTop > 0)) {
        if (dy < -SLOP) startY = null;
        return false;
      }
      if (!pulled) window.getSelection()?.removeAllRanges();
      pulled = true;
      distance = Math.min(Math.max(dy - SLOP, 0) * 0.5, MAX_PULL);
      setPull(distance);
      return true;
    };
    const stop = () => {
      startY = null;
      distance = 0;
      setPull(0);
    };
    const end = () => {
      if (pulled && distance >= PULL_TO_REFRESH && latest.current.enabled) latest.current.onRefresh();
      stop();
    };
    // A gesture the browser took over refreshes nothing.
    const cancel = () => {
      pulled = false;
      stop();
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
      else startY = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      begin(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'touch') return;
      const wasPulling = pulled;
      if (!move(e.clientY)) return;
      e.preventDefault();
      // From here on the release lands on the list, not on the button the drag began on.
      if (!wasPulling) node.setPointerCapture(e.pointerId);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType !== 'touch' && startY !== null) end();
    };
    const onPointerCancel = (e: PointerEvent) => {
      if (e.pointerType !== 'touch' && startY !== null) cancel();
    };
    // The click that ends a mouse pull is no tap on a row.
    const onClick = (e: MouseEvent) => {
      if (!pulled) return;
      pulled = false;
      e.stopPropagation();
      e.preventDefault();
    };

    const listeners: [string, (e: never) => void, AddEventListenerOptions?][] = [
      ['touchstart', onTouchStart, { passive: true }],
      ['touchmove', onTouchMove, { passive: false }],
      ['touchend', end],
      ['touchcancel', cancel],
      ['pointerdown', onPointerDown],
      ['pointermove', onPointerMove],
      ['pointerup', onPointerUp],
      ['pointercancel', onPointerCancel],
      ['click', onClick, { capture: true }],
    ];
    for (const [type, fn, options] of listeners) node.addEventListener(type, fn as EventListener, options);
    return () => {
      for (const [type, fn, options] of listeners)
        node.removeEventListener(type, fn as EventListener, options);
    };
  }, [el]);

  return pull;
}

/** The round refresh mark above the list: it comes down with the pull and turns with it. */
export function PullIndicator({ pull }: { pull: number }) {
  const ready = pull >= PULL_TO_REFRESH;
  return (
    <Box
      aria-hidden
      data-testid="pull-indicator"
      data-ready={ready}
      sx={{
        position: 'absolute',
        top: 0,
        left: '50%',
        zIndex: 2,
        width: 40,
        height: 40,
        ml: '-20px',
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        backgroundColor: ready ? BRAND_RED : WHITE,
        color: ready ? WHITE : BRAND_RED,
        boxShadow: '0 2px 8px rgba(60,20,20,0.18)',
        pointerEvents: 'none',
        opacity: Math.min(pull / PULL_TO_REFRESH, 1),
        transform: `translateY(${pull - 44}px)`,
        transition: pull === 0 ? 'transform 200ms ease-out, opacity 200ms' : 'background-color 150ms',
      }}
    >
      <RefreshIcon sx={{ transform: `rotate(${pull * 4}deg)` }} />
    </Box>
  );
}
