/**
 * The "Discount" tile's dialog: a percent off the whole order from four presets, its
 * removal, and the employee meal. It follows the cart while open; each choice is one call.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import PercentIcon from '@mui/icons-material/Percent';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import { useCubitState } from '../../../core/state/hooks';
import { useCubit } from '../../../core/state/providers';
import { ACCENT_GRADIENT } from '../../../core/theme/brand';
import { BRAND_RED, INK, PURPLE, GREY_L96_1 } from '../../../core/theme/palette';
import { showAppDialog, type DialogHandle } from '../../../core/widgets/dialog_host';
import { CartCubit } from '../../cart/presentation/cart_cubit';
import { useElementWidth } from '../../../core/widgets/use_element_width';
import {
  DISCOUNT_PRESETS,
  discountStatusText,
  isEmployeeMeal,
  isPresetSelected,
  trimPercent,
} from '../domain/discount_rules';
import { showEmployeeListDialog } from './employee_meal_dialog';
import { ChoiceTile, PosDialogShell } from './pos_dialog_shell';

/**
 * Pixels, used both as the flex gap between tiles and in the tile width calculation, so the two
 * cannot drift apart.
 */
const GAP = 10;
/**
 * Entrance delays in milliseconds, matched to DISCOUNT_PRESETS by index. The list must be at least
 * as long as the presets: one without an entry would pass undefined to ChoiceTile and produce an
 * invalid animation value.
 */
const PRESET_DELAYS = [0, 50, 100, 150];

/**
 * Keeps no discount state of its own. A tap writes to the cart, and the new cart state comes back
 * through useCubitState to move the highlight, the status text and the Clear button together.
 */
function DiscountDialog({ handle }: { handle: DialogHandle<true> }) {
  const cart = useCubit(CartCubit);
  const s = useCubitState(cart);
  // The measured element is the Box inside the shell's padding, so width is the room the tiles
  // really have. 412 equals the shell's 460 maximum less 24 of padding on both sides.
  const { ref, width } = useElementWidth<HTMLDivElement>(412);
  const perRow = width >= 360 ? 4 : 2;
  // Gaps lie only between tiles, so perRow - 1 of them are taken off first: at 412 wide (412 - 30)
  // / 4 = 95.5, at 300 wide (300 - 10) / 2 = 145. A wider tile would wrap the last one onto the
  // next row.
  const tileWidth = (width - (perRow - 1) * GAP) / perRow;
  // Also used as the key of the Fade below: a changed text mounts a new element and fades in,
  // while a render with the same text does not replay the fade.
  const status = discountStatusText(s);
  // Every way out ends here with null: the shell's close, Done, and an applied employee meal,
  // which receives this function as its closeDiscount.
  const close = () => handle.close(null);
  return (
    <PosDialogShell
      open={handle.open}
      onClose={close}
      Icon={PercentIcon}
      title="Discount"
      subtitle="Applies to the whole order"
      accent={BRAND_RED}
      testId="discount-dialog"
    >
      <Box ref={ref}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${GAP}px` }}>
          {DISCOUNT_PRESETS.map((p, i) => (
            <ChoiceTile
              key={p}
              label={`${trimPercent(p)}%`}
              accent={BRAND_RED}
              selected={isPresetSelected(s, p)}
              delayMs={PRESET_DELAYS[i]}
              width={tileWidth}
              onTap={() => cart.setDiscount(p)}
            />
          ))}
        </Box>
        <Box sx={{ mt: `${GAP}px` }}>
          <ChoiceTile
            label="Employee Meal"
            Icon={RestaurantIcon}
            accent={PURPLE}
            selected={isEmployeeMeal(s)}
            delayMs={220}
            width="100%"
            onTap={() => void showEmployeeListDialog(close)}
          />
        </Box>
        <Box
          sx={{
            mt: 2.5,
            px: 2,
            minHeight: 56,
            borderRadius: '14px',
            background: GREY_L96_1,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
          }}
        >
          <Box sx={{ flex: 1, position: 'relative', minHeight: 24 }}>
            <Fade in key={status} timeout={200}>
              <Typography data-testid="discount-status" sx={{ fontWeight: 600, color: INK }}>
                {status}
              </Typography>
            </Fade>
          </Box>
          <Button
            color="error"
            disabled={s.discount <= 0}
            onClick={() => cart.setDiscount(0)}
            sx={{ minHeight: 44, minWidth: 80, fontWeight: 700, textTransform: 'none' }}
          >
            Clear
          </Button>
        </Box>
        <Button
          fullWidth
          variant="contained"
          onClick={close}
          sx={{
            mt: 2.5,
            minHeight: 52,
            borderRadius: '14px',
            fontWeight: 700,
            fontSize: 16,
            textTransform: 'none',
            background: ACCENT_GRADIENT,
          }}
        >
          Done
        </Button>
      </Box>
    </PosDialogShell>
  );
}

/** Opens the discount dialog over the cart holder. */
export async function showDiscountDialog(): Promise<void> {
  // The dialog's result is dropped, since each choice was already written to the cart when it was
  // tapped.
  await showAppDialog<true>((handle) => <DiscountDialog handle={handle} />);
}
