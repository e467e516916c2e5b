/**
 * The customer display: the order the register sends, large and calm, with the tip prompt
 * over it while the register asks for a tip. It has no controls of its own.
 */
import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { log } from '../../../../core/utils/log';
import { BrandLogo } from '../../../../core/widgets/brand_logo';
import { transferParameters } from '../../../../external_display/external_display';
import type { CartModel } from '../../data/models/cart_model';
import { jsonReal } from '../cart_display_snapshot';
import { EMPTY_SNAPSHOT, readDisplaySnapshot, shownName, type DisplaySnapshot } from './display_snapshot';
import {
  DEAL_ORANGE,
  DONE_GREEN,
  EASE_OUT_CUBIC,
  FONT,
  GROUND,
  INK,
  MUTED,
  RED,
  RED_BAND,
  RED_GRADIENT,
  breathe,
  fadeIn,
  slideInRight,
  slideUp,
  zoomIn,
} from './display_style';
import { FitText } from './fit_text';
import { displayMoney } from './tip_amounts';
import { TipPrompt } from './tip_prompt';

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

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
    const choice = `{"tip":${jsonReal(tip)},"isFixed":${isFixed}}`;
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

function useViewport(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

export function CustomerDisplayScreen() {
  const { snapshot, listRef, sendTip } = useCustomerDisplayState();
  const { width, height } = useViewport();
  const { wide, compact } = displayLayout(width, height);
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
      <Header compact={compact} name={shownName(snapshot.name)} />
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
  const [mounted, setMounted] = useState(show);
  const [visible, setVisible] = useState(false);
  const [round, setRound] = useState(0);
  useEffect(() => {
    if (show) {
      setMounted(true);
      setRound((r) => r + 1);
      const frame = requestAnimationFrame(() => setVisible(true));
      return () => cancelAnimationFrame(frame);
    }
    setVisible(false);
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

function Header({ compact, name }: { compact: boolean; name: string | null }) {
  return (
    <Box
      component="header"
      sx={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: compact ? 1.25 : 2,
        px: compact ? 1.5 : 3,
        py: compact ? 1 : 1.5,
        background: RED_BAND,
        color: '#FFFFFF',
        boxShadow: '0 3px 10px rgba(120, 0, 0, 0.25)',
      }}
    >
      <BrandLogo size={compact ? 34 : 46} />
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: compact ? 18 : 24,
          fontWeight: 800,
          letterSpacing: '1px',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        BRISVANE
      </Box>
      {name !== null && (
        <Box
          key={name}
          data-testid="display-name"
          sx={{
            flex: 'none',
            maxWidth: compact ? 150 : 220,
            px: compact ? 1.5 : 2,
            py: 0.5,
            borderRadius: 999,
            background: 'rgba(255, 255, 255, 0.2)',
            border: '1px solid rgba(255, 255, 255, 0.45)',
            fontSize: compact ? 14 : 18,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            animation: `${zoomIn} 300ms ${EASE_OUT_CUBIC}`,
          }}
        >
          Order #{name}
        </Box>
      )}
    </Box>
  );
}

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

const card = {
  background: '#FFFFFF',
  borderRadius: '20px',
  border: '1px solid rgba(161, 42, 36, 0.14)',
  boxShadow: '0 6px 18px rgba(90, 30, 30, 0.08)',
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
  minHeight: 0,
} as const;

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

function LinesCard({
  lines,
  compact,
  listRef,
}: {
  lines: CartModel[];
  compact: boolean;
  listRef: React.RefObject<HTMLDivElement | null>;
}) {
  const count = lines.reduce((sum, l) => sum + l.qty, 0);
  return (
    <Box sx={{ ...card, flex: 1 }}>
      <Box
        sx={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          px: compact ? 1.5 : 2.5,
          py: compact ? 1 : 1.75,
          borderBottom: '1px solid rgba(161, 42, 36, 0.14)',
        }}
      >
        <ReceiptLongIcon sx={{ color: RED, fontSize: compact ? 22 : 30 }} />
        <Box sx={{ flex: 1, fontWeight: 800, fontSize: compact ? 17 : 24 }}>Your Order</Box>
        <Box
          key={count}
          data-testid="display-item-count"
          sx={{
            px: 1.5,
            py: 0.25,
            borderRadius: 999,
            background: 'rgba(208, 0, 0, 0.1)',
            color: RED,
            fontWeight: 700,
            fontSize: compact ? 13 : 17,
            animation: `${zoomIn} 250ms ${EASE_OUT_CUBIC}`,
          }}
        >
          {count} {count === 1 ? 'item' : 'items'}
        </Box>
      </Box>
      <Box ref={listRef} data-testid="display-lines" sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        {lines.map((line, i) => (
          <Box
            key={`${i}-${line.product.id}-${line.qty}-${line.size?.id ?? 'null'}`}
            sx={{
              animation: `${slideInRight} 380ms ${EASE_OUT_CUBIC}`,
              // Dividers between rows, indented 16 px on both sides.
              mx: 2,
              borderTop: i > 0 ? '1px solid rgba(42, 26, 26, 0.08)' : 'none',
            }}
          >
            <LineRow line={line} compact={compact} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** "Burger", from "BURGER" or "burger". */
function titleCase(name: string): string {
  const lower = name.toLowerCase();
  return lower.charAt(0).toUpperCase() + lower.slice(1);
}

function LineRow({ line, compact }: { line: CartModel; compact: boolean }) {
  const free = line.isFreeReward;
  const price = line.size !== null ? line.size.price : (line.product.price ?? 0);
  const sizeName = line.size?.name ?? '';
  const sub = compact ? 12 : 15;
  const discount = line.itemDiscount > 0 && !free;
  let discountLabel = 'Deal Discount';
  if (line.crossPromotionId === null) {
    discountLabel =
      line.itemDiscountType === '%'
        ? `Discount (${jsonReal(line.itemDiscount)}%)`
        : `Discount ($${jsonReal(line.itemDiscount)})`;
  }
  return (
    <Box data-testid="display-line" sx={{ py: compact ? 1 : 1.5, color: free ? DONE_GREEN : INK }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {line.qty > 1 && (
          <Box
            sx={{
              flex: 'none',
              px: 1,
              borderRadius: '8px',
              background: RED,
              color: '#FFFFFF',
              fontWeight: 700,
              fontSize: compact ? 13 : 17,
            }}
          >
            {line.qty}×
          </Box>
        )}
        <Box sx={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: compact ? 16 : 22 }}>
          {free && '🎁 FREE · '}
          {titleCase(line.product.name)}
          {sizeName !== '' && (
            <Box component="span" sx={{ color: MUTED, fontWeight: 500 }}>{`  (${sizeName})`}</Box>
          )}
        </Box>
        <Box sx={{ flex: 'none', fontWeight: 700, fontSize: compact ? 16 : 22 }}>
          {free ? 'FREE' : displayMoney(price)}
        </Box>
      </Box>
      {(line.modifiers ?? []).map((m, i) => (
        <SubRow
          key={`m${i}`}
          size={sub}
          indent={12}
          text={`+ ${m.modifierName}${m.type === 'qty' && m.qty > 1 ? `  ${displayMoney(m.price)} × ${m.qty}` : ''}`}
          amount={m.price > 0 ? displayMoney(m.price * m.qty) : null}
        />
      ))}
      {(line.cartAddons ?? []).map((a, i) => {
        const unit = a.finalPrice;
        return (
          <Box key={`a${i}`}>
            <SubRow
              size={sub}
              indent={12}
              text={`+ ${a.addon.product.name}${a.qty >= 2 ? `  ${displayMoney(unit)} × ${a.qty}` : ''}`}
              amount={unit > 0 ? displayMoney(unit * a.qty) : null}
            />
            {a.choiceNames.map((c, j) => (
              <SubRow key={j} size={sub} indent={28} text={c} amount={null} />
            ))}
          </Box>
        );
      })}
      {discount && (
        <SubRow
          size={sub}
          indent={12}
          text={discountLabel}
          amount={`-${displayMoney(line.itemDiscountAmount)}`}
          color={line.crossPromotionId !== null ? DEAL_ORANGE : DONE_GREEN}
        />
      )}
    </Box>
  );
}

function SubRow(props: {
  size: number;
  indent: number;
  text: string;
  amount: string | null;
  color?: string;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        pl: `${props.indent}px`,
        mt: 0.25,
        fontSize: props.size,
        color: props.color ?? MUTED,
        fontWeight: props.color ? 600 : 400,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, whiteSpace: 'pre-wrap' }}>{props.text}</Box>
      {props.amount !== null && <Box sx={{ flex: 'none' }}>{props.amount}</Box>}
    </Box>
  );
}

interface SummaryRow {
  label: string;
  amount: string;
  color?: string;
  bold?: boolean;
}

/** The summary's rows, each only when it has something to say. */
export function summaryRows(s: DisplaySnapshot): SummaryRow[] {
  const rows: SummaryRow[] = [{ label: 'Subtotal', amount: displayMoney(s.subTotal) }];
  const itemOnly = s.itemDiscounts - s.dealDiscount;
  if (itemOnly > 0)
    rows.push({ label: 'Item Discounts', amount: `-${displayMoney(itemOnly)}`, color: DONE_GREEN });
  if (s.dealDiscount > 0) {
    rows.push({
      label: 'Deal Discount',
      amount: `-${displayMoney(s.dealDiscount)}`,
      color: DEAL_ORANGE,
      bold: true,
    });
  }
  if (s.discount > 0) rows.push({ label: 'Discount', amount: displayMoney(s.discount) });
  if (s.tax > 0) rows.push({ label: 'Tax', amount: displayMoney(s.tax) });
  if (s.tip > 0) rows.push({ label: 'Tip', amount: displayMoney(s.tip) });
  return rows;
}

function SummaryCard({
  snapshot,
  full,
  compact,
}: {
  snapshot: DisplaySnapshot;
  full: boolean;
  compact: boolean;
}) {
  const fontSize = compact ? 15 : 20;
  return (
    <Box
      data-testid="display-summary"
      sx={{ ...card, flex: 1, p: compact ? 1.25 : 2.25, gap: compact ? 1 : 1.5 }}
    >
      {full && (
        <Box
          sx={{
            flex: 'none',
            fontWeight: 800,
            fontSize: compact ? 17 : 24,
            pb: compact ? 0.75 : 1.25,
            borderBottom: '1px solid rgba(161, 42, 36, 0.14)',
          }}
        >
          Order Summary
        </Box>
      )}
      <Box sx={{ flex: full ? 1 : '0 1 auto', minHeight: 0, overflowY: 'auto' }}>
        {summaryRows(snapshot).map((r) => (
          <Box
            key={r.label}
            data-testid="summary-row"
            sx={{
              display: 'flex',
              alignItems: 'baseline',
              gap: 1,
              py: compact ? 0.25 : 0.6,
              fontSize,
              color: r.color ?? INK,
              fontWeight: r.bold ? 700 : 500,
              animation: `${fadeIn} 300ms ease-out`,
            }}
          >
            <Box
              sx={{
                flex: 1,
                minWidth: 0,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {r.label}
            </Box>
            <Box sx={{ flex: 'none', overflow: 'hidden' }}>
              <Box
                key={r.amount}
                component="span"
                sx={{ display: 'inline-block', animation: `${slideUp} 250ms ease-out` }}
              >
                {r.amount}
              </Box>
            </Box>
          </Box>
        ))}
      </Box>
      <Box
        sx={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: compact ? 1.5 : 2.25,
          py: compact ? 1 : 1.75,
          borderRadius: '16px',
          background: RED_GRADIENT,
          color: '#FFFFFF',
          boxShadow: '0 8px 18px rgba(208, 0, 0, 0.28)',
        }}
      >
        <Box sx={{ fontWeight: 700, letterSpacing: '1px', fontSize: compact ? 15 : 20 }}>TOTAL</Box>
        <CountingTotal total={snapshot.total} compact={compact} />
      </Box>
    </Box>
  );
}

/** The total, counting from the old figure to the new over 500 ms. */
function CountingTotal({ total, compact }: { total: number; compact: boolean }) {
  const [shown, setShown] = useState(total);
  const shownRef = useRef(total);
  useEffect(() => {
    const from = shownRef.current;
    if (from === total) return;
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / 500);
      const v = t === 1 ? total : from + (total - from) * easeOutCubic(t);
      shownRef.current = v;
      setShown(v);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [total]);
  return (
    <FitText
      align="right"
      testId="display-total"
      label={`Total ${displayMoney(total)}`}
      sx={{
        flex: 1,
        fontWeight: 800,
        fontSize: compact ? 28 : 42,
        lineHeight: 1.1,
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      {displayMoney(shown)}
    </FitText>
  );
}
