/**
 * The employee meal: pick the employee, who confirms with their own PIN; the order then
 * becomes free for them (100 % off, marked with their id).
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ClearIcon from '@mui/icons-material/Clear';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import SearchIcon from '@mui/icons-material/Search';
import { keyframes } from '@mui/material/styles';
import { useCubitState } from '../../../core/state/hooks';
import { useCubit } from '../../../core/state/providers';
import {
  BRAND_RED,
  INK,
  PURPLE,
  GREY_200,
  GREY_700,
  INK_MUTED,
  WARM_GREY_L58,
  WHITE,
} from '../../../core/theme/palette';
import { SnackBarService } from '../../../core/utils/snack_bar_service';
import { showAppDialog, type DialogHandle } from '../../../core/widgets/dialog_host';
import { showPinDialog } from '../../../core/widgets/pin_dialog';
import type { User } from '../../auth/data/models/user';
import { AuthCubit } from '../../auth/presentation/auth_cubit';
import { CartCubit } from '../../cart/presentation/cart_cubit';
import { avatarColour, initials, matchesSearch } from '../domain/discount_rules';
import { Pill, usePressable } from '../../../core/widgets/pressable';
import { useScreenHeight } from '../../../core/widgets/responsive';
import { PosDialogShell, tint } from './pos_dialog_shell';

/**
 * Each row starts 14px low and transparent. The rows use it with fill mode "both", so a row
 * waiting for its delay stays hidden instead of flashing in place first.
 */
const rowIn = keyframes`
  from { opacity: 0; transform: translateY(14px); }
  to { opacity: 1; transform: none; }
`;

/** The employee's own PIN, read as a whole number; an employee without a PIN never matches. */
export function employeePinMatches(user: Pick<User, 'pin'>, entry: string): boolean {
  // The digit test comes before the parse because parseInt alone would read "12ab" as 12. The
  // comparison is between numbers, so leading zeros do not count: "001234" becomes 1234 and
  // matches a stored 1234.
  return user.pin !== null && /^\d+$/.test(entry) && Number.parseInt(entry, 10) === user.pin;
}

/**
 * Asks the employee's PIN and applies the meal when it is right and the picker is still
 * shown; "Cancel" changes nothing and leaves the picker open.
 */
export async function showEmployeePinVerification(
  user: User,
  cart: Pick<CartCubit, 'setDiscount' | 'setEmployeeMealId'>,
  stillShown: () => boolean,
  closeDialogs: () => void,
): Promise<void> {
  // The comparison runs inside the PIN dialog through validate, against the picked employee and
  // not the signed-in user. This function sees only the outcome.
  const ok = await showPinDialog(
    `Enter ${user.name}'s 6-digit PIN to apply the employee meal`,
    `Verify ${user.name}`,
    { requiredLength: 6, dismissible: true, validate: async (entry) => employeePinMatches(user, entry) },
  );
  // stillShown is asked after the wait, because the picker can close while the PIN is being typed.
  // A value read before the await would be out of date, and the meal could land on the cart after
  // the user had left.
  if (!ok || !stillShown()) return;
  // The meal is two cart writes, the discount and the id. No await stands between them, so no tap
  // or timer can run while the order is free but not yet marked.
  cart.setDiscount(100);
  cart.setEmployeeMealId(user.id);
  // Reached only after both writes, so a refused or abandoned PIN leaves the dialogs as they are.
  closeDialogs();
  SnackBarService.showSuccess(`Employee meal for ${user.name} applied`);
}

/**
 * One line of the picker. It holds no cart logic: the dialog decides what isYou and isMarked mean
 * and what a pick does, and the row turns them into looks and a press.
 */
function EmployeeRow({
  user,
  index,
  isYou,
  isMarked,
  onPick,
}: {
  user: User;
  index: number;
  /**
   * The signed-in user's own row is listed but cannot be picked. It wins over isMarked in the
   * trailing slot, which then shows "You" and no check mark, while the red name and tint of a
   * marked row remain.
   */
  isYou: boolean;
  isMarked: boolean;
  onPick: () => void;
}) {
  // Taken from the id, so the colour does not depend on the name or on the row's place in the
  // filtered list.
  const colour = avatarColour(user.id);
  // onPick is handed over only for other employees, so nothing on the user's own row can start the
  // PIN step. The dimming, cursor and missing hover below show the same rule.
  const { props } = usePressable(isYou ? undefined : onPick);
  // Rows enter one after another, 30 ms apart, with the index capped at 10: row 4 waits 120 ms,
  // row 10 and every later one 300 ms. Without the cap the end of a long list would stay blank for
  // seconds.
  return (
    <Box
      role="button"
      data-testid="employee-row"
      aria-label={user.name}
      {...props}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        minHeight: 64,
        px: 1.5,
        borderRadius: '14px',
        cursor: isYou ? 'default' : 'pointer',
        opacity: isYou ? 0.5 : 1,
        background: isMarked ? tint(BRAND_RED, 0.07) : 'transparent',
        '&:hover': isYou ? undefined : { background: tint(PURPLE, 0.06) },
        animation: `${rowIn} 300ms ease-out ${30 * Math.min(index, 10)}ms both`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 42,
          height: 42,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          fontWeight: 700,
          color: WHITE,
          background: colour,
        }}
      >
        {initials(user.name)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600, color: isMarked ? BRAND_RED : INK }}>
          {user.name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: INK_MUTED }}>
          {user.email}
        </Typography>
      </Box>
      {isYou ? (
        <Pill color={GREY_700} background={GREY_200}>
          You
        </Pill>
      ) : isMarked ? (
        <CheckCircleIcon sx={{ color: BRAND_RED }} aria-label="Marked for the meal" />
      ) : (
        <ChevronRightIcon sx={{ color: WARM_GREY_L58 }} />
      )}
    </Box>
  );
}

/**
 * Lists the employees from the auth state, filtered by the search text, and marks the one whose id
 * the cart holds. Picking a row starts the PIN check, which writes to the cart and then calls back
 * to close this picker and the discount dialog beneath it.
 */
function EmployeeMealDialog({
  handle,
  closeDiscount,
}: {
  handle: DialogHandle<true>;
  /**
   * Called only once a meal has been applied. Closing the picker by its own button leaves the
   * discount dialog open.
   */
  closeDiscount: () => void;
}) {
  const auth = useCubitState(useCubit(AuthCubit));
  const cart = useCubit(CartCubit);
  const { employeeMealId } = useCubitState(cart);
  const [search, setSearch] = useState('');
  const open = useRef(true);
  // Refreshed on every render for the PIN step, which outlives the render it began in. A closure
  // over handle.open would keep the value from the moment of the tap; the ref gives the current
  // one.
  open.current = handle.open;
  const screenHeight = useScreenHeight();
  // Half the screen, held between 200 and 420 pixels: a height of 600 gives 300, 360 gives 200
  // instead of 180, and 1000 gives 420 instead of 500. Longer lists scroll inside this height.
  const listMax = Math.min(Math.max(screenHeight / 2, 200), 420);
  // Worked out anew on each render, so both typing and a changed user list show at once. The row
  // index, and with it the entrance delay, is the position in this filtered list.
  const users = auth.userList.filter((u) => matchesSearch(u, search));
  // Null when nobody is signed in; then no row counts as "You".
  const currentId = auth.currentUser?.id ?? null;
  const close = () => handle.close(null);
  // The ref is passed as a function so that it is read when the PIN step ends, not when the row is
  // tapped.
  const pick = (user: User) =>
    void showEmployeePinVerification(
      user,
      cart,
      () => open.current,
      () => {
        // The picker on top closes first, then the discount dialog under it.
        close();
        closeDiscount();
      },
    );
  return (
    <PosDialogShell
      open={handle.open}
      onClose={close}
      Icon={RestaurantIcon}
      title="Employee Meal"
      subtitle="Pick the employee — they'll confirm with their PIN"
      accent={PURPLE}
      testId="employee-meal-dialog"
    >
      <TextField
        fullWidth
        placeholder="Search employee..."
        value={search}
        onChange={(e) => setSearch(e.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': 'Search employee' },
          input: {
            sx: { borderRadius: '14px', minHeight: 52 },
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: search !== '' && (
              <InputAdornment position="end">
                <IconButton aria-label="Clear search" edge="end" onClick={() => setSearch('')}>
                  <ClearIcon />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ mt: 1.5, maxHeight: listMax, overflowY: 'auto' }}>
        {users.length === 0 ? (
          <Box sx={{ py: 5, display: 'grid', placeItems: 'center', gap: 1, color: WARM_GREY_L58 }}>
            <PersonSearchIcon sx={{ fontSize: 44 }} />
            <Typography>No employees found</Typography>
          </Box>
        ) : (
          users.map((u, i) => (
            <EmployeeRow
              key={u.id}
              user={u}
              index={i}
              isYou={u.id === currentId}
              isMarked={u.id === employeeMealId}
              onPick={() => pick(u)}
            />
          ))
        )}
      </Box>
    </PosDialogShell>
  );
}

/** Opens the employee picker; the discount dialog stays open under it until a meal is applied. */
export async function showEmployeeListDialog(closeDiscount: () => void): Promise<void> {
  await showAppDialog<true>((handle) => <EmployeeMealDialog handle={handle} closeDiscount={closeDiscount} />);
}
