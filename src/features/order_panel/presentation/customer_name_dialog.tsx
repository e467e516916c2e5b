/*
 * Lets the user type a customer name for the order and writes it to the cart, where a fixed marker
 * string stands for "no name". The stored name is read once when the dialog is asked for and then
 * edited in local state. It goes back to the cart only through a save, which writes first and
 * closes second. Closing by Escape, the close button or Cancel leaves the cart as it is. The
 * marker becomes an empty field on the way in, and an empty text becomes the marker again on the
 * way out.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Grow from '@mui/material/Grow';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import PersonIcon from '@mui/icons-material/Person';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { BRAND_RED, BRAND_RED_LIGHT, INK_MUTED, WARM_GREY_L58 } from '../../../core/theme/palette';
import { showAppDialog, type DialogHandle } from '../../../core/widgets/dialog_host';
import type { CartCubit } from '../../cart/presentation/cart_cubit';

/** What an order without a name holds once a name was removed or saved empty. */
export const NO_NAME_MARKER = 'name';

/** The name to show: none for "", the marker or spaces; else the name without surrounding spaces. */
export function shownCustomerName(stored: string): string {
  // The marker is compared exactly and before trimming: "name" gives "", while "Name" counts as a
  // real name and " Ana " gives "Ana".
  return stored === NO_NAME_MARKER ? '' : stored.trim();
}

/** Capitalises the first letter of each word as it is typed. */
function capitalizeWords(text: string): string {
  // The first group puts back the space that was matched, so "  sam lee " becomes "  Sam Lee ".
  // Letters inside a word are left alone. \p{Ll} needs the u flag and also covers accented
  // lowercase letters. A typed "name" turns into "Name", so it cannot be taken for the marker.
  return text.replace(
    /(^|\s)(\p{Ll})/gu,
    (_m, space: string, letter: string) => space + letter.toUpperCase(),
  );
}

function CustomerNameDialog({
  handle,
  initial,
  editing,
  onSave,
}: {
  /**
   * Closed with true after a save and with null when dismissed.
   */
  handle: DialogHandle<true>;
  initial: string;
  /**
   * True when a real name is stored already; it decides whether "Remove name" is offered.
   */
  editing: boolean;
  /**
   * Receives "" for no name; turning that into the marker is left to the caller.
   */
  onSave: (text: string) => void;
}) {
  // React reads the initial value on the first render only, so a later change of the prop does not
  // overwrite what is being typed.
  const [text, setText] = useState(initial);
  const input = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    // After the dialog has mounted its focus trap.
    const id = setTimeout(() => {
      // Selecting the whole text lets the first keystroke replace an existing name.
      input.current?.focus();
      input.current?.select();
    }, 0);
    // Cancels the pending focus if the dialog unmounts before the timer fires.
    return () => clearTimeout(id);
  }, []);
  const save = (value: string) => {
    onSave(value);
    handle.close(true);
  };
  // Trimmed for the preview line alone. The field keeps its spaces, because trimming the text
  // itself would swallow the space typed between two words.
  const preview = text.trim();
  return (
    <Dialog
      open={handle.open}
      aria-label="Customer Name"
      data-testid="customer-name-dialog"
      // A tap outside does not close it; Escape does, like the close button.
      onClose={(_e, reason) => reason !== 'backdropClick' && handle.close(null)}
      slots={{ transition: Grow }}
      transitionDuration={380}
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 460, borderRadius: '20px', p: 3, m: 2 } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            background: 'rgba(208,0,0,0.1)',
            color: BRAND_RED,
          }}
        >
          <PersonIcon />
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 19 }}>Customer Name</Typography>
          <Typography sx={{ color: INK_MUTED, fontSize: 14 }}>
            Used to call out the order when it&apos;s ready
          </Typography>
        </Box>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={() => handle.close(null)}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <TextField
        label="Name"
        placeholder="e.g. Jordan"
        fullWidth
        value={text}
        inputRef={input}
        onChange={(e) => setText(capitalizeWords(e.target.value))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            // Enter passes the text as typed, while the Save button trims it first: " Ana " is
            // stored with its spaces here and as "Ana" there.
            save(text);
          }
        }}
        slotProps={{
          htmlInput: { enterKeyHint: 'done', autoCapitalize: 'words' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PersonIcon sx={{ color: WARM_GREY_L58 }} />
              </InputAdornment>
            ),
            endAdornment: text !== '' && (
              <InputAdornment position="end">
                <Tooltip title="Clear">
                  <IconButton aria-label="Clear" edge="end" onClick={() => setText('')}>
                    <ClearIcon />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      <Box
        data-testid="customer-name-preview"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, color: INK_MUTED }}
      >
        <ReceiptLongIcon fontSize="small" />
        <Typography>{preview === '' ? 'No name on this order' : `Order #${preview}`}</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 3, justifyContent: 'flex-end', flexWrap: 'wrap' }}>
        {editing && (
          <Button
            color="error"
            sx={{ mr: 'auto', minHeight: 48, textTransform: 'none', fontWeight: 600 }}
            onClick={() => save('')}
          >
            Remove name
          </Button>
        )}
        <Button
          color="inherit"
          sx={{ minHeight: 48, textTransform: 'none', fontWeight: 600 }}
          onClick={() => handle.close(null)}
        >
          Cancel
        </Button>
        <Button
          variant="contained"
          sx={{
            minHeight: 48,
            px: 3,
            textTransform: 'none',
            fontWeight: 700,
            borderRadius: '12px',
            background: `linear-gradient(135deg, ${BRAND_RED_LIGHT}, ${BRAND_RED})`,
          }}
          onClick={() => save(text.trim())}
        >
          Save
        </Button>
      </Box>
    </Dialog>
  );
}

/** Asks for the order's customer name; what is saved empty becomes the no-name marker. */
export async function showCustomerNameDialog(
  cart: Pick<CartCubit, 'state' | 'setCustomerName'>,
): Promise<void> {
  const stored = cart.state.customerName;
  // A stored text of spaces alone counts as no name, in line with shownCustomerName, so the field
  // opens empty and "Remove name" is hidden.
  const hasName = stored !== NO_NAME_MARKER && stored.trim() !== '';
  await showAppDialog<true>((handle) => (
    <CustomerNameDialog
      handle={handle}
      initial={hasName ? stored : ''}
      editing={hasName}
      onSave={(text) => cart.setCustomerName(text === '' ? NO_NAME_MARKER : text)}
    />
  ));
}
