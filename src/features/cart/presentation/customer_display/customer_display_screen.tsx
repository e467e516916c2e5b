/**
 * The customer display: the order the register sends, large and calm, with the tip prompt
 * over it while the register asks for a tip. It has no controls of its own.
 */
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { BrandLogo } from '../../../../core/widgets/brand_logo';
import { displayLayout, useCustomerDisplayState, useViewport } from './customer_display_controller';
import { DisplayHeader } from './display_header';
import { LinesCard } from './display_lines_card';
import { shownName, type DisplaySnapshot } from '../customer_display_snapshot';
import { FONT, GROUND, MUTED, RED, breathe, fadeIn } from './display_style';
import { INK } from '../../../../core/theme/palette';
import { SummaryCard } from './display_summary';
import { TipPrompt } from './tip_prompt';

/**
 * One state hook feeds the whole tree: the snapshot supplies the header's name and either the
 * order or the welcome view. `listRef` passes through `OrderView` to the scrolling box in
 * `LinesCard`, and `sendTip` goes to the prompt as its `onSelect`.
 */
export function CustomerDisplayScreen() {
  const { snapshot, listRef, sendTip } = useCustomerDisplayState();
  const { width, height } = useViewport();
  // The two flags are independent, so a display can be both stacked and compact. `wide` picks the
  // arrangement, while `compact` only shrinks sizes and spacing.
  const { wide, compact } = displayLayout(width, height);
  // Switches between the two views and also gates the tip prompt, so `showTipDialog` has no effect
  // on an empty order. The box below takes its key from this flag: going from welcome to order
  // remounts it and plays the fade, while a change within an order keeps the same box and doesn't
  // fade the view again.
  const hasLines = snapshot.lines.length > 0;
  return (
    <Box
      data-testid="customer-display"
      data-layout={`${wide ? 'wide' : 'stacked'}${compact ? ' compact' : ''}`}
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: GROUND,
        color: INK,
        fontFamily: FONT,
        overflow: 'hidden',
      }}
    >
      <DisplayHeader compact={compact} name={shownName(snapshot.name)} />
      <Box
        key={hasLines ? 'order' : 'welcome'}
        sx={{ flex: 1, minHeight: 0, display: 'flex', animation: `${fadeIn} 400ms ease-in-out` }}
      >
        {hasLines ? (
          <OrderView
            snapshot={snapshot}
            wide={wide}
            compact={compact}
            height={height}
            width={width}
            listRef={listRef}
          />
        ) : (
          <Welcome compact={compact} />
        )}
      </Box>
      <FadePresence show={snapshot.showTipDialog && hasLines} ms={300}>
        <TipPrompt
          tipBase={snapshot.tipBase}
          tipValue={snapshot.tipValue}
          isFixedTip={snapshot.isFixedTip}
          compact={compact}
          onSelect={sendTip}
        />
      </FadePresence>
    </Box>
  );
}

/**
 * Keeps its content for `ms` after `show` turns false, fading in and out. Each showing
 * starts its content afresh, even one that comes back while the last is still fading.
 */
function FadePresence({ show, ms, children }: { show: boolean; ms: number; children: ReactNode }) {
  // Whether the content is in the tree at all. It outlasts `show` by `ms`, which is what leaves
  // time for the fade out.
  const [mounted, setMounted] = useState(show);
  // Drives the opacity and starts false even when `show` is already true, so the first showing
  // fades in as well.
  const [visible, setVisible] = useState(false);
  // Used as the key around the children. Raising it discards their old state, so content that
  // returns in mid-fade doesn't carry on where it left off.
  const [round, setRound] = useState(0);
  useEffect(() => {
    if (show) {
      setMounted(true);
      setRound((r) => r + 1);
      // Opacity turns to 1 a frame later, so that the wrapper can first be rendered at 0; a
      // transition needs that starting value.
      const frame = requestAnimationFrame(() => setVisible(true));
      return () => cancelAnimationFrame(frame);
    }
    setVisible(false);
    // The wait equals the length of the CSS transition. If `show` comes back sooner, the cleanup
    // clears this timer, which would otherwise unmount the reopened content.
    const timer = setTimeout(() => setMounted(false), ms);
    return () => clearTimeout(timer);
  }, [show, ms]);
  if (!mounted) return null;
  return (
    <Box
      aria-hidden={!show}
      sx={{
        position: 'absolute',
        inset: 0,
        opacity: visible ? 1 : 0,
        transition: `opacity ${ms}ms ease-in-out`,
        pointerEvents: show ? 'auto' : 'none',
      }}
    >
      <Fragment key={round}>{children}</Fragment>
    </Box>
  );
}

/**
 * Auto margins centre the greeting but shrink to nothing when it is taller than its box, so its
 * top can still be scrolled to. The logo's animation alternates direction, which avoids a jump at
 * the end of each pass.
 */
function Welcome({ compact }: { compact: boolean }) {
  return (
    <Box sx={{ flex: 1, overflow: 'auto', display: 'flex' }}>
      <Box sx={{ m: 'auto', p: 3, textAlign: 'center' }}>
        <Box
          sx={{
            display: 'inline-block',
            animation: `${breathe} 2400ms ease-in-out infinite alternate`,
          }}
        >
          <BrandLogo size={compact ? 110 : 180} shadow />
        </Box>
        <Box sx={{ mt: compact ? 2 : 3.5, color: RED, fontWeight: 800, fontSize: compact ? 20 : 30 }}>
          Welcome to Brisvane!
        </Box>
        <Box sx={{ mt: 0.75, color: MUTED, fontSize: compact ? 13 : 18 }}>Your order will appear here</Box>
      </Box>
    </Box>
  );
}

/**
 * Wide puts the summary in a column beside the lines. Stacked puts it underneath, capped at half
 * the viewport height so that a long summary can't push the lines off the display.
 */
function OrderView(props: {
  snapshot: DisplaySnapshot;
  wide: boolean;
  compact: boolean;
  width: number;
  height: number;
  listRef: React.RefObject<HTMLDivElement | null>;
}) {
  const { snapshot, wide, compact, width, height } = props;
  const margin = compact ? 1 : 1.75;
  // About a third of the width, held between 230 and 380 px: 1000 gives 340, 600 would give 204
  // and is raised to 230, and 1200 would give 408 and is cut to 380.
  const summaryWidth = Math.min(380, Math.max(230, width * 0.34));
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: wide ? 'row' : 'column',
        gap: margin,
        p: margin,
      }}
    >
      <LinesCard lines={snapshot.lines} compact={compact} listRef={props.listRef} />
      <Box
        sx={
          wide
            ? { flex: 'none', width: summaryWidth, display: 'flex' }
            : { flex: 'none', maxHeight: height / 2, display: 'flex' }
        }
      >
        <SummaryCard snapshot={snapshot} full={wide} compact={compact} />
      </Box>
    </Box>
  );
}
