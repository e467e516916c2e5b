/*
 * Asks for a custom item's name and price and hands them back through the dialog handle. The
 * fields hold plain text while the user types; only confirming turns it into a result, through
 * `customItemResult`, which replaces unusable input with the given name or price. Cancelling or
 * dismissing closes with null, which a caller must treat as adding nothing.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { showAppDialog, type DialogHandle } from '../../../../core/widgets/dialog_host';
import { btnPrimary, btnWhite } from '../../../../core/widgets/style';
import { INK } from '../../../../core/theme/palette';

export interface CustomItemResult {
  /**
   * Trimmed when typed.
   */
  name: string;
  price: number;
}

// No sign: the price keypad has no sign key, and a hardware keyboard's "-" must not make a
// line that takes money off the cart.
const NUMBER = /^\s*(\d+\.?\d*|\.\d+)\s*$/;

/** The dialog's answer: an empty name keeps the catalogue's, a price that is not a number too. */
export function customItemResult(nameText: string, priceText: string, name: string, price: number) {
  // Spaces alone count as an empty name.
  const trimmed = nameText.trim();
  // The pattern is tested before the conversion because `Number` alone would turn empty text into
  // 0 and accept "1e3". "2." gives 2 and ".5" gives 0.5, while "1,5" falls back to the passed
  // price.
  return {
    name: trimmed === '' ? name : trimmed,
    price: NUMBER.test(priceText) ? Number(priceText.trim()) : price,
  };
}

/** Asks the name and price of a custom item; null when cancelled or dismissed. */
export function showCustomItemDialog(name: string, price: number): Promise<CustomItemResult | null> {
  return showAppDialog<CustomItemResult>((handle) => (
    <CustomItemDialog handle={handle} name={name} price={price} />
  ));
}

export function CustomItemDialog({
  handle,
  name,
  price,
}: {
  handle: DialogHandle<CustomItemResult>;
  name: string;
  price: number;
}) {
  // Both fields take their start values on mount; a later change of the props does not reach them.
  const [nameText, setNameText] = useState(name);
  // A price of 3 starts as "3.00", which confirms back to 3.
  const [priceText, setPriceText] = useState(price.toFixed(2));
  const confirm = () => handle.close(customItemResult(nameText, priceText, name, price));
  // The price field drops signs as they are typed, so "-5" becomes "5". Other stray text stays
  // visible and is settled on confirming.
  return (
    <Dialog
      open={handle.open}
      onClose={() => handle.close(null)}
      aria-labelledby="custom-item-title"
      slotProps={{ paper: { sx: { borderRadius: '22px', width: 'calc(100% - 32px)', maxWidth: 440 } } }}
    >
      <Box
        component="form"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page. Enter and the
          // Confirm button both arrive here.
          e.preventDefault();
          confirm();
        }}
        sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2.5 }}
      >
        <Typography id="custom-item-title" sx={{ fontSize: 22, fontWeight: 700, color: INK }}>
          Custom Item Options
        </Typography>
        <TextField
          label="Item Name"
          value={nameText}
          onChange={(e) => setNameText(e.target.value)}
          autoFocus
        />
        <TextField
          label="Item Price"
          value={priceText}
          onChange={(e) => setPriceText(e.target.value.replace(/[+-]/g, ''))}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <Box sx={{ display: 'flex', gap: 1.5, mt: 0.5 }}>
          <Button fullWidth sx={{ ...btnWhite, height: 56 }} onClick={() => handle.close(null)}>
            Cancel
          </Button>
          <Button fullWidth type="submit" sx={{ ...btnPrimary, height: 56 }}>
            Confirm
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
