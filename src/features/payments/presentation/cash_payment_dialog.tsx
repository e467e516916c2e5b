/*
 * Takes cash for an amount due: the cashier builds an entry by keypad, keyboard or quick amount,
 * sees the change or the shortfall, and confirms. The entry is a string in the state of
 * useTenderDialog, edited and read by the functions of tender_rules. The smaller components hold
 * no entry of their own; they get it as a prop and report taps through callbacks. Confirming
 * checks the cash, builds the payment and passes it to finish; the success view replaces the form
 * once done is set. A payment held as unsaved skips the check and the building, so a retry works
 * on the same payment.
 */
import { useRef, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import { keyframes } from '@mui/material/styles';
import {
  BRAND_RED,
  DONE_GREEN,
  GREEN_L94,
  GREY_L94_3,
  REGISTER_GROUND,
  ROSE_L95_9,
  WHITE,
} from '../../../core/theme/palette';
import { formatMoney } from '../../../core/utils/money';
import { Utils } from '../../../core/utils/utils';
import { showAppDialog, type DialogHandle } from '../../../core/widgets/dialog_host';
import { haptic, shake } from '../../../core/widgets/haptic';
import { useScreenWidth } from '../../../core/widgets/responsive';
import { useCountTo } from '../../../core/widgets/use_count_to';
import type { OrderPayment } from '../../order/data/models/order_model';
import { cashAmountOf, cashEntryAfterKey, changeOf, changePanel, quickAmounts } from '../domain/tender_rules';
import {
  amountChipSx,
  AmountDuePanel,
  FormOrSuccess,
  PROBLEM_RED,
  ProblemNotice,
  SuccessView,
  TenderDialogFrame,
  TenderActions,
  TenderHeader,
  TEXT_DARK,
} from './tender_dialog_parts';
import { useTenderDialog, type TenderDialogState } from './use_tender_dialog';
import { RETRY_SAVE, UNSAVED_NOTICE, type TenderDialogArgs } from './tender_payment';
import { failureText } from '../../../core/utils/error_text';

export const INSUFFICIENT_CASH = 'Insufficient cash amount';
/** From this screen width on, the form and the keypad stand side by side. */
const TWO_COLUMNS_FROM = 700;

/**
 * The order here is the layout: Keypad flattens the rows into a three-column grid. 'back' is a
 * marker that Keypad turns into onBackspace, while the other strings go to cashEntryAfterKey as
 * they are. The strings also serve as React keys, so none may occur twice.
 */
const KEY_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['.', '0', 'back'],
];

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
/**
 * The text starts 40% of its height too low; the fixed-height box with hidden overflow in
 * CashReceived cuts off what sticks out.
 */
const slideUp = keyframes`from { opacity: 0; transform: translateY(40%); } to { opacity: 1; transform: none; }`;

/** Opens the cash dialog; settles once it has closed, with the payment when one was taken. */
export function showCashPaymentDialog(args: TenderDialogArgs): Promise<OrderPayment | null> {
  return showAppDialog<OrderPayment>((handle) => <CashPaymentDialog handle={handle} {...args} />);
}

interface CashState extends TenderDialogState {
  /**
   * Kept as text because "12" and "12." read as the same amount but take the next key differently:
   * a 5 makes "125" of the first and "12.5" of the second.
   */
  entry: string;
}

export function CashPaymentDialog({
  handle,
  ...args
}: TenderDialogArgs & { handle: DialogHandle<OrderPayment> }) {
  const { amountDue, paymentManager, isSplitPayment } = args;
  const wide = useScreenWidth() >= TWO_COLUMNS_FROM;
  const { state, ref, update, closeWith, finish } = useTenderDialog<CashState>(handle, args, {
    entry: '',
    processing: false,
    done: false,
    unsaved: null,
  });
  const displayRef = useRef<HTMLDivElement | null>(null);

  // Handlers pass ref.current and rendering passes state, so one rule decides both what is refused
  // and what is shown as disabled.
  const locked = (s: CashState) => s.processing || s.done;
  /** The entry can no longer change once a payment is held for its save. */
  const entryLocked = (s: CashState) => locked(s) || s.unsaved !== null;

  // Serves the on-screen keypad and the keyboard alike. From "12.5" a 0 gives "12.50"; one more
  // digit comes back unchanged because two decimals are the limit. The haptic fires before the
  // rule runs, so a refused key is felt too.
  const onKey = (key: string) => {
    if (entryLocked(ref.current)) return;
    haptic('light');
    update({ entry: cashEntryAfterKey(ref.current.entry, key) });
  };
  const onBackspace = () => {
    const s = ref.current;
    if (entryLocked(s) || s.entry === '') return;
    haptic('light');
    // Cutting "0." leaves "0", and a following 5 then replaces that zero, giving "5" and not "05".
    update({ entry: s.entry.slice(0, -1) });
  };
  const onClear = () => {
    if (entryLocked(ref.current)) return;
    haptic('medium');
    update({ entry: '' });
  };
  // Replaces the whole entry without going through cashEntryAfterKey. After the chip "25" a typed
  // 0 extends it to "250", while after "23.40" further digits are refused.
  const setInput = (text: string) => {
    if (!entryLocked(ref.current)) update({ entry: text });
  };
  // Refused while a payment is processing or done. A held unsaved payment does not block it,
  // unlike the entry keys.
  const close = () => {
    if (!locked(ref.current)) closeWith(null);
  };

  // Reached from the pay button and from Enter, so it repeats the lock check itself. A first try
  // goes through the cash check and builds the payment; a retry starts with the one held in
  // unsaved.
  const processCashPayment = async () => {
    const s = ref.current;
    if (locked(s)) return;
    let taken = s.unsaved;
    // The pay button stays enabled when the cash is short, so this is where a short entry is
    // stopped, with a message and a shake of the cash display. An empty entry is checked as 0. A
    // held payment passed this check when it was built and is not checked again.
    if (taken === null) {
      const cash = cashAmountOf(s.entry);
      if (!paymentManager.isValidCashAmount(cash, amountDue)) {
        haptic('heavy');
        shake(displayRef.current, 12, 450);
        Utils.showErrorSnackbar(INSUFFICIENT_CASH);
        return;
      }
    }
    // Must come before finish is awaited: while processing is true, locked turns away keys,
    // closing and another confirmation.
    update({ processing: true });
    try {
      // The assignment happens just when taken is null. A retry therefore keeps its payment and
      // its receipt number; building again here would make a second payment for the same cash.
      taken ??= {
        payment: paymentManager.processCashPayment(cashAmountOf(s.entry), amountDue),
        receiptNo: Utils.getReceiptNo(),
      };
      // The change comes from the payment itself, so after a retry the message still matches what
      // was built the first time.
      await finish(taken, `Payment processed successfully, Change Due: $${taken.payment.change.toFixed(2)}`);
    } catch (e) {
      // Brings the form back in place of the success view, so that the cashier can see the problem
      // and try again.
      update({ done: false });
      Utils.showErrorSnackbar(`Error processing payment: ${failureText(e)}`);
    } finally {
      // Runs after success and failure alike; without it a failed try would leave the dialog
      // locked with no way to retry or close.
      update({ processing: false });
    }
  };

  // Digits, the point, Backspace, Delete, Enter and Escape are claimed here; other keys, such as
  // Tab and Space, keep their normal effect, so buttons can still be reached and pressed by
  // keyboard.
  const onKeyEvent = (e: KeyboardEvent) => {
    const key = e.key;
    let handled = true;
    if (/^[0-9.]$/.test(key)) onKey(key);
    else if (key === 'Backspace') onBackspace();
    else if (key === 'Delete') onClear();
    else if (key === 'Enter' || key === 'NumpadEnter') void processCashPayment();
    else if (key === 'Escape') close();
    else handled = false;
    if (handled) {
      // Without this, Enter on a focused button would also click it, for example adding a keypad
      // digit while the payment is being confirmed. Stopping propagation keeps handlers further
      // out from acting on the same key.
      e.preventDefault();
      e.stopPropagation();
    }
  };

  const s = state;
  const isLocked = locked(s);
  // Negative while the cash is short: 20 against 23.40 gives -3.40. The success element is built
  // on every render, also before payment, hence the floor at 0 where this is passed on.
  const change = changeOf(cashAmountOf(s.entry), amountDue);
  // A held payment takes precedence over the other labels, since pressing the button then retries
  // the save and takes no new cash.
  const payLabel = s.unsaved
    ? RETRY_SAVE
    : isSplitPayment
      ? wide
        ? 'Apply Cash'
        : 'Apply'
      : wide
        ? 'Complete Payment'
        : 'Pay';

  const form = (
    <Box>
      <TenderHeader
        icon={<PaymentsOutlinedIcon />}
        title="Cash Payment"
        subtitle={
          isSplitPayment ? 'Cash part of a split payment' : 'Enter the cash received from the customer'
        }
        canClose={!isLocked}
        onClose={close}
      />
      <Box
        sx={{
          px: 2.5,
          display: 'grid',
          gap: wide ? 2 : 1.25,
          gridTemplateColumns: wide ? '11fr 9fr' : '1fr',
          alignItems: 'start',
        }}
      >
        <Box sx={{ display: 'grid', gap: wide ? 1.5 : 1.25, minWidth: 0 }}>
          <AmountDuePanel split={isSplitPayment} amount={amountDue} />
          <CashReceived
            entry={s.entry}
            canClear={!entryLocked(s)}
            onClear={onClear}
            displayRef={displayRef}
          />
          <ChangePanel entry={s.entry} due={amountDue} />
          <QuickAmounts
            due={amountDue}
            entry={s.entry}
            compact={!wide}
            disabled={entryLocked(s)}
            onPick={setInput}
          />
        </Box>
        <Keypad
          keyHeight={wide ? 60 : 54}
          disabled={entryLocked(s)}
          onKey={onKey}
          onBackspace={onBackspace}
        />
      </Box>
      {s.unsaved && (
        <Box sx={{ px: 2.5, pt: 1.5 }}>
          <ProblemNotice text={UNSAVED_NOTICE} />
        </Box>
      )}
      <TenderActions
        canCancel={!isLocked}
        onCancel={close}
        canPay={!isLocked}
        onPay={() => void processCashPayment()}
        processing={s.processing}
        label={payLabel}
      />
    </Box>
  );

  return (
    <TenderDialogFrame
      open={handle.open}
      maxWidth={wide ? 780 : 440}
      testId="cash-payment-dialog"
      label="Cash Payment"
      onKeyDown={onKeyEvent}
    >
      <FormOrSuccess
        done={s.done}
        form={form}
        success={
          <SuccessView
            title={isSplitPayment ? 'Cash applied' : 'Payment complete'}
            label="CHANGE DUE"
            from={0}
            to={Math.max(change, 0)}
            countMs={700}
          />
        }
      />
    </TenderDialogFrame>
  );
}

function CashReceived({
  entry,
  canClear,
  onClear,
  displayRef,
}: {
  entry: string;
  canClear: boolean;
  onClear: () => void;
  /**
   * Points at the outer box, which the dialog shakes when the cash is too little.
   */
  displayRef: React.Ref<HTMLDivElement>;
}) {
  // The entry is shown as typed, so "12." keeps its point. Using the entry as key remounts the
  // text on each change and so replays the slide; a refused key leaves it still. The span around
  // the button lets the tooltip work while the button is disabled, as a disabled button fires no
  // pointer events.
  return (
    <Box
      ref={displayRef}
      data-testid="cash-received"
      sx={{
        borderRadius: '16px',
        border: '2px solid rgba(42,26,26,0.12)',
        px: 2,
        py: 1.25,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12.5, fontWeight: 600, letterSpacing: 1.2, color: 'rgba(42,26,26,0.6)' }}>
          CASH RECEIVED
        </Typography>
        <Box sx={{ overflow: 'hidden', height: 44 }}>
          <Typography
            key={entry}
            data-testid="cash-entry"
            sx={{
              fontSize: 34,
              fontWeight: 800,
              lineHeight: '44px',
              color: entry === '' ? 'rgba(42,26,26,0.35)' : TEXT_DARK,
              animation: `${slideUp} 180ms ease-out`,
            }}
          >
            {entry === '' ? '$0.00' : `$${entry}`}
          </Typography>
        </Box>
      </Box>
      {entry !== '' && (
        <Tooltip title="Clear">
          <span>
            <IconButton
              aria-label="Clear"
              onClick={onClear}
              disabled={!canClear}
              sx={{ width: 48, height: 48 }}
            >
              <CancelIcon />
            </IconButton>
          </span>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * With 23.40 due, "30" gives the change look with 6.60 and "20" the short look with 3.40. An empty
 * entry is neutral, but "0" already counts as short by 23.40.
 */
function ChangePanel({ entry, due }: { entry: string; due: number }) {
  const panel = changePanel(entry, due);
  // Label and colours follow the entry directly, while the figure goes through the counting hook.
  // The amount is unsigned, so the label alone tells a shortfall from change.
  const shown = useCountTo(panel.amount, 350);
  const colour =
    panel.look === 'change' ? DONE_GREEN : panel.look === 'short' ? PROBLEM_RED : 'rgba(42,26,26,0.55)';
  const ground = panel.look === 'change' ? GREEN_L94 : panel.look === 'short' ? ROSE_L95_9 : GREY_L94_3;
  return (
    <Box
      data-testid="change-panel"
      data-look={panel.look}
      sx={{
        borderRadius: '16px',
        px: 2,
        py: 1.25,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        bgcolor: ground,
        color: colour,
        transition: 'background-color 250ms, color 250ms',
      }}
    >
      {panel.look === 'change' && <CheckCircleIcon />}
      {panel.look === 'short' && <ErrorIcon />}
      <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 700, letterSpacing: 1.2 }}>
        {panel.label}
      </Typography>
      <Typography sx={{ fontSize: 24, fontWeight: 800 }}>{formatMoney(shown)}</Typography>
    </Box>
  );
}

/**
 * For 23.40 due the chips are Exact, $24, $25, $30 and $40; $50 and $100 are dropped because four
 * round amounts are kept. Their start is staggered by 50 ms, so the fifth waits 280 ms, kept
 * invisible until then by the "both" fill mode.
 */
function QuickAmounts({
  due,
  entry,
  compact,
  disabled,
  onPick,
}: {
  due: number;
  entry: string;
  /** Narrow screens: all five chips fit on one row. */
  compact: boolean;
  disabled: boolean;
  onPick: (value: string) => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: compact ? 0.75 : 1 }}>
      {quickAmounts(due).map((q, i) => {
        // Compared as numbers, so a typed "25.00" also marks the $25 chip. The check for an empty
        // entry is needed because it reads as 0 and would match Exact when nothing is due.
        const chosen = entry !== '' && cashAmountOf(entry) === Number(q.value);
        return (
          <ButtonBase
            key={q.label}
            disabled={disabled}
            aria-pressed={chosen}
            onClick={() => onPick(q.value)}
            sx={{
              ...amountChipSx(chosen, compact),
              transform: chosen ? 'scale(1.06)' : 'none',
              animation: `${fadeIn} 350ms ease-out ${80 + 50 * i}ms both`,
            }}
          >
            {q.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The delay grows by 90 ms a row and 30 ms a column, so the keys appear from top left to bottom
 * right; the last one, 'back', waits 60 + 270 + 60 = 390 ms.
 */
function Keypad({
  keyHeight,
  disabled,
  onKey,
  onBackspace,
}: {
  keyHeight: number;
  disabled: boolean;
  onKey: (key: string) => void;
  onBackspace: () => void;
}) {
  return (
    <Box data-testid="cash-keypad" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
      {KEY_ROWS.flatMap((row, r) =>
        row.map((key, c) => (
          <ButtonBase
            key={key}
            disabled={disabled}
            aria-label={key === 'back' ? 'Backspace' : key}
            onClick={() => (key === 'back' ? onBackspace() : onKey(key))}
            sx={{
              height: keyHeight,
              borderRadius: '14px',
              bgcolor: REGISTER_GROUND,
              color: TEXT_DARK,
              fontSize: 24,
              fontWeight: 700,
              transition: 'transform 110ms, background-color 110ms, color 110ms',
              animation: `${fadeIn} 300ms ease-out ${60 + 90 * r + 30 * c}ms both`,
              '&:active': { transform: 'scale(0.9)', bgcolor: BRAND_RED, color: WHITE },
              '&.Mui-disabled': { color: 'rgba(42,26,26,0.35)' },
            }}
          >
            {key === 'back' ? <BackspaceOutlinedIcon /> : key}
          </ButtonBase>
        )),
      )}
    </Box>
  );
}
