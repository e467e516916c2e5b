/*
 * Connects the shift screen's controller to React. The outer component gathers the session,
 * settings loads and platform services; the view creates a controller from them, opens it and
 * closes it on unmount. The body subscribes to the controller's state and shows the PIN card until
 * the PIN is verified, then the permission card. Button presses go back to the controller, and the
 * state it emits redraws the body.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MicIcon from '@mui/icons-material/Mic';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { keyframes } from '@mui/material/styles';
import { useCubitState } from '../../../core/state/hooks';
import { log } from '../../../core/utils/log';
import { platform } from '../../../platform/platform';
import { useCubit, useProviderScope } from '../../../core/state/providers';
import { SquarePaymentCubit } from '../../payments/presentation/square_payment_cubit';
import { CartCubit } from '../../cart/presentation/cart_cubit';
import { AuthCubit } from './auth_cubit';
import {
  GROUP_TITLES,
  InitPermissionController,
  allGranted,
  type InitPermissionDeps,
} from './init_permission_controller';
import { PermissionCard, type PermissionItem } from './permission_card';
import { allPermissionsButtonText } from './permission_rules';
import { PinCard } from './shift_pin_card';
import { closeSiteSettingsDialog, showSiteSettingsDialog } from './site_settings_dialog';
import { PAGE_HEIGHT } from '../../../core/widgets/host_link_banner';
import { GREY_L97, ROSE_L98_2 } from '../../../core/theme/palette';

/** The page of "/": the cashier's PIN for the shift, then the device permissions, then "/menu". */
export function InitPermissionScreen() {
  const auth = useCubit(AuthCubit);
  const scope = useProviderScope();
  // The initializer runs on the first render alone, so the view keeps getting the same functions
  // and services.
  const [deps] = useState<InitPermissionDeps>(() => ({
    auth,
    // The cubit is looked up when the controller calls the load, not while this component renders.
    loadSquareSettings: () => scope.read(SquarePaymentCubit).loadSettings(),
    loadCartSettings: () => scope.read(CartCubit).loadSavedSettings(),
    permissions: platform().permissions,
    lifecycle: platform().lifecycle,
    hostLink: platform().hostLink,
    // location is the browser's global here, and its origin is handed to the dialog along with the
    // blocked titles.
    showSettingsHelp: (blocked) => showSiteSettingsDialog(blocked, location.origin),
    closeSettingsHelp: closeSiteSettingsDialog,
  }));
  return <InitPermissionView {...deps} />;
}

/**
 * Takes its dependencies as props, so it can be mounted without providers or the real platform, as
 * the tests do.
 */
export function InitPermissionView(deps: InitPermissionDeps) {
  // One controller per mount: closing it drops the reads that finish later.
  const [controller, setController] = useState<InitPermissionController | null>(null);
  // Keeps the first props for the life of the mount. With deps itself in the effect's list, a
  // parent passing inline functions would replace the controller on each of its renders and lose
  // the typed PIN.
  const [initial] = useState(deps);
  // Creation sits in the effect so that each controller opened has a matching close, also when
  // React runs the effect again. Until it has run, the view renders nothing.
  useEffect(() => {
    const c = new InitPermissionController(initial);
    setController(c);
    c.open();
    // React does not wait for a cleanup, so the promise from close() is dropped.
    return () => void c.close();
  }, [initial]);
  const { auth } = deps;
  // Re-renders with the session, whose cashier list the PIN is checked against.
  useCubitState(auth);
  return controller ? <InitPermissionBody controller={controller} /> : null;
}

/**
 * Turns an async operation into a click handler: the promise is not returned, and a rejection ends
 * in the log instead of going unhandled.
 */
const act = (work: () => Promise<unknown>) => () =>
  void work().catch((e) => log(`[Permissions] request failed: ${String(e)}`));

function InitPermissionBody({ controller: c }: { controller: InitPermissionController }) {
  const { groups, permanentlyDenied, pinVerified } = useCubitState(c);
  // Spreading a group supplies the granted and label fields of its tile. Bluetooth has its own
  // request method because its tile covers two permissions; the others name a single one.
  const items: PermissionItem[] = [
    {
      icon: <LocationOnIcon />,
      title: GROUP_TITLES.location,
      description: 'Required by Square to take card payments',
      ...groups.location,
      onRequest: act(() => c.requestPermission('locationWhenInUse')),
    },
    {
      icon: <MicIcon />,
      title: GROUP_TITLES.microphone,
      description: 'Used by headphone-jack card readers',
      ...groups.microphone,
      onRequest: act(() => c.requestPermission('microphone')),
    },
    {
      icon: <BluetoothIcon />,
      title: GROUP_TITLES.bluetooth,
      description: 'Connect card readers and receipt printers',
      ...groups.bluetooth,
      onRequest: act(() => c.onRequestBluetooth()),
    },
    {
      icon: <PhoneAndroidIcon />,
      title: GROUP_TITLES.phone,
      description: 'Lets the payment SDK identify this device',
      ...groups.phone,
      onRequest: act(() => c.requestPermission('phone')),
    },
  ];

  // The inner box's key changes with pinVerified, so React replaces the box instead of updating
  // it, and the entry animation plays again for the permission card.
  return (
    <Box
      sx={{
        minHeight: PAGE_HEIGHT,
        background: `linear-gradient(180deg, ${ROSE_L98_2} 0%, ${GREY_L97} 100%)`,
        display: 'flex',
        p: 2,
        boxSizing: 'border-box',
      }}
    >
      <Box
        key={pinVerified ? 'permissions' : 'pin'}
        sx={{
          width: '100%',
          m: 'auto',
          display: 'flex',
          justifyContent: 'center',
          // Not held at its last frame once done (the same look): held, it kept the card composited
          // apart and slowed the frame of every PIN key.
          animation: `${cardIn} 450ms cubic-bezier(0.215, 0.61, 0.355, 1) backwards`,
        }}
      >
        {pinVerified ? (
          <PermissionCard
            items={items}
            buttonText={allPermissionsButtonText(allGranted(groups), permanentlyDenied)}
            allGranted={allGranted(groups)}
            permanentlyDenied={permanentlyDenied}
            onRequestAll={act(() => c.onRequestAllPermissions())}
          />
        ) : (
          <PinCard pin={c.pin} />
        )}
      </Box>
    </Box>
  );
}

/**
 * Declared below its use, which works because the template is read during rendering, after the
 * module has been evaluated.
 */
const cardIn = keyframes`
  from { opacity: 0; transform: translateX(8%); }
  to { opacity: 1; transform: none; }
`;
