/**
 * The product options page, opened full-screen over the ordering screen on the line the tap
 * put into the cart. Its choices are not built yet: it names the product and offers DONE, which
 * keeps the line as it is, or the back arrow, which leaves without confirming.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import TuneIcon from '@mui/icons-material/Tune';
import { showAppDialog, type DialogHandle } from '../../../core/widgets/dialog_host';
import { btnPrimary } from '../../../core/widgets/style';
import { BRAND_RED, INK, REGISTER_GROUND } from '../../../core/theme/brand';
import type { Product } from '../data/models/menu_models';

/** True when the cashier confirmed with DONE, null when the page was left. */
export function openProductOptionsScreen(product: Product): Promise<boolean | null> {
  return showAppDialog<boolean>((handle) => <ProductOptionsScreen product={product} handle={handle} />);
}

export function ProductOptionsScreen({
  product,
  handle,
}: {
  product: Product;
  handle: DialogHandle<boolean>;
}) {
  return (
    <Dialog
      fullScreen
      open={handle.open}
      onClose={() => handle.close(null)}
      slotProps={{
        paper: {
          'data-testid': 'product-options-screen',
          sx: { backgroundColor: REGISTER_GROUND },
        } as object,
      }}
    >
      <AppBar position="static" elevation={0} sx={{ backgroundColor: BRAND_RED }}>
        <Toolbar sx={{ minHeight: 64 }}>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => handle.close(null)}
            sx={{ mr: 1 }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, textTransform: 'uppercase' }}>
            {product.name}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
        }}
      >
        <TuneIcon sx={{ fontSize: 56, color: BRAND_RED, opacity: 0.7 }} />
        <Typography sx={{ fontSize: 18, color: INK, maxWidth: 420 }}>
          Sizes, modifiers and add-ons are not available in this build. DONE keeps the item with its standard
          choices.
        </Typography>
        <Button sx={{ ...btnPrimary, height: 60, minWidth: 220, mt: 1 }} onClick={() => handle.close(true)}>
          DONE
        </Button>
      </Box>
    </Dialog>
  );
}
