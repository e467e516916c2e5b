/*
 * Asks for the name and price of a refill and answers through a promise. The two fields live as
 * text inside the dialog; Confirm turns them, together with the product, into a choice through
 * `refillChoice`, while Cancel or dismissing the dialog closes it with null.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { showAppDialog, type DialogHandle } from '../../../core/widgets/dialog_host';
import { BRAND_RED, RED_L35, WARM_GREY_L31 } from '../../../core/theme/palette';
import type { Product } from '../../menu/data/models/product';
import { refillChoice, type RefillChoice } from './order_actions';

function RefillDialog({ handle, product }: { handle: DialogHandle<RefillChoice>; product: Product }) {
  // Only the starting text: the user can extend the prefix or erase it.
  const [name, setName] = useState('Refill: ');
  // Held as the typed text, so half-finished input such as "1." stays as it is in the field;
  // reading it as a price is left to `refillChoice` on Confirm.
  const [price, setPrice] = useState('0.0');
  return (
    <Dialog
      open={handle.open}
      onClose={() => handle.close(null)}
      slotProps={{ paper: { sx: { borderRadius: 4, width: '100%', maxWidth: 420, m: 2 } } }}
    >
      <DialogTitle sx={{ fontWeight: 700 }}>Custom Refill Options</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label="Refill Item Name"
          value={name}
          onChange={(e) => setName(e.target.value)}
          autoFocus
        />
        <TextField
          label="Item Price"
          value={price}
          onChange={(e) => setPrice(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button onClick={() => handle.close(null)} sx={{ minHeight: 48, px: 3, color: WARM_GREY_L31 }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => handle.close(refillChoice(product, name, price))}
          sx={{ minHeight: 48, px: 3, backgroundColor: BRAND_RED, '&:hover': { backgroundColor: RED_L35 } }}
        >
          Confirm
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Null means there is no refill to add, so a caller has to check for it before using the choice.
 */
export function askRefill(product: Product): Promise<RefillChoice | null> {
  return showAppDialog<RefillChoice>((handle) => <RefillDialog handle={handle} product={product} />);
}
