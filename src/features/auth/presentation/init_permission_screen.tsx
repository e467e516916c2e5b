import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Collapse from '@mui/material/Collapse';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MicIcon from '@mui/icons-material/Mic';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SettingsIcon from '@mui/icons-material/Settings';
import { keyframes } from '@mui/material/styles';
import { useCubitState } from '../../../core/state/hooks';
import type { Cubit } from '../../../core/state/cubit';
import { BRAND_RED, ERROR_RED, SUCCESS_GREEN } from '../../../core/theme/brand';
import { haptic, shake } from '../../../core/widgets/haptic';
import { Reveal } from '../../../core/widgets/reveal';
import { log } from '../../../core/utils/log';
import { Utils } from '../../../core/utils/utils';
import { platform } from '../../../platform/platform';
import type { AppLifecycle } from '../../../platform/lifecycle/types';
import type { Permission, PermissionStatus, Permissions } from '../../../platform/permissions/types';
import { useCubit, useProviderScope } from '../../../main/providers';
import { SquarePaymentCubit } from '../../payments/presentation/square_payment_cubit';
import { CartCubit } from '../../cart/presentation/cart_cubit';
import { AuthCubit } from './auth_cubit';
import type { AuthState } from './auth_state';
import {
  ALL_REQUIRED_PERMISSIONS,
  INITIAL_GROUPS,
  STATUS_READ_ORDER,
  allPermissionsButtonText,
  bluetoothGroupStatus,
  singleGroupStatus,
} from './permission_rules';

const PIN_LENGTH = 6;
const CLEAR_AFTER_ERROR_MS = 450;
export const ENTER_ALL_DIGITS = 'Enter all 6 digits';
export const INCORRECT_PIN = 'Incorrect PIN. Please try again.';

type Groups = typeof INITIAL_GROUPS;

export interface InitPermissionDeps {
  auth: Cubit<AuthState> & Pick<AuthCubit, 'setCurrentUserByPin'>;
  loadSquareSettings: () => Promise<void>;
  loadCartSettings: () => Promise<void>;
  permissions: Permissions;
  lifecycle: AppLifecycle;
}

/** The page of "/": the cashier's PIN for the shift, then the device permissions, then "/menu". */
export function InitPermissionScreen() {
  const auth = useCubit(AuthCubit);
  const scope = useProviderScope();
  const [deps] = useState<InitPermissionDeps>(() => ({
    auth,
    loadSquareSettings: () => scope.read(SquarePaymentCubit).loadSettings(),
    loadCartSettings: () => scope.read(CartCubit).loadSavedSettings(),
    permissions: platform().permissions,
    lifecycle: platform().lifecycle,
  }));
  return <InitPermissionView {...deps} />;
}

interface ScreenState {
  groups: Groups;
  permanentlyDenied: boolean;
  pinVerified: boolean;
  pinError: string | null;
  pinText: string;
}

const allGranted = (g: Groups) =>
  g.location.granted && g.microphone.granted && g.bluetooth.granted && g.phone.granted;

export function InitPermissionView({
  auth,
  loadSquareSettings,
  loadCartSettings,
  permissions,
  lifecycle,
}: InitPermissionDeps) {
  const [state, setState] = useState<ScreenState>({
    groups: INITIAL_GROUPS,
    permanentlyDenied: false,
    pinVerified: false,
    pinError: null,
    pinText: '',
  });
  const ref = useRef(state);
  const mounted = useRef(true);
  const fieldRef = useRef<HTMLDivElement | null>(null);
  const update = useCallback((changes: Partial<ScreenState> | ((s: ScreenState) => Partial<ScreenState>)) => {
    const c = typeof changes === 'function' ? changes(ref.current) : changes;
    ref.current = { ...ref.current, ...c };
    setState(ref.current);
  }, []);
  // Re-renders with the session, whose cashier list the PIN is checked against.
  useCubitState(auth);

  const readStatuses = useCallback(
    () => Promise.all(STATUS_READ_ORDER.map((p) => permissions.status(p))),
    [permissions],
  );
  const openSettings = useCallback(() => permissions.openAppSettings().catch(() => false), [permissions]);

  const checkPermissionsAndNavigate = useCallback(async () => {
    const [location, microphone, btConnect, btScan, phone] = await readStatuses();
    if (!mounted.current) return;
    update((s) => ({
      groups: {
        location: singleGroupStatus('location', location, s.groups.location),
        microphone: singleGroupStatus('microphone', microphone, s.groups.microphone),
        bluetooth: bluetoothGroupStatus(btConnect, btScan, s.groups.bluetooth),
        phone: phone === undefined ? s.groups.phone : singleGroupStatus('phone', phone, s.groups.phone),
      },
      permanentlyDenied: [location, microphone, btConnect, btScan, phone].includes('permanentlyDenied'),
    }));
    if (ref.current.pinVerified && allGranted(ref.current.groups)) Utils.navigatorKey.current?.go('/menu');
  }, [readStatuses, update]);

  const check = useCallback(() => {
    void checkPermissionsAndNavigate().catch((e) => log(`[Permissions] status read failed: ${String(e)}`));
  }, [checkPermissionsAndNavigate]);

  useEffect(() => {
    mounted.current = true;
    const stop = lifecycle.listen((s) => {
      if (s === 'resumed') check();
    });
    void loadSquareSettings().catch((e) => log(`[Permissions] payment settings did not load: ${String(e)}`));
    void loadCartSettings().catch((e) => log(`[Permissions] cart settings did not load: ${String(e)}`));
    check();
    return () => {
      mounted.current = false;
      stop();
    };
  }, [lifecycle, loadSquareSettings, loadCartSettings, check]);

  // ---- PIN ----

  const showPinError = useCallback(
    (message: string) => {
      haptic('heavy');
      update({ pinError: message });
      shake(fieldRef.current, 12, 500);
      setTimeout(() => {
        if (mounted.current) update({ pinText: '' });
      }, CLEAR_AFTER_ERROR_MS);
    },
    [update],
  );

  const submitPin = useCallback(
    (text: string) => {
      if (text.length < PIN_LENGTH) {
        showPinError(ENTER_ALL_DIGITS);
        return;
      }
      const user = auth.state.userList.find((u) => u.pin !== null && String(u.pin) === text);
      if (!user) {
        showPinError(INCORRECT_PIN);
        return;
      }
      haptic('light');
      void auth.setCurrentUserByPin(Number.parseInt(text, 10));
      update({ pinError: null, pinVerified: true });
      check();
    },
    [auth, showPinError, update, check],
  );

  const onKey = useCallback(
    (digit: string) => {
      const text = ref.current.pinText;
      if (text.length >= PIN_LENGTH) return;
      haptic('selection');
      const next = text + digit;
      update({ pinText: next, pinError: null });
      if (next.length === PIN_LENGTH) submitPin(next);
    },
    [update, submitPin],
  );

  const onBackspace = useCallback(() => {
    const text = ref.current.pinText;
    if (text === '') return;
    haptic('selection');
    const next = text.slice(0, -1);
    update(next === '' ? { pinText: next } : { pinText: next, pinError: null });
  }, [update]);

  // ---- permissions ----

  const requestPermission = useCallback(
    async (p: Permission) => {
      const status = await permissions.status(p);
      if (status === 'permanentlyDenied') {
        void openSettings();
      } else {
        const answer = await permissions.request([p]);
        if (answer[p] === 'permanentlyDenied') void openSettings();
      }
      await checkPermissionsAndNavigate();
    },
    [permissions, openSettings, checkPermissionsAndNavigate],
  );

  const onRequestBluetooth = useCallback(async () => {
    const statuses = await readStatuses();
    const pair: PermissionStatus[] = [statuses[2], statuses[3]];
    if (pair.includes('permanentlyDenied')) {
      void openSettings();
      return;
    }
    const answer = await permissions.request(['bluetoothScan', 'bluetoothConnect']);
    if (answer.bluetoothScan === 'permanentlyDenied' || answer.bluetoothConnect === 'permanentlyDenied') {
      void openSettings();
    } else {
      await checkPermissionsAndNavigate();
    }
  }, [readStatuses, permissions, openSettings, checkPermissionsAndNavigate]);

  const onRequestAllPermissions = useCallback(async () => {
    if (ref.current.permanentlyDenied) {
      await openSettings();
      return;
    }
    for (const p of ALL_REQUIRED_PERMISSIONS) {
      if ((await permissions.status(p)) === 'permanentlyDenied') {
        await openSettings();
        return;
      }
    }
    const answer = await permissions.request(ALL_REQUIRED_PERMISSIONS);
    if (!mounted.current) return;
    if (ALL_REQUIRED_PERMISSIONS.some((p) => answer[p] === 'permanentlyDenied')) await openSettings();
    else await checkPermissionsAndNavigate();
  }, [permissions, openSettings, checkPermissionsAndNavigate]);

  const act = (work: () => Promise<unknown>) => () =>
    void work().catch((e) => log(`[Permissions] request failed: ${String(e)}`));

  const { groups, permanentlyDenied, pinVerified, pinError, pinText } = state;
  const items: PermissionItem[] = [
    {
      icon: <LocationOnIcon />,
      title: 'Location',
      description: 'Required by Square to take card payments',
      ...groups.location,
      onRequest: act(() => requestPermission('locationWhenInUse')),
    },
    {
      icon: <MicIcon />,
      title: 'Microphone',
      description: 'Used by headphone-jack card readers',
      ...groups.microphone,
      onRequest: act(() => requestPermission('microphone')),
    },
    {
      icon: <BluetoothIcon />,
      title: 'Bluetooth',
      description: 'Connect card readers and receipt printers',
      ...groups.bluetooth,
      onRequest: act(onRequestBluetooth),
    },
    {
      icon: <PhoneAndroidIcon />,
      title: 'Phone',
      description: 'Lets the payment SDK identify this device',
      ...groups.phone,
      onRequest: act(() => requestPermission('phone')),
    },
  ];

  return (
    <Box
      sx={{
        minHeight: '100vh',
        background: 'linear-gradient(180deg, #FFF6F6 0%, #F6F6F8 100%)',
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
          animation: `${cardIn} 450ms cubic-bezier(0.215, 0.61, 0.355, 1) both`,
        }}
      >
        {pinVerified ? (
          <PermissionCard
            items={items}
            buttonText={allPermissionsButtonText(allGranted(groups), permanentlyDenied)}
            allGranted={allGranted(groups)}
            permanentlyDenied={permanentlyDenied}
            onRequestAll={act(onRequestAllPermissions)}
          />
        ) : (
          <PinCard
            pinText={pinText}
            pinError={pinError}
            fieldRef={fieldRef}
            onKey={onKey}
            onBackspace={onBackspace}
            onSubmit={() => submitPin(ref.current.pinText)}
          />
        )}
      </Box>
    </Box>
  );
}

const cardIn = keyframes`
  from { opacity: 0; transform: translateX(8%); }
  to { opacity: 1; transform: none; }
`;
const popIn = keyframes`
  0% { transform: scale(0); }
  55% { transform: scale(1.12); }
  75% { transform: scale(0.96); }
  100% { transform: scale(1); }
`;

const cardSx = {
  width: '100%',
  backgroundColor: '#fff',
  borderRadius: '28px',
  boxShadow: '0 20px 50px rgba(60, 0, 0, 0.10), 0 2px 6px rgba(0,0,0,0.04)',
  p: { xs: 2.5, sm: 4 },
  boxSizing: 'border-box' as const,
};

function PinCard({
  pinText,
  pinError,
  fieldRef,
  onKey,
  onBackspace,
  onSubmit,
}: {
  pinText: string;
  pinError: string | null;
  fieldRef: React.RefObject<HTMLDivElement | null>;
  onKey: (d: string) => void;
  onBackspace: () => void;
  onSubmit: () => void;
}) {
  return (
    <Box sx={{ ...cardSx, maxWidth: 440 }} data-testid="pin-card">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <Reveal delay={0} duration={500}>
          <Box
            sx={{
              width: 72,
              height: 72,
              borderRadius: '50%',
              background: `linear-gradient(135deg, #E52020, ${BRAND_RED})`,
              color: '#fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxShadow: '0 10px 24px rgba(208,0,0,0.3)',
              animation: `${popIn} 700ms ease-out both`,
            }}
          >
            <LockIcon sx={{ fontSize: 34 }} />
          </Box>
        </Reveal>
        <Reveal delay={80} duration={500}>
          <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700, mt: 2, color: '#1F1F1F' }}>
            Enter your PIN
          </Typography>
        </Reveal>
        <Reveal delay={140} duration={500}>
          <Typography sx={{ fontSize: 15, color: '#6B6B6B', mt: 0.5 }}>
            Use your 6-digit staff PIN to start your shift
          </Typography>
        </Reveal>
        <Reveal delay={200} duration={500}>
          <Box
            ref={fieldRef}
            data-testid="pin-field"
            aria-label={`${pinText.length} of 6 digits entered`}
            sx={{ display: 'flex', gap: 1.25, mt: 3 }}
          >
            {Array.from({ length: PIN_LENGTH }, (_, i) => {
              const filled = i < pinText.length;
              return (
                <Box
                  key={i}
                  data-testid="pin-cell"
                  sx={{
                    width: 44,
                    height: 52,
                    borderRadius: '14px',
                    border: pinError
                      ? `2px solid ${ERROR_RED}`
                      : filled
                        ? `2px solid ${BRAND_RED}`
                        : '1.5px solid #E3E3E8',
                    backgroundColor: filled ? '#FFF4F4' : '#FAFAFB',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    transition: 'border-color 150ms, background-color 150ms',
                  }}
                >
                  {filled && (
                    <Box
                      sx={{
                        width: 12,
                        height: 12,
                        borderRadius: '50%',
                        backgroundColor: pinError ? ERROR_RED : '#1F1F1F',
                      }}
                    />
                  )}
                </Box>
              );
            })}
          </Box>
        </Reveal>
        <Collapse in={pinError !== null} timeout={200}>
          <Box
            role="alert"
            sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: ERROR_RED, mt: 1.5 }}
          >
            <ErrorOutlineIcon sx={{ fontSize: 18 }} />
            <Typography sx={{ fontSize: 14, fontWeight: 500 }}>{pinError}</Typography>
          </Box>
        </Collapse>
        <Reveal delay={260} duration={500}>
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: 'repeat(3, 76px)',
              gap: '12px 18px',
              mt: 3,
              justifyContent: 'center',
            }}
          >
            {['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((d) => (
              <KeypadKey key={d} label={d} onTap={() => onKey(d)}>
                {d}
              </KeypadKey>
            ))}
            <KeypadKey label="Backspace" onTap={onBackspace} secondary>
              <BackspaceOutlinedIcon />
            </KeypadKey>
            <KeypadKey label="0" onTap={() => onKey('0')}>
              0
            </KeypadKey>
            <KeypadKey label="Submit PIN" onTap={onSubmit} primary>
              <ArrowForwardIcon />
            </KeypadKey>
          </Box>
        </Reveal>
      </Box>
    </Box>
  );
}

function KeypadKey({
  children,
  label,
  onTap,
  primary = false,
  secondary = false,
}: {
  children: ReactNode;
  label: string;
  onTap: () => void;
  primary?: boolean;
  secondary?: boolean;
}) {
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      aria-label={label}
      tabIndex={-1}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onClick={onTap}
      style={{
        width: 76,
        height: 64,
        borderRadius: 20,
        border: primary ? 'none' : '1px solid #EEEEF2',
        background: primary
          ? pressed
            ? '#B00000'
            : BRAND_RED
          : pressed
            ? 'rgba(208, 0, 0, 0.10)'
            : secondary
              ? '#F4F4F6'
              : '#FFFFFF',
        color: primary ? '#fff' : secondary ? '#616161' : '#1F1F1F',
        fontFamily: 'Poppins, sans-serif',
        fontSize: 24,
        fontWeight: 500,
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: primary ? '0 8px 18px rgba(208,0,0,0.28)' : '0 2px 4px rgba(0,0,0,0.04)',
        transform: pressed ? 'scale(0.9)' : 'none',
        transition: 'transform 90ms, background 90ms',
      }}
    >
      {children}
    </button>
  );
}

interface PermissionItem {
  icon: ReactNode;
  title: string;
  description: string;
  granted: boolean;
  label: string;
  onRequest: () => void;
}

function PermissionCard({
  items,
  buttonText,
  allGranted: done,
  permanentlyDenied,
  onRequestAll,
}: {
  items: PermissionItem[];
  buttonText: string;
  allGranted: boolean;
  permanentlyDenied: boolean;
  onRequestAll: () => void;
}) {
  const granted = items.filter((i) => i.granted).length;
  const total = items.length;
  const progress = total === 0 ? 1 : granted / total;
  return (
    <Box sx={{ ...cardSx, maxWidth: 520 }} data-testid="permission-card">
      <Reveal delay={0} duration={500}>
        <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700, color: '#1F1F1F' }}>
          Set up this device
        </Typography>
        <Typography sx={{ fontSize: 15, color: '#6B6B6B', mt: 0.5 }}>
          Allow these so payments and printing work.
        </Typography>
      </Reveal>
      <Reveal delay={60} duration={500}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 2.5, mb: 1 }}>
          <LinearProgress
            variant="determinate"
            value={progress * 100}
            aria-label="Permissions granted"
            sx={{
              flex: 1,
              height: 8,
              borderRadius: 4,
              backgroundColor: '#F0F0F3',
              '& .MuiLinearProgress-bar': {
                borderRadius: 4,
                backgroundColor: done ? SUCCESS_GREEN : BRAND_RED,
                transition: 'transform 600ms ease',
              },
            }}
          />
          <Typography
            data-testid="permission-progress"
            sx={{ fontSize: 14, fontWeight: 600, color: '#424242', minWidth: 52, textAlign: 'right' }}
          >
            {`${granted} of ${total}`}
          </Typography>
        </Box>
      </Reveal>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, mt: 1.5 }}>
        {items.map((item, i) => (
          <Reveal key={item.title} delay={120 + 70 * i} duration={500}>
            <PermissionTile item={item} />
          </Reveal>
        ))}
      </Box>
      <Reveal delay={120 + 70 * items.length} duration={500}>
        <Button
          fullWidth
          variant="contained"
          disabled={done}
          onClick={onRequestAll}
          startIcon={done ? <CheckCircleIcon /> : permanentlyDenied ? <SettingsIcon /> : undefined}
          sx={{
            mt: 2.5,
            height: 56,
            borderRadius: '16px',
            fontSize: 16,
            fontWeight: 600,
            backgroundColor: BRAND_RED,
            color: '#fff',
            '&:hover': { backgroundColor: '#B80000' },
            '&.Mui-disabled': { backgroundColor: 'rgba(46,125,50,0.12)', color: SUCCESS_GREEN },
          }}
        >
          {buttonText}
        </Button>
        {permanentlyDenied && !done && (
          <Typography sx={{ fontSize: 13, color: '#6B6B6B', mt: 1.5, textAlign: 'center' }}>
            Some permissions were blocked. Turn them on in Settings, then come back — this screen updates
            automatically.
          </Typography>
        )}
      </Reveal>
    </Box>
  );
}

function PermissionTile({ item }: { item: PermissionItem }) {
  const restricted = item.label.includes('restricted');
  const inSettings = item.label.includes('Settings');
  return (
    <Box
      data-testid={`permission-${item.title}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: { xs: 1.25, sm: 1.75 },
        p: { xs: 1.25, sm: 1.75 },
        borderRadius: '18px',
        border: '1px solid',
        borderColor: item.granted ? 'rgba(46,125,50,0.25)' : '#EEEEF2',
        backgroundColor: item.granted ? 'rgba(46,125,50,0.04)' : '#FCFCFD',
        transition: 'border-color 300ms, background-color 300ms',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          flex: '0 0 44px',
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: item.granted ? SUCCESS_GREEN : BRAND_RED,
          backgroundColor: item.granted ? 'rgba(46,125,50,0.1)' : 'rgba(208,0,0,0.08)',
        }}
      >
        {item.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: '#1F1F1F' }}>{item.title}</Typography>
        <Typography sx={{ fontSize: 13, color: restricted ? ERROR_RED : '#757575' }}>
          {restricted ? item.label : item.description}
        </Typography>
      </Box>
      <Box sx={{ flex: '0 0 auto' }}>
        {item.granted ? (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1.25,
              py: 0.5,
              borderRadius: '999px',
              backgroundColor: 'rgba(46,125,50,0.12)',
              color: SUCCESS_GREEN,
              fontSize: 13,
              fontWeight: 600,
              animation: `${fade} 300ms both`,
            }}
          >
            <CheckCircleIcon sx={{ fontSize: 16 }} />
            Allowed
          </Box>
        ) : (
          <Button
            variant="outlined"
            disabled={restricted}
            onClick={item.onRequest}
            aria-label={`${inSettings ? 'Open Settings' : 'Allow'} ${item.title}`}
            sx={{
              minWidth: 88,
              height: 40,
              borderRadius: '12px',
              borderColor: BRAND_RED,
              color: BRAND_RED,
              fontWeight: 600,
              fontSize: 14,
              boxShadow: 'none',
              animation: `${fade} 300ms both`,
            }}
          >
            {inSettings ? 'Open Settings' : 'Allow'}
          </Button>
        )}
      </Box>
    </Box>
  );
}

const fade = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;
