/*
 * Shows a modal that collects a PIN of up to six digits and turns the outcome into a boolean
 * promise. Keypad taps and hardware keys both feed one PinEntryCubit, which holds the entry, the
 * error and the accepted state and calls back into `verifyPin` on submit. That check either
 * refuses, leaving the dialog open for another try, or accepts, shows the green state briefly and
 * closes through the host's handle. Because a check may answer after the dialog was closed, a
 * `gone` flag guards the steps that follow a wait.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import Dialog from '@mui/material/Dialog';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Collapse from '@mui/material/Collapse';
import LockIcon from '@mui/icons-material/Lock';
import CheckIcon from '@mui/icons-material/Check';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { keyframes } from '@mui/material/styles';
import {
  BRAND_RED,
  ERROR_RED,
  SUCCESS_GREEN,
  BRAND_RED_PRESSED,
  BRAND_ROSE,
  GREY_50,
  GREY_900,
  LINE_GREY,
  WHITE,
} from '../theme/palette';
import { showAppDialog, type DialogHandle } from './dialog_host';
import { PinEntryCubit } from './pin_entry_cubit';
import { useCubitState } from '../state/hooks';
import { INCORRECT_PIN, PinKeypad } from './pin_keypad';

/**
 * The length rule is tested first, then `validate` if there is one, else `correctPin`. With
 * neither of the two, or with an empty `correctPin`, every entry is refused.
 */
export interface PinDialogOptions {
  confirmLabel?: string;
  /** The fixed PIN, compared as text when there is no `validate`. */
  correctPin?: string | null;
  /** Shows "Cancel" and lets Escape close the dialog. */
  dismissible?: boolean;
  /** The digits the entry must have; reaching it verifies at once. */
  requiredLength?: number | null;
  /** Replaces the comparison with `correctPin`. */
  validate?: ((entry: string) => Promise<boolean>) | null;
}

/**
 * Limits both the entry and the row of slots, so a PIN or a required length above six could not be
 * typed in full.
 */
const MAX_DIGITS = 6;
/**
 * How long the accepted state stays on view before the dialog closes; it outlasts the 300 ms
 * colour change of the icon's circle.
 */
const ACCEPT_CLOSE_MS = 420;

/**
 * Asks for a numeric PIN on its own keypad or a hardware keyboard. True only after a PIN
 * was accepted; "Cancel", Escape and every other way of closing give false.
 */
export async function showPinDialog(
  message: string,
  title: string,
  options: PinDialogOptions = {},
): Promise<boolean> {
  const result = await showAppDialog<boolean>((handle) => (
    <PinDialog handle={handle} title={title} message={message} {...options} />
  ));
  // The host answers null when there is no mounted host or when all dialogs are closed together;
  // the strict comparison turns that into false.
  return result === true;
}

const dialogIn = keyframes`
  from { transform: translateY(6%) scale(0.88); }
  to { transform: none; }
`;
const dialogOut = keyframes`
  from { transform: none; }
  to { transform: translateY(6%) scale(0.88); }
`;
/**
 * The ring starts just outside the 56 px icon circle and fades out as it reaches the edge of the
 * 84 px box around it.
 */
const halo = keyframes`
  from { width: 60px; height: 60px; opacity: 0.18; }
  to { width: 84px; height: 84px; opacity: 0; }
`;

export function PinDialog({
  handle,
  title,
  message,
  confirmLabel = 'Verify',
  correctPin = null,
  dismissible = true,
  requiredLength = null,
  validate = null,
}: PinDialogOptions & { handle: DialogHandle<boolean>; title: string; message: string }) {
  // True once the dialog is closing or unmounted. A check that answers late and the delayed close
  // both look at it before they act.
  const gone = useRef(false);
  const slotsRef = useRef<HTMLDivElement | null>(null);
  const paperRef = useRef<HTMLDivElement | null>(null);
  const [obscured, setObscured] = useState(true);
  // The entry's check reads the latest props and handle, since the controller outlives renders.
  const latest = useRef({ handle, correctPin, requiredLength, validate });
  // Runs without a dependency list, so the ref is refreshed after each render.
  useLayoutEffect(() => {
    latest.current = { handle, correctPin, requiredLength, validate };
  });
  // The initializer runs once, so one cubit lives as long as the dialog. Its submit length is
  // fixed by the first render, and its callback keeps the first render's `verifyPin`, which
  // therefore takes its inputs from `latest` and not from its own closure.
  const [pin] = useState(
    () =>
      new PinEntryCubit({
        maxLength: MAX_DIGITS,
        submitLength: requiredLength ?? null,
        onSubmit: () => void verifyPin(),
        eraseClearsError: false,
        shake: { amplitude: 14, ms: 480 },
      }),
  );
  const { entry, error, accepted } = useCubitState(pin);

  // Setting the flag back on mount matters in React's strict mode, which runs setup, cleanup and
  // setup again in development; without it the flag would stay true and no PIN could close the
  // dialog.
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);
  // The dialog can also be closed from outside, by `closeAllDialogs`, and then stays mounted for
  // its exit animation. Without this, a check answering in that time would still mark the entry
  // accepted or refused.
  useEffect(() => {
    if (!handle.open) gone.current = true;
  }, [handle.open]);
  // The cubit shakes this element on a refusal, so it is handed over again after each render to
  // follow the ref.
  useLayoutEffect(() => {
    pin.field = slotsRef.current;
  });

  // The flag is set before the handle is called, so pending work is cut off at once and need not
  // wait for the render that brings `open` as false.
  function close(result: boolean) {
    gone.current = true;
    latest.current.handle.close(result);
  }

  // Accepting locks the entry first, then closes after the delay. Cancel or Escape within those
  // 420 ms still closes with false, and the timer then finds `gone` set and does nothing.
  function accept() {
    pin.accept();
    setTimeout(() => {
      if (!gone.current) close(true);
    }, ACCEPT_CLOSE_MS);
  }

  // Answers each submit through `pin.fail` or `accept`. It is started without being awaited, and
  // relies on `pin.check` to turn a rejected `validate` into false.
  async function verifyPin() {
    const { correctPin, requiredLength, validate } = latest.current;
    const typed = pin.state.entry;
    // A wrong length is not a wrong PIN: null keeps the digits for completing, so 4 of 6 stay in
    // place, while the refusals below pass 0 and empty the entry at once.
    if (requiredLength !== null && requiredLength !== undefined && typed.length !== requiredLength) {
      pin.fail(`PIN must be ${requiredLength} digits`, null);
      return;
    }
    // Both sides must be non-empty, otherwise confirming an empty entry would match an empty
    // `correctPin`.
    if (!validate) {
      if (typed !== '' && correctPin !== null && correctPin !== '' && typed === correctPin) accept();
      else pin.fail(INCORRECT_PIN, 0);
      return;
    }
    // While this waits, the cubit takes no digit and no second submit, but Cancel and Escape still
    // work, hence the look at `gone` right after.
    const ok = await pin.check(validate);
    if (gone.current) return;
    if (ok) accept();
    else pin.fail(INCORRECT_PIN, 0);
  }

  // Keys used here are stopped, so Enter on a focused button submits the PIN and does not also
  // press that button. Others, such as Tab, pass through. The pattern accepts exactly one digit,
  // so a key named "F1" does not count.
  const onKeyEvent = (e: KeyboardEvent) => {
    let handled = true;
    if (/^[0-9]$/.test(e.key)) pin.addDigit(e.key);
    else if (e.key === 'Backspace') pin.removeDigit();
    else if (e.key === 'Enter') pin.submit();
    else if (e.key === 'Escape' && dismissible) close(false);
    else handled = false;
    if (handled) {
      e.preventDefault();
      e.stopPropagation();
    }
  };

  // The paper hears keys only while focus is on it or inside it, so focus is asked for on mount;
  // its tabIndex of -1 makes that possible.
  useEffect(() => {
    paperRef.current?.focus();
  }, []);

  // A PIN of known length gets that many slots from the start; otherwise the row grows.
  const knownLength = requiredLength ?? (validate === null ? (correctPin?.length ?? null) : null);
  // A `correctPin` of six digits gives six slots at once, and a fifth digit typed against a PIN of
  // four adds a fifth slot. With the length unknown, 2 digits give max(4, 3) = 4 slots, 4 digits
  // give 5, and 6 digits give min(6, 7) = 6.
  const slotCount =
    knownLength !== null && knownLength > 0
      ? Math.min(MAX_DIGITS, Math.max(knownLength, entry.length))
      : Math.min(MAX_DIGITS, Math.max(4, entry.length + 1));
  const accent = accepted ? SUCCESS_GREEN : BRAND_RED;

  // `onClose` does nothing, so a click on the backdrop never closes the dialog; Escape is handled
  // by `onKeyEvent`. The 340 ms exit must stay shorter than the 360 ms for which the host keeps a
  // closed dialog mounted, or it would be cut off.
  return (
    <Dialog
      open={handle.open}
      onClose={() => undefined}
      aria-label={title}
      transitionDuration={340}
      slotProps={{
        backdrop: { sx: { backgroundColor: 'rgba(0,0,0,0.55)' }, 'aria-label': title } as object,
        paper: {
          ref: paperRef,
          tabIndex: -1,
          onKeyDown: onKeyEvent,
          'data-testid': 'pin-dialog',
          sx: {
            width: '100%',
            maxWidth: 380,
            maxHeight: 'calc(100% - 32px)',
            m: '16px',
            borderRadius: '24px',
            outline: 'none',
            animation: `${handle.open ? dialogIn : dialogOut} 340ms ${handle.open ? 'cubic-bezier(0.34, 1.56, 0.64, 1)' : 'cubic-bezier(0.55, 0.055, 0.675, 0.19)'} both`,
          },
        } as object,
      }}
    >
      <Box sx={{ p: 3, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box
          sx={{
            position: 'relative',
            width: 84,
            height: 84,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {!accepted && (
            <Box
              sx={{
                position: 'absolute',
                borderRadius: '50%',
                backgroundColor: BRAND_RED,
                animation: `${halo} 1600ms linear infinite`,
              }}
            />
          )}
          <Box
            sx={{
              width: 56,
              height: 56,
              borderRadius: '50%',
              backgroundColor: accent,
              color: WHITE,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              transition: 'background-color 300ms',
              zIndex: 1,
            }}
          >
            {accepted ? <CheckIcon data-testid="pin-accepted" /> : <LockIcon />}
          </Box>
        </Box>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mt: 1, textAlign: 'center' }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', textAlign: 'center', mt: 0.5 }}>
          {message}
        </Typography>

        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            mt: 2.5,
            width: '100%',
            justifyContent: 'center',
          }}
        >
          <Box ref={slotsRef} sx={{ display: 'flex', gap: '8px' }} data-testid="pin-slots">
            {Array.from({ length: slotCount }, (_, i) => {
              const filled = i < entry.length;
              // The slot the next digit goes into; with all slots filled, none matches.
              const next = i === entry.length && !accepted;
              // Accepted wins over an error, and an error over the marker for the next slot, so a
              // refusal colours the whole row.
              const border = accepted
                ? `2px solid ${SUCCESS_GREEN}`
                : error
                  ? `2px solid ${ERROR_RED}`
                  : next
                    ? `2px solid ${BRAND_RED}`
                    : `1.5px solid ${LINE_GREY}`;
              return (
                <Box
                  key={i}
                  data-testid="pin-slot"
                  sx={{
                    width: 'min(44px, calc((332px - 80px) / 6 - 8px))',
                    height: 50,
                    borderRadius: '12px',
                    border,
                    backgroundColor: filled ? BRAND_ROSE : GREY_50,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    fontSize: 22,
                    fontWeight: 700,
                    color: GREY_900,
                    transition: 'border-color 150ms',
                  }}
                >
                  {filled ? (obscured ? '•' : entry[i]) : ''}
                </Box>
              );
            })}
          </Box>
          <Tooltip title={obscured ? 'Show PIN' : 'Hide PIN'}>
            <IconButton
              aria-label={obscured ? 'Show PIN' : 'Hide PIN'}
              onClick={() => setObscured((o) => !o)}
              size="small"
            >
              {obscured ? <VisibilityIcon fontSize="small" /> : <VisibilityOffIcon fontSize="small" />}
            </IconButton>
          </Tooltip>
        </Box>

        <Collapse in={error !== null} timeout={220} sx={{ width: '100%' }}>
          <Box
            role="alert"
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 0.75,
              color: ERROR_RED,
              mt: 1.5,
            }}
          >
            <ErrorOutlineIcon sx={{ fontSize: 18 }} />
            <Typography sx={{ fontSize: 13, fontWeight: 500 }}>{error}</Typography>
          </Box>
        </Collapse>

        <Box sx={{ mt: 2.5, width: '100%' }}>
          <PinKeypad
            size="compact"
            onDigit={(d) => pin.addDigit(d)}
            left={{ label: 'CLEAR', content: 'CLEAR', tone: 'secondary', onTap: () => pin.clear() }}
            right={{
              label: 'Backspace',
              content: <BackspaceOutlinedIcon />,
              tone: 'secondary',
              onTap: () => pin.removeDigit(),
              // Clearing empties the digits but leaves an error line standing; the next digit
              // typed removes it.
              onLongPress: () => pin.clear(),
            }}
          />
        </Box>

        <Box sx={{ display: 'flex', gap: 1.5, mt: 2.5, width: '100%' }}>
          {dismissible && (
            <Button
              variant="outlined"
              onClick={() => close(false)}
              sx={{
                flex: 1,
                height: 52,
                borderRadius: '14px',
                color: 'text.primary',
                borderColor: LINE_GREY,
              }}
            >
              Cancel
            </Button>
          )}
          <Button
            variant="contained"
            onClick={() => pin.submit()}
            aria-label={accepted ? 'Accepted' : confirmLabel}
            sx={{
              flex: 1,
              height: 52,
              borderRadius: '14px',
              fontWeight: 600,
              backgroundColor: accent,
              color: WHITE,
              '&:hover': { backgroundColor: accepted ? SUCCESS_GREEN : BRAND_RED_PRESSED },
            }}
          >
            {accepted ? <CheckIcon /> : confirmLabel}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
