/**
 * The checkout: takes the payment of the order in the cart by card reader, terminal, cash,
 * gift card or a split of these, and saves the sale through the cart holder.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ContactlessIcon from '@mui/icons-material/Contactless';
import { useCubitState } from '../../../core/state/hooks';
import { BRAND_RED, BRAND_RED_LIGHT, INK_MUTED, REGISTER_GROUND, WHITE } from '../../../core/theme/palette';
import { Utils } from '../../../core/utils/utils';
import { Reveal } from '../../../core/widgets/reveal';
import { useScreenWidth } from '../../../core/widgets/responsive';
import { useCubit } from '../../../core/state/providers';
import { AuthCubit } from '../../auth/presentation/auth_cubit';
import { CartCubit } from '../../cart/presentation/cart_cubit';
import { MenuCubit } from '../../menu/presentation/menu_cubit';
import { PaymentController } from './payment_controller';
import { PaymentMethodsCard } from './payment_methods_card';
import { DARK_TEXT, PaymentSummaryCard, type CartData } from './payment_summary_card';
import { SquarePaymentCubit } from './square_payment_cubit';

const BACKGROUND = REGISTER_GROUND;
/**
 * The comparison with this width is inclusive: at 800 the summary and the payment methods stand
 * side by side, at 799 they stack.
 */
const SIDE_BY_SIDE_FROM = 800;

/**
 * A ring starts at 70, the size of the disc it surrounds, and ends at 140, the size of the box
 * that holds it. It reaches opacity 0 at the end, so the jump back to the start of the loop is not
 * seen.
 */
const RING_KEYFRAMES = {
  '@keyframes payment-ring': {
    from: { width: 70, height: 70, opacity: 0.6 },
    to: { width: 140, height: 140, opacity: 0 },
  },
};

function ProcessingView() {
  // Both rings run the same 1400 ms loop. The second starts 700 ms late, half a cycle, so one is
  // halfway out when the other leaves the disc. Absolute positioning lets them lie over each other
  // instead of taking grid rows.
  const ring = (delay: number) => ({
    position: 'absolute',
    borderRadius: '50%',
    border: `2px solid ${BRAND_RED}`,
    animation: `payment-ring 1400ms ease-out ${delay}ms infinite`,
  });
  return (
    <Box
      data-testid="payment-processing"
      sx={{
        ...RING_KEYFRAMES,
        display: 'grid',
        placeItems: 'center',
        minHeight: '60vh',
        textAlign: 'center',
      }}
    >
      <Box>
        <Box
          sx={{
            position: 'relative',
            width: 140,
            height: 140,
            mx: 'auto',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Box sx={ring(0)} />
          <Box sx={ring(700)} />
          <Box
            sx={{
              width: 70,
              height: 70,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              color: WHITE,
              background: `linear-gradient(135deg, ${BRAND_RED_LIGHT}, ${BRAND_RED})`,
            }}
          >
            <ContactlessIcon sx={{ fontSize: 38 }} />
          </Box>
        </Box>
        <Typography sx={{ mt: 3, fontWeight: 700, fontSize: 22, color: DARK_TEXT }}>
          Processing payment…
        </Typography>
        <Typography sx={{ color: INK_MUTED }}>Follow the prompts on the card reader.</Typography>
      </Box>
    </Box>
  );
}

export function PaymentScreen() {
  const cart = useCubit(CartCubit);
  const authCubit = useCubit(AuthCubit);
  const squareCubit = useCubit(SquarePaymentCubit);
  const menu = useCubit(MenuCubit);
  // The initialiser function makes one controller for the life of the screen. Building it directly
  // in the body would create another on each render and lose the parts already taken.
  const [controller] = useState(
    () =>
      new PaymentController({
        cart,
        // Login and provider settings are handed over as functions, so the controller reads the
        // state current at the moment it asks, not a copy from when the screen was mounted.
        auth: () => authCubit.state,
        square: () => squareCubit.state,
        fetchInventory: (id) => menu.fetchInventory(id),
      }),
  );
  const cartState = useCubitState(cart);
  const square = useCubitState(squareCubit);
  const view = useCubitState(controller);
  const width = useScreenWidth();

  // The controller never changes, so this opens it after mounting and closes it on unmounting. The
  // cleanup does not wait for whatever close returns.
  useEffect(() => {
    controller.open();
    return () => void controller.close();
  }, [controller]);

  // After each build, the remaining amount follows the cart's total (a tip from the display).
  const total = cartState.total;
  // There is no dependency list on purpose: this runs after every render. The cleanup cancels the
  // frame still waiting, so of several renders before one frame only the last total is passed on.
  // Because a new view from the controller renders the screen again and schedules another frame,
  // updateRemainingAmount has to settle when the total is unchanged, or the loop would not end.
  useLayoutEffect(() => {
    const id = requestAnimationFrame(() => controller.updateRemainingAmount(total));
    return () => cancelAnimationFrame(id);
  });

  // A fixed tip gets a null percentage, so that a tip of 5 in money is not labelled as 5%.
  const data: CartData = {
    total,
    isOnlyCash: cartState.isOnlyCash,
    isEmpty: cartState.carts.length === 0,
    totalTip: cartState.totalTip,
    tipPercent: cartState.isFixedTip ? null : cartState.tip,
    showTipDialog: cartState.showTipDialog,
  };
  // Read from the controller, not from the view, so it is only as fresh as the last render; the
  // subscription to the controller above brings that render about.
  const canLeave = controller.canLeave;
  const sideBySide = width >= SIDE_BY_SIDE_FROM;

  // The changing key on the content box makes React remount it when processing starts or ends,
  // which replays the fade. It also unmounts both cards, so anything that must survive a charge
  // belongs in the controller and not in a card's local state.
  return (
    <Box sx={{ minHeight: '100vh', background: BACKGROUND, color: DARK_TEXT }} data-testid="payment-screen">
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          height: 64,
          background: WHITE,
          boxShadow: '0 1px 0 rgba(42,26,26,0.08)',
        }}
      >
        <IconButton
          aria-label="Back"
          disabled={!canLeave}
          onClick={() => Utils.navigatorKey.current?.pop()}
          sx={{ width: 48, height: 48 }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 22, flex: 1 }}>
          Checkout
        </Typography>
        {!canLeave && !view.processing && (
          <Typography sx={{ color: INK_MUTED, fontSize: 14 }} data-testid="leave-blocked">
            Money was taken — finish the sale before leaving.
          </Typography>
        )}
      </Box>
      <Box
        key={view.processing ? 'processing' : 'content'}
        sx={{
          p: { xs: 2, sm: 3 },
          maxWidth: 1400,
          mx: 'auto',
          animation: 'checkout-fade 300ms ease-out',
          '@keyframes checkout-fade': { from: { opacity: 0 }, to: { opacity: 1 } },
        }}
      >
        {view.processing ? (
          <ProcessingView />
        ) : (
          <Box
            sx={{
              display: 'flex',
              flexDirection: sideBySide ? 'row' : 'column',
              alignItems: sideBySide ? 'flex-start' : 'stretch',
              gap: 3,
            }}
          >
            <Box sx={{ flex: sideBySide ? 5 : 'none', minWidth: 0 }}>
              <Reveal offset={24} duration={450}>
                <PaymentSummaryCard controller={controller} view={view} cart={cart} data={data} />
              </Reveal>
            </Box>
            <Box sx={{ flex: sideBySide ? 6 : 'none', minWidth: 0 }}>
              <Reveal delay={80} offset={24} duration={450}>
                <PaymentMethodsCard controller={controller} view={view} cart={data} square={square} />
              </Reveal>
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}
