/*
 * Charges a gift card in two stages: the number is looked up first, and payment is possible once a
 * usable card is held in the state. Changing the number or checking again drops that card, so the
 * card on screen belongs to the number in the field. In full mode the amount stays at what is due
 * and the card must cover it; in split mode AmountChooser lets the cashier lower it. Paying builds
 * the payment and passes it to finish, and a payment held as unsaved is reused on the next try.
 * The components at the end only display or forward values.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { keyframes } from '@mui/material/styles';
import { format } from 'date-fns';
import { formatMoney, roundToCents } from '../../../core/utils/money';
import { Utils } from '../../../core/utils/utils';
import { showAppDialog, type DialogHandle } from '../../../core/widgets/dialog_host';
import { haptic, shake } from '../../../core/widgets/haptic';
import { useCountTo } from '../../../core/widgets/use_count_to';
import type { GiftCard } from '../../../services/payments/gift_card';
import type { OrderPayment } from '../../order/data/models/order_model';
import {
  balanceShortNotice,
  checkGiftCard,
  GIFT_MESSAGES,
  giftAmountChips,
  giftAmountEdit,
  giftPaymentProblem,
  groupedCardNumber,
} from '../domain/tender_rules';
import {
  amountChipSx,
  AmountDuePanel,
  FormOrSuccess,
  ProblemNotice,
  primaryButtonSx,
  RED_GRADIENT,
  SuccessView,
  TenderDialogFrame,
  TenderActions,
  TenderHeader,
  useCountFrom,
} from './tender_dialog_parts';
import { DONE_GREEN, GREEN_L94, WHITE } from '../../../core/theme/palette';
import { useTenderDialog, type TenderDialogState } from './use_tender_dialog';
import { RETRY_SAVE, UNSAVED_NOTICE, type TenderDialogArgs } from './tender_payment';
import { failureText } from '../../../core/utils/error_text';

/**
 * Starts at 180 / 2.2, about 81.8 degrees, so the card is nearly edge-on and swings up to face the
 * viewer.
 */
const flipIn = keyframes`
  from { opacity: 0; transform: perspective(800px) rotateX(${180 / 2.2}deg); }
  to { opacity: 1; transform: perspective(800px) rotateX(0deg); }
`;

/** Opens the gift-card dialog; settles once it has closed, with the payment when one was taken. */
export function showGiftCardPaymentDialog(args: TenderDialogArgs): Promise<OrderPayment | null> {
  return showAppDialog<OrderPayment>((handle) => <GiftCardPaymentDialog handle={handle} {...args} />);
}

interface GiftState extends TenderDialogState {
  number: string;
  /**
   * The text as kept in the field, apart from amount because the two can differ while typing:
   * "12." stays visible while amount is 12. giftAmountEdit yields both, so they must be updated
   * together.
   */
  amountText: string;
  amount: number;
  validating: boolean;
  /**
   * Set after a successful check and cleared by a new check or a changed number; null keeps the
   * pay button disabled.
   */
  card: GiftCard | null;
  error: string;
}

export function GiftCardPaymentDialog({
  handle,
  ...args
}: TenderDialogArgs & { handle: DialogHandle<OrderPayment> }) {
  const { amountDue, paymentManager, isSplitPayment } = args;
  // The amount starts at everything due. Full mode offers no field to change it, so this starting
  // value is what gets charged there.
  const { state, ref, gone, update, closeWith, finish } = useTenderDialog<GiftState>(handle, args, {
    number: '',
    amountText: amountDue.toFixed(2),
    amount: amountDue,
    validating: false,
    processing: false,
    done: false,
    card: null,
    error: '',
    unsaved: null,
  });
  const formRef = useRef<HTMLDivElement | null>(null);

  // Also called after awaited work, by which time the dialog may have gone; then it does nothing.
  // The error stays in the state until a new check, a changed number or a new payment try clears
  // it.
  const showError = (text: string) => {
    if (gone.current) return;
    haptic('heavy');
    update({ error: text });
    shake(formRef.current, 10, 450);
  };

  // A running check does not block closing, unlike a running payment.
  const close = () => {
    const s = ref.current;
    if (!s.processing && !s.done) closeWith(null);
  };

  // Called by the Check button and by Enter in the number field. It needs no try block:
  // checkGiftCard catches a failing lookup and returns it as an error text, so the last line,
  // which ends validating, is still reached.
  const validateGiftCard = async () => {
    const s = ref.current;
    // A held unsaved payment also stops the check, because a retry still needs the card it was
    // built with.
    if (s.validating || s.processing || s.done || s.unsaved) return;
    if (s.number.trim() === '') {
      showError(GIFT_MESSAGES.noNumber);
      return;
    }
    // The old card is dropped before the lookup starts, so it can't be paid with while another
    // number is being checked.
    update({ validating: true, error: '', card: null });
    const result = await checkGiftCard(s.number, (n) => paymentManager.getGiftCard(n));
    // The result carries either card or error, and the presence of the card key tells them apart.
    // An unknown, unusable or failed card all arrive as an error text. The amount is left as it
    // was, even when the new card holds less.
    if ('card' in result) {
      haptic('medium');
      update({ card: result.card });
    } else {
      showError(result.error);
    }
    update({ validating: false });
  };

  const onNumberChange = (text: string) => {
    const s = ref.current;
    // A changed number must be checked again.
    update(s.card !== null || s.error !== '' ? { number: text, card: null, error: '' } : { number: text });
  };

  // With 40 due, "12.345" is kept as "12.34" and "55" is set back to "40.00". Text that doesn't
  // start with a digit, such as ".5", empties the field and makes the amount 0, which is refused
  // on payment.
  const updatePaymentAmount = (text: string) => {
    const { text: kept, amount } = giftAmountEdit(text, amountDue);
    update({ amountText: kept, amount });
  };

  // Refuses to start during a check or another payment. A first try is tested by
  // giftPaymentProblem and then built; a retry goes straight to finish with the held payment.
  const processGiftCardPayment = async () => {
    const s = ref.current;
    if (s.processing || s.done || s.validating) return;
    let taken = s.unsaved;
    const card = s.card;
    if (taken === null) {
      // This is what catches an amount above the balance in split mode, where the button stays
      // enabled: a card with 20 and an amount of 50 ends here with a message, before anything is
      // built.
      const problem = giftPaymentProblem(card, s.amount);
      if (problem !== null) {
        showError(problem);
        return;
      }
    }
    update({ processing: true, error: '' });
    try {
      if (taken === null) {
        const receiptNo = Utils.getReceiptNo();
        // The card can't be null here, since giftPaymentProblem reports a missing card and returns
        // above. Storing payment and receipt number together in taken lets a retry use the same
        // pair.
        taken = { payment: paymentManager.processGiftCardPayment(card!, s.amount), receiptNo };
      }
      // On a retry the card is still there because the number field and the check are locked while
      // unsaved is set. A balance of 50 less a payment of 12.50 gives 37.50; the floor keeps the
      // message from showing a negative balance.
      const left = Math.max(card!.balance - taken.payment.amount, 0);
      await finish(taken, `Payment processed successfully. Remaining balance: $${left.toFixed(2)}`);
    } catch (e) {
      // Puts the form back in place of the success view before the error is shown, as the notice
      // and the shaken box are both part of the form.
      update({ done: false });
      showError(GIFT_MESSAGES.processing + failureText(e));
    } finally {
      update({ processing: false });
    }
  };

  const s = state;
  const card = s.card;
  // Full mode only: the card must then cover everything, and the notice points to split payment.
  // In split mode the amount can still be lowered, so a too small balance is left to the check on
  // payment.
  const balanceTooLow = card !== null && !isSplitPayment && card.balance < s.amount;
  // unsaved is left out on purpose of the retry: the button must stay usable while a payment is
  // held.
  const canPay = card !== null && !s.processing && !s.validating && !s.done && !balanceTooLow;
  // Locking the number while a payment is held keeps the card in the state, on which both the
  // retry and the enabled pay button depend.
  const numberLocked = s.validating || s.processing || s.done || s.unsaved !== null;

  const form = (
    <Box ref={formRef}>
      <TenderHeader
        icon={<CardGiftcardIcon />}
        title="Gift Card Payment"
        subtitle={isSplitPayment ? 'Gift card part of a split payment' : 'Scan or enter the gift card number'}
        canClose={!s.processing && !s.done}
        onClose={close}
      />
      <Box sx={{ px: 2.5, display: 'grid', gap: 1.5 }}>
        <AmountDuePanel split={isSplitPayment} amount={amountDue} />
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <TextField
            autoFocus
            fullWidth
            label="Gift card number"
            placeholder="Scan or type the number"
            value={s.number}
            disabled={numberLocked}
            error={s.error !== '' && card === null}
            onChange={(e) => onNumberChange(e.target.value)}
            onKeyDown={(e) => {
              // A scanner that ends its input with Enter thus starts the check by itself. Enter
              // here never pays, even when a card is already shown.
              if (e.key === 'Enter') {
                e.preventDefault();
                void validateGiftCard();
              }
            }}
            slotProps={{
              htmlInput: { autoComplete: 'off', inputMode: 'numeric', 'data-testid': 'gift-card-number' },
              input: {
                endAdornment: s.validating ? (
                  <InputAdornment position="end">
                    <CircularProgress size={20} />
                  </InputAdornment>
                ) : card !== null ? (
                  <InputAdornment position="end">
                    <CheckCircleIcon sx={{ color: DONE_GREEN }} />
                  </InputAdornment>
                ) : undefined,
              },
            }}
            sx={{
              '& .MuiOutlinedInput-root': { borderRadius: '14px', minHeight: 56 },
              ...(card !== null && {
                '& .MuiOutlinedInput-notchedOutline': { borderColor: DONE_GREEN, borderWidth: 2 },
              }),
            }}
          />
          <Button
            variant="contained"
            onClick={() => void validateGiftCard()}
            disabled={numberLocked}
            sx={{ ...primaryButtonSx, minWidth: 96, px: 2, flexShrink: 0 }}
          >
            {s.validating ? 'Checking...' : 'Check'}
          </Button>
        </Box>
        <Collapse in={s.error !== ''} timeout={300} unmountOnExit>
          <ProblemNotice text={s.error} />
        </Collapse>
        <Collapse in={card !== null} timeout={300} unmountOnExit>
          {card !== null && (
            <Box sx={{ display: 'grid', gap: 1.5 }}>
              <CardPicture card={card} />
              {isSplitPayment && (
                <AmountChooser
                  card={card}
                  due={amountDue}
                  text={s.amountText}
                  amount={s.amount}
                  fieldDisabled={s.processing || s.done || s.unsaved !== null}
                  chipsDisabled={s.processing || s.validating || s.done || s.unsaved !== null}
                  onText={updatePaymentAmount}
                />
              )}
              {balanceTooLow ? (
                <ProblemNotice tone="warning" text={balanceShortNotice(card.balance, s.amount)} />
              ) : (
                <BalanceAfter value={Math.max(card.balance - s.amount, 0)} />
              )}
            </Box>
          )}
        </Collapse>
        {s.unsaved && <ProblemNotice text={UNSAVED_NOTICE} />}
      </Box>
      <TenderActions
        canCancel={!s.processing && !s.done}
        onCancel={close}
        canPay={canPay}
        onPay={() => void processGiftCardPayment()}
        processing={s.processing}
        label={s.unsaved ? RETRY_SAVE : `Pay ${formatMoney(s.amount)}`}
      />
    </Box>
  );

  // The success element is built on every render, also before any card is found, hence the
  // fallbacks to 0. Once done, amount and card can no longer be edited, so a balance of 50 and an
  // amount of 12.50 count from 50 to 37.50.
  return (
    <TenderDialogFrame
      open={handle.open}
      maxWidth={520}
      testId="gift-card-payment-dialog"
      label="Gift Card Payment"
    >
      <FormOrSuccess
        done={s.done}
        form={form}
        success={
          <SuccessView
            title={isSplitPayment ? 'Gift card applied' : 'Payment complete'}
            line={`${formatMoney(s.amount)} charged to the gift card`}
            label="REMAINING CARD BALANCE"
            from={card?.balance ?? 0}
            to={Math.max((card?.balance ?? 0) - s.amount, 0)}
            countMs={800}
          />
        }
      />
    </TenderDialogFrame>
  );
}

/**
 * Mounted anew for each card found, because the card is cleared before every check; that replays
 * the flip and starts the balance count from 0 again.
 */
function CardPicture({ card }: { card: GiftCard }) {
  const balance = useCountFrom(0, card.balance, 900);
  // A missing name and one made of blanks both become empty, and the name line is then left out.
  const name = card.customerName?.trim() ?? '';
  // The number comes from the card found, not from the typed text; "1234567890" is shown as "1234
  // 5678 90". The expiry line is left out when the card has no date.
  return (
    <Box
      data-testid="gift-card-picture"
      sx={{
        borderRadius: '18px',
        background: `${RED_GRADIENT}`,
        color: WHITE,
        p: 2.25,
        display: 'grid',
        gap: 1,
        boxShadow: '0 12px 28px rgba(208,0,0,0.28)',
        animation: `${flipIn} 650ms ease-out`,
        transformOrigin: 'center',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          fontSize: 12.5,
          fontWeight: 700,
          letterSpacing: 1.6,
        }}
      >
        <CardGiftcardIcon sx={{ fontSize: 20 }} />
        BRISVANE GIFT CARD
      </Box>
      <Typography
        data-testid="gift-card-shown-number"
        sx={{ fontSize: 22, fontWeight: 700, letterSpacing: 2, fontFamily: 'monospace' }}
      >
        {groupedCardNumber(card.cardNumber)}
      </Typography>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'flex-end',
          gap: 1,
          flexWrap: 'wrap',
        }}
      >
        <Box sx={{ fontSize: 13, opacity: 0.92 }}>
          {name !== '' && <div>{name.toUpperCase()}</div>}
          {card.expiryDate && <div>EXPIRES {format(card.expiryDate, 'y-MM-dd')}</div>}
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Box sx={{ fontSize: 11.5, letterSpacing: 1.4, opacity: 0.85 }}>BALANCE</Box>
          <Box sx={{ fontSize: 26, fontWeight: 800 }}>{formatMoney(balance)}</Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Used in split mode only and without state of its own. Typing and chips both go through onText,
 * so a chip's value is cut and capped by the same rule as typed text. A balance of 25 with 40 due
 * offers Max $25.00 and Full $40.00; with a balance of 60 just Max $40.00 remains.
 */
function AmountChooser({
  card,
  due,
  text,
  amount,
  fieldDisabled,
  chipsDisabled,
  onText,
}: {
  card: GiftCard;
  due: number;
  text: string;
  amount: number;
  fieldDisabled: boolean;
  chipsDisabled: boolean;
  onText: (text: string) => void;
}) {
  return (
    <Box sx={{ display: 'grid', gap: 1 }}>
      <TextField
        label="Amount to charge"
        value={text}
        disabled={fieldDisabled}
        onChange={(e) => onText(e.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'decimal', 'data-testid': 'gift-card-amount' },
          input: { startAdornment: <InputAdornment position="start">$</InputAdornment> },
        }}
        sx={{ '& .MuiOutlinedInput-root': { borderRadius: '14px', minHeight: 56 } }}
      />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {giftAmountChips(card.balance, due).map((chip) => {
          // The amount was read from text with two decimals, so the chip's value is rounded to
          // cents too; a finer fraction in the balance would otherwise keep the chip from being
          // marked.
          const chosen = amount === roundToCents(chip.value);
          return (
            <ButtonBase
              key={chip.label}
              disabled={chipsDisabled}
              aria-pressed={chosen}
              onClick={() => onText(chip.value.toFixed(2))}
              sx={amountChipSx(chosen)}
            >
              {chip.label}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * The caller floors the value at 0, so in split mode an amount above the balance shows $0 here
 * until it is lowered or refused on payment.
 */
function BalanceAfter({ value }: { value: number }) {
  const shown = useCountTo(value, 350);
  return (
    <Box
      data-testid="balance-after"
      sx={{
        borderRadius: '16px',
        bgcolor: GREEN_L94,
        color: DONE_GREEN,
        px: 2,
        py: 1.25,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <Typography sx={{ fontSize: 13, fontWeight: 700, letterSpacing: 1.2 }}>
        BALANCE AFTER PAYMENT
      </Typography>
      <Typography sx={{ fontSize: 24, fontWeight: 800 }}>{formatMoney(shown)}</Typography>
    </Box>
  );
}
