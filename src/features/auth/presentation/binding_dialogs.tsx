/*
 * Asks the user to bind the terminal to a branch and a cash register, each through a modal list of
 * cards. The two show functions open a `ChoiceDialog` through the dialog host and return a
 * promise; a tapped card closes the handle with its own item, and Escape closes it with null. Both
 * dialogs share one group, so `dialogBindingChooser` can dismiss them together without naming
 * them. That object is the form in which the session code receives the dialogs, and it keeps that
 * code free of any drawing.
 */
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import StorefrontIcon from '@mui/icons-material/Storefront';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import PaymentsIcon from '@mui/icons-material/Payments';
import { closeAllDialogs, showAppDialog, type DialogHandle } from '../../../core/widgets/dialog_host';
import {
  BRAND_RED,
  BRAND_ROSE,
  DANGER_RED,
  DISABLED_GREY,
  GREY_600,
  GREY_900,
  SUCCESS_GREEN,
  WHITE,
} from '../../../core/theme/palette';
import type { Branch } from '../data/models/branch';
import type { CashRegister } from '../data/models/cash_register';
import type { BindingChooser } from './auth_cubit';

/** Asks which branch this terminal serves; null when closed with the back action. */
export function showBranchSelectDialog(branches: readonly Branch[]): Promise<Branch | null> {
  // The promise yields the same `Branch` object that was in the list. The index is part of the
  // key, so two entries with the same id, say 4, become `4-0` and `4-1` and do not collide. An
  // empty list still opens the dialog, which then offers nothing but the back action.
  // `CHOICE_GROUP` is declared further down; that works because this body runs only when called.
  return showAppDialog<Branch>(
    (handle) => (
      <ChoiceDialog
        handle={handle}
        icon={<StorefrontIcon />}
        title="Select Current Branch"
        subtitle="Select a location below to configure this terminal"
        listHeight={380}
        testId="branch-dialog"
      >
        {branches.map((b, i) => (
          <BranchSelectionCard key={`${b.id}-${i}`} branch={b} onChoose={() => handle.close(b)} />
        ))}
      </ChoiceDialog>
    ),
    { group: CHOICE_GROUP },
  );
}

/** Asks which cash register this terminal is; null when closed with the back action. */
export function showRegisterSelectDialog(registers: readonly CashRegister[]): Promise<CashRegister | null> {
  // Registers are neither filtered nor sorted here: inactive ones are listed too, marked by their
  // badge, and can be chosen.
  return showAppDialog<CashRegister>(
    (handle) => (
      <ChoiceDialog
        handle={handle}
        icon={<PointOfSaleIcon />}
        title="Select Cash Register"
        subtitle="Choose an active register configuration for this terminal"
        listHeight={400}
        testId="register-dialog"
      >
        {registers.map((r, i) => (
          <RegisterSelectionCard key={`${r.id}-${i}`} register={r} onChoose={() => handle.close(r)} />
        ))}
      </ChoiceDialog>
    ),
    { group: CHOICE_GROUP },
  );
}

/** The dialog group of the choice dialogs, closed together when the session ends. */
const CHOICE_GROUP = 'binding-choice';

/** The session holder's chooser: the two dialogs. */
export const dialogBindingChooser: BindingChooser = {
  chooseBranch: showBranchSelectDialog,
  chooseRegister: showRegisterSelectDialog,
  // Passing the group limits the call to these two dialogs; those opened under another group are
  // not meant by it.
  dismissAll: () => closeAllDialogs(CHOICE_GROUP),
};

/**
 * The frame both dialogs share. It knows nothing about the items: the cards come in as children
 * with their own choose callbacks, and the frame itself can only answer null.
 */
function ChoiceDialog<T>({
  handle,
  icon,
  title,
  subtitle,
  listHeight,
  testId,
  children,
}: {
  /**
   * `open` drives the visibility, and `close` delivers the answer to whoever awaits the dialog.
   */
  handle: DialogHandle<T>;
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Upper limit in pixels for the list alone. Longer lists scroll inside it while the title stays
   * in place.
   */
  listHeight: number;
  testId: string;
  children: ReactNode;
}) {
  // A tap outside does nothing; only a card, or the back action (Escape), closes it.
  const onKeyDown = (e: KeyboardEvent) => {
    // Attached to the dialog's paper, so it sees keys pressed on the paper or on anything in it,
    // such as a focused card. Stopping the event keeps the same Escape from reaching handlers
    // further out.
    if (e.key === 'Escape') {
      e.stopPropagation();
      handle.close(null);
    }
  };
  // `onClose` is deliberately empty, because the component would call it for a click on the
  // backdrop as well. The 48 and 80 px taken off the paper's size are its two side margins of 24
  // and its top and bottom margins of 40. The cast to `object` lets the `data-testid` attribute
  // pass the type check.
  return (
    <Dialog
      open={handle.open}
      onClose={() => undefined}
      aria-labelledby={`${testId}-title`}
      slotProps={{
        paper: {
          'data-testid': testId,
          onKeyDown,
          sx: {
            backgroundColor: BRAND_ROSE,
            borderRadius: '24px',
            width: 'calc(100% - 48px)',
            maxWidth: 500,
            mx: '24px',
            my: '40px',
            maxHeight: 'calc(100% - 80px)',
            p: 3,
          },
        } as object,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
        <Box
          sx={{
            width: 52,
            height: 52,
            flex: '0 0 52px',
            borderRadius: '50%',
            backgroundColor: 'rgba(208, 0, 0, 0.1)',
            color: BRAND_RED,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& svg': { fontSize: 28 },
          }}
        >
          {icon}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography
            id={`${testId}-title`}
            component="h2"
            sx={{ color: BRAND_RED, fontSize: 24, fontWeight: 800, lineHeight: 1.2 }}
          >
            {title}
          </Typography>
          <Typography sx={{ color: GREY_600, fontSize: 14, mt: 0.5 }}>{subtitle}</Typography>
        </Box>
      </Box>
      <Divider sx={{ mb: 2, borderColor: 'rgba(208, 0, 0, 0.12)' }} />
      <Box
        data-testid={`${testId}-list`}
        sx={{
          maxHeight: listHeight,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          p: '2px',
        }}
      >
        {children}
      </Box>
    </Dialog>
  );
}

/** Shrinks to 97 % while pressed; a release chooses, a cancelled press only grows back. */
function PressableCard({
  label,
  onChoose,
  children,
}: {
  label: string;
  onChoose: () => void;
  children: ReactNode;
}) {
  // Purely visual. The choice hangs on the click event, so a press that leaves the card grows back
  // without choosing.
  const [pressed, setPressed] = useState(false);
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={label}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onClick={onChoose}
      onKeyDown={(e) => {
        // A box with the button role gets no click from the keyboard, unlike a real button, so
        // Enter and Space are handled here. Preventing the default stops Space from scrolling the
        // list.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onChoose();
        }
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        minHeight: 72,
        borderRadius: '16px',
        backgroundColor: WHITE,
        border: '1.5px solid rgba(0, 0, 0, 0.06)',
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.05)',
        cursor: 'pointer',
        userSelect: 'none',
        transform: pressed ? 'scale(0.97)' : 'scale(1)',
        transition: 'transform 100ms ease-in-out, border-color 150ms',
        outline: 'none',
        '&:hover, &:focus-visible': { borderColor: 'rgba(208, 0, 0, 0.5)' },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The fixed flex basis keeps the tile at 44 px when a long name competes for the row.
 */
function CardIcon({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        flex: '0 0 44px',
        borderRadius: '12px',
        backgroundColor: 'rgba(208, 0, 0, 0.08)',
        color: BRAND_RED,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * `minWidth: 0` lets the text column shrink below its content, which `noWrap` needs to cut a long
 * name or e-mail with an ellipsis instead of pushing the arrow out.
 */
function BranchSelectionCard({ branch, onChoose }: { branch: Branch; onChoose: () => void }) {
  return (
    <PressableCard label={branch.name} onChoose={onChoose}>
      <CardIcon>
        <LocationOnIcon />
      </CardIcon>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700, color: GREY_900 }} noWrap>
          {branch.name}
        </Typography>
        <Typography sx={{ fontSize: 13, color: GREY_600 }} noWrap>
          {branch.email}
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ color: DISABLED_GREY }} />
    </PressableCard>
  );
}

function RegisterSelectionCard({ register, onChoose }: { register: CashRegister; onChoose: () => void }) {
  // One flag picks the large icon, the small icon and the caption, so the three cannot disagree.
  const cashOnly = register.onlyCash;
  return (
    <PressableCard label={register.name} onChoose={onChoose}>
      <CardIcon>
        {cashOnly ? <PaymentsIcon data-testid="cash-icon" /> : <CreditCardIcon data-testid="card-icon" />}
      </CardIcon>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700, color: GREY_900 }} noWrap>
          {register.name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: GREY_600, mt: 0.25 }}>
          {cashOnly ? <PaymentsIcon sx={{ fontSize: 14 }} /> : <CreditCardIcon sx={{ fontSize: 14 }} />}
          <Typography sx={{ fontSize: 13 }}>{cashOnly ? 'Cash Only' : 'Cash & Card Payments'}</Typography>
        </Box>
      </Box>
      <StatusBadge active={register.isActive} />
    </PressableCard>
  );
}

/**
 * Display only: it does not affect whether the card can be chosen. Text and dot share one colour,
 * and the background is a 10 % tint set separately for each state.
 */
function StatusBadge({ active }: { active: boolean }) {
  const color = active ? SUCCESS_GREEN : DANGER_RED;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.5,
        borderRadius: '999px',
        backgroundColor: active ? 'rgba(46, 125, 50, 0.1)' : 'rgba(198, 40, 40, 0.1)',
        color,
        fontSize: 12,
        fontWeight: 600,
      }}
    >
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: color }} />
      {active ? 'Active' : 'Inactive'}
    </Box>
  );
}
