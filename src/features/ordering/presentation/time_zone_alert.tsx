/**
 * The alert the ordering screen shows when the tablet's clock does not run in the branch's
 * time zone: both clocks side by side, live, and where the setting is changed.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { keyframes } from '@emotion/react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Fade from '@mui/material/Fade';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import SettingsIcon from '@mui/icons-material/Settings';
import { BranchTimeZone } from '../../../core/utils/branch_clock';
import {
  BRAND_RED,
  INK,
  AMBER_L94,
  DISABLED_GREY,
  GREY_100,
  GREY_600,
  GREY_700,
  GREY_L96_9,
  LINE_GREY,
  OFFER_ORANGE,
  WARM_GREY_L35,
} from '../../../core/theme/palette';
import { showAppDialog, type DialogHandle } from '../../../core/widgets/dialog_host';
import { btnPrimary } from '../../../core/widgets/style';

/**
 * Shared by the dialog's fade and the paper's `pop`, so both end together.
 */
const OPEN_MS = 350;
/**
 * The whole cycle of the clock icon: the swing fills the first 40 %, 640 ms, and the icon rests
 * for the other 960 ms.
 */
const SWING_MS = 1600;
/**
 * The third control value, 1.275, lies above 1, so the paper grows slightly past full size before
 * it settles.
 */
const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

/** "UTC-07:00", "UTC+05:30", "UTC+00:00" from an offset in minutes. */
export function formatUtcOffset(offsetMinutes: number): string {
  // The sign is split off first because flooring a negative offset would round away from zero:
  // -570 / 60 would floor to -10 hours. From 570 come 9 and 30, giving "UTC-09:30".
  const abs = Math.abs(offsetMinutes);
  const two = (n: number) => String(n).padStart(2, '0');
  // Zero takes the plus sign, and so does the -0 that negating a zero `getTimezoneOffset()`
  // yields.
  return `UTC${offsetMinutes < 0 ? '-' : '+'}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/** "12:05 AM", "1:30 PM": the local fields of `time`. */
export function formatClock(time: Date): string {
  // Reads the Date's local fields, so a clock for another zone needs a Date whose local fields
  // already hold that zone's time. Hour 0 gives "12 … AM", 12 gives "12 … PM" and 13 gives "1 …
  // PM".
  const h = time.getHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${String(time.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/**
 * Two swings that die away in the first 40 % of the cycle, then rest:
 * rotation sin(4πt)·0.18·(1−t) radians with t the phase over 0.4.
 */
const swing = keyframes(
  Array.from({ length: 17 }, (_, k) => {
    // Seventeen stops, 2.5 % of the cycle apart. For k = 2, t is 0.125, the sine is 1 and the
    // angle is 0.18 · 0.875 = 0.1575 rad, written at 5.0 %.
    const t = k / 16;
    const rad = Math.sin(4 * Math.PI * t) * 0.18 * (1 - t);
    // At k = 16 the factor 1 − t is zero, so the icon is upright at 40 % and holds still until 100
    // %; the loop then restarts at zero without a jump.
    return `${(t * 40).toFixed(1)}% { transform: rotate(${rad.toFixed(4)}rad); }`;
  }).join('\n') + '\n100% { transform: rotate(0rad); }',
);

const pop = keyframes`from { transform: scale(0.85); } to { transform: scale(1); }`;

/** Shows the alert; answers when it is closed by "Got it" or a tap outside. */
export async function showTimeZoneAlert(branchName: string, timezone: string | null): Promise<void> {
  // The answer, true or null, is dropped: the returned promise tells the caller that the alert has
  // closed, not how.
  await showAppDialog<true>((handle) => (
    <TimeZoneAlertDialog handle={handle} timezone={timezone} name={branchName} />
  ));
}

export function TimeZoneAlertDialog({
  handle,
  timezone,
  name,
}: {
  /**
   * "Got it" closes with true, while the dialog's own close request passes null.
   */
  handle: DialogHandle<true>;
  /**
   * Passed on as it is, null included; the city, abbreviation and store time all come from
   * `BranchTimeZone`, so the three agree on the zone.
   */
  timezone: string | null;
  name: string;
}) {
  // One instant feeds both clocks, so they change minute in the same render and can't drift apart.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Each tick reads the clock again instead of adding a second, so a late or skipped tick
    // corrects itself. The cleanup stops the interval when the dialog unmounts.
    const tick = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(tick);
  }, []);
  const city = BranchTimeZone.city(timezone);
  // Shown beside the device's offset, which is negated because `getTimezoneOffset()` counts
  // minutes behind UTC: 420 becomes -420 and reads "UTC-07:00".
  const deviceZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return (
    <Dialog
      open={handle.open}
      onClose={() => handle.close(null)}
      aria-labelledby="tz-alert-title"
      data-testid="time-zone-alert"
      slots={{ transition: Fade }}
      transitionDuration={OPEN_MS}
      slotProps={{
        backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.54)' }, 'aria-label': 'Time zone' } as object,
        paper: {
          sx: {
            width: 460,
            maxWidth: 'calc(100% - 48px)',
            m: 3,
            borderRadius: '28px',
            p: 3,
            animation: `${pop} ${OPEN_MS}ms ${EASE_OUT_BACK}`,
          },
        },
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
        <div
          style={{
            width: 76,
            height: 76,
            borderRadius: '50%',
            background: AMBER_L94,
            display: 'grid',
            placeItems: 'center',
            flex: '0 0 auto',
          }}
        >
          <AccessTimeIcon
            sx={{ fontSize: 40, color: OFFER_ORANGE, animation: `${swing} ${SWING_MS}ms linear infinite` }}
          />
        </div>
        <div id="tz-alert-title" style={{ fontSize: 20, fontWeight: 800, color: INK, textAlign: 'center' }}>
          Check the device time zone
        </div>
        <div style={{ fontSize: 14, color: WARM_GREY_L35, textAlign: 'center', lineHeight: 1.45 }}>
          {`This tablet isn't set to ${name === '' ? 'the store' : name}'s time zone (${city}). Order times, receipts, reports and timed menu items may be wrong until it's changed.`}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%' }}>
          <ClockCard
            caption="This device"
            zone={`${deviceZone} · ${formatUtcOffset(-now.getTimezoneOffset())}`}
            time={now}
            highlight={false}
          />
          <ArrowForwardIcon sx={{ color: DISABLED_GREY, fontSize: 20, flex: '0 0 auto' }} />
          <ClockCard
            caption="Store time"
            zone={`${city} · ${BranchTimeZone.abbreviation(timezone, now)}`}
            time={BranchTimeZone.now(timezone, now)}
            highlight
          />
        </div>
        <div
          data-testid="time-zone-hint"
          style={{
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: '10px 12px',
            borderRadius: 12,
            background: GREY_100,
            color: INK,
            fontSize: 13,
            fontWeight: 600,
            boxSizing: 'border-box',
          }}
        >
          <SettingsIcon sx={{ fontSize: 20, color: GREY_600 }} />
          <span>{`Settings › System › Date & time › Time zone › ${city}`}</span>
        </div>
        <Button fullWidth sx={{ ...btnPrimary, height: 52, fontSize: 17 }} onClick={() => handle.close(true)}>
          Got it
        </Button>
      </div>
    </Dialog>
  );
}

/**
 * Lays out values that are ready to show and does no zone arithmetic. The caption is also the
 * group's accessible name, by which the tests find each card.
 */
function ClockCard({
  caption,
  zone,
  time,
  highlight,
}: {
  caption: string;
  zone: string;
  /**
   * For the store card this is a Date shifted so that its local fields show the branch's time; it
   * must not be used as a real instant.
   */
  time: Date;
  highlight: boolean;
}) {
  return (
    <div
      role="group"
      aria-label={caption}
      data-testid="clock-card"
      style={{
        flex: 1,
        minWidth: 0,
        padding: '10px 12px',
        borderRadius: 14,
        background: highlight ? 'rgba(208, 0, 0, 0.06)' : GREY_L96_9,
        border: `1px solid ${highlight ? 'rgba(208, 0, 0, 0.3)' : LINE_GREY}`,
        color: highlight ? BRAND_RED : GREY_700,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <div style={{ fontSize: 12, fontWeight: 600 }}>{caption}</div>
      <FitLine size={24} weight={800} color={highlight ? BRAND_RED : INK} testId="clock-time">
        {formatClock(time)}
      </FitLine>
      <FitLine size={11.5} weight={500} color={highlight ? BRAND_RED : GREY_600} testId="clock-zone">
        {zone}
      </FitLine>
    </div>
  );
}

/** One line at its size, scaled down to fit its card when it is wider. */
function FitLine({
  size,
  weight,
  color,
  testId,
  children,
}: {
  /**
   * Sets the box height as well, 1.3 times the size (31.2 px for 24), so a line that is scaled
   * down doesn't change the card's height.
   */
  size: number;
  weight: number;
  color: string;
  testId: string;
  children: string;
}) {
  // The box gives the width available and the span the width wanted; the span doesn't shrink or
  // wrap, so its width doesn't follow the box.
  const box = useRef<HTMLDivElement | null>(null);
  const text = useRef<HTMLSpanElement | null>(null);
  const [scale, setScale] = useState(1);
  // A layout effect runs before the browser paints, so a line that is too wide isn't first seen at
  // full size. It runs again when the text changes, as the natural width may differ.
  useLayoutEffect(() => {
    // A 180 px box and a 240 px line give 0.75; a 300 px box would give 1.25, which is capped at 1
    // so text is never enlarged. A width of 0, as where there is no layout, leaves the scale alone
    // and avoids dividing by zero.
    const fit = () => {
      // offsetWidth ignores the transform: it is the line's natural width.
      if (box.current && text.current && text.current.offsetWidth > 0)
        setScale(Math.min(1, box.current.clientWidth / text.current.offsetWidth));
    };
    fit();
    // Where there is no `ResizeObserver` the measurement above still stands, but the line is then
    // fitted again only when its text changes.
    if (typeof ResizeObserver !== 'function' || !box.current) return;
    const observer = new ResizeObserver(fit);
    // Watching the box is enough, and it can't loop: the scale is a transform, which leaves layout
    // sizes as they were.
    observer.observe(box.current);
    return () => observer.disconnect();
  }, [children]);
  return (
    <div ref={box} style={{ overflow: 'hidden', height: size * 1.3, display: 'flex', alignItems: 'center' }}>
      <span
        ref={text}
        data-testid={testId}
        style={{
          flex: '0 0 auto',
          whiteSpace: 'nowrap',
          fontSize: size,
          fontWeight: weight,
          color,
          lineHeight: 1.3,
          transform: `scale(${scale})`,
          transformOrigin: 'left center',
        }}
      >
        {children}
      </span>
    </div>
  );
}
