import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CircularProgress from '@mui/material/CircularProgress';
import PersonIcon from '@mui/icons-material/Person';
import LockIcon from '@mui/icons-material/Lock';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ShieldIcon from '@mui/icons-material/Shield';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptIcon from '@mui/icons-material/Receipt';
import PrintIcon from '@mui/icons-material/Print';
import { keyframes } from '@mui/material/styles';
import { ApiException } from '../../../core/network/api_exception';
import { BRAND_RED, BRAND_RED_LIGHT, BRAND_ROSE, ERROR_RED } from '../../../core/theme/brand';
import { BrandLogo } from '../../../core/widgets/brand_logo';
import { shake } from '../../../core/widgets/haptic';
import { useScreenWidth } from '../../../core/widgets/responsive';
import { Utils } from '../../../core/utils/utils';
import { useCubit, useRepository } from '../../../core/state/providers';
import { AuthRepository } from '../data/auth_repository';
import { AuthCubit } from './auth_cubit';

export const REQUIRED_MESSAGE = 'The field is required';
export const MIN_LENGTH_MESSAGE = 'The field must be at least 8 characters long';
const TWO_PANE_FROM = 800;

/** The failure's text as the cashier sees it: a leading "Exception:" and its blanks removed. */
export function signInErrorText(e: unknown): string {
  const text = e instanceof ApiException ? e.toString() : e instanceof Error ? e.message : String(e);
  return text.replace(/^Exception:\s*/, '');
}

export function validateUserName(v: string): string | null {
  return v === '' ? REQUIRED_MESSAGE : null;
}

export function validatePassword(v: string): string | null {
  if (v === '') return REQUIRED_MESSAGE;
  return v.length < 8 ? MIN_LENGTH_MESSAGE : null;
}

export type SignInAuth = Pick<AuthCubit, 'login' | 'tryAutoLogin'>;
export type LastLoginStore = Pick<AuthRepository, 'saveLastLogin'>;

/** The sign-in page of the store account. */
export function AuthScreen() {
  return <AuthView auth={useCubit(AuthCubit)} repo={useRepository(AuthRepository)} />;
}

export function AuthView({ auth, repo }: { auth: SignInAuth; repo: LastLoginStore }) {
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [signingIn, setSigningIn] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<{ user: string | null; password: string | null }>({
    user: null,
    password: null,
  });
  const busy = useRef(false);
  const shown = useRef(true);
  const formRef = useRef<HTMLDivElement | null>(null);
  const passwordRef = useRef<HTMLInputElement | null>(null);
  const width = useScreenWidth();
  const twoPane = width >= TWO_PANE_FROM;

  useEffect(() => {
    shown.current = true;
    // The saved session once more: a sign-in screen opened over a live session moves on.
    void auth.tryAutoLogin().then((ok) => {
      if (ok && shown.current) Utils.navigatorKey.current?.go('/');
    });
    return () => {
      shown.current = false;
    };
  }, [auth]);

  const clearError = () => setError((e) => (e === null ? e : null));

  const login = useCallback(async () => {
    if (busy.current) return;
    const errs = { user: validateUserName(userName), password: validatePassword(password) };
    setFieldErrors(errs);
    if (errs.user || errs.password) {
      shake(formRef.current, 10, 500);
      return;
    }
    busy.current = true;
    setSigningIn(true);
    setError(null);
    try {
      await auth.login(userName, password);
      await repo.saveLastLogin(userName).catch(() => undefined);
      busy.current = false;
      if (!shown.current) return;
      setSigningIn(false);
      Utils.navigatorKey.current?.go('/');
    } catch (e) {
      busy.current = false;
      if (!shown.current) return;
      setSigningIn(false);
      setError(signInErrorText(e));
      shake(formRef.current, 10, 500);
    }
  }, [auth, repo, userName, password]);

  const form = (
    <Box ref={formRef} sx={{ width: '100%', maxWidth: 420 }}>
      {!twoPane && (
        <Entrance delay={0}>
          <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
            <BrandLogo size={84} />
          </Box>
        </Entrance>
      )}
      <Entrance delay={60}>
        <Typography component="h1" sx={{ fontSize: twoPane ? 32 : 26, fontWeight: 700, color: '#1F1F1F' }}>
          Welcome back 👋
        </Typography>
      </Entrance>
      <Entrance delay={120}>
        <Typography sx={{ fontSize: 15, color: '#6B6B6B', mt: 0.5, mb: 3 }}>
          Sign in with your store account to start selling.
        </Typography>
      </Entrance>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void login();
        }}
      >
        <Entrance delay={180}>
          <TextField
            label="User name"
            value={userName}
            autoFocus
            fullWidth
            variant="filled"
            // Text, not "email": an e-mail input strips blanks, and the name is sent as typed.
            type="text"
            autoComplete="username"
            error={fieldErrors.user !== null}
            helperText={fieldErrors.user ?? ' '}
            onChange={(e) => {
              setUserName(e.target.value);
              clearError();
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                passwordRef.current?.focus();
              }
            }}
            slotProps={{
              htmlInput: { enterKeyHint: 'next', inputMode: 'email' },
              input: {
                disableUnderline: true,
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonIcon />
                  </InputAdornment>
                ),
              },
            }}
            sx={fieldSx}
          />
        </Entrance>
        <Entrance delay={240}>
          <TextField
            label="Password"
            value={password}
            fullWidth
            variant="filled"
            type={obscure ? 'password' : 'text'}
            autoComplete="current-password"
            inputRef={passwordRef}
            error={fieldErrors.password !== null}
            helperText={fieldErrors.password ?? ' '}
            onChange={(e) => {
              setPassword(e.target.value);
              clearError();
            }}
            slotProps={{
              htmlInput: { enterKeyHint: 'done' },
              input: {
                disableUnderline: true,
                startAdornment: (
                  <InputAdornment position="start">
                    <LockIcon />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={obscure ? 'Show password' : 'Hide password'}
                      onClick={() => setObscure((o) => !o)}
                      edge="end"
                    >
                      <Box sx={{ position: 'relative', width: 24, height: 24 }}>
                        <VisibilityIcon
                          sx={{
                            position: 'absolute',
                            inset: 0,
                            opacity: obscure ? 1 : 0,
                            transition: 'opacity 200ms',
                          }}
                        />
                        <VisibilityOffIcon
                          sx={{
                            position: 'absolute',
                            inset: 0,
                            opacity: obscure ? 0 : 1,
                            transition: 'opacity 200ms',
                          }}
                        />
                      </Box>
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
            sx={fieldSx}
          />
        </Entrance>
        <Collapse in={error !== null} timeout={250} collapsedSize={22}>
          {error !== null ? (
            <Box
              role="alert"
              data-testid="sign-in-error"
              sx={{
                display: 'flex',
                alignItems: 'flex-start',
                gap: 1,
                p: 1.5,
                my: 1,
                borderRadius: '12px',
                backgroundColor: 'rgba(211, 47, 47, 0.08)',
                border: '1px solid rgba(211, 47, 47, 0.25)',
                color: ERROR_RED,
              }}
            >
              <ErrorOutlineIcon sx={{ fontSize: 20, mt: '1px' }} />
              <Typography sx={{ fontSize: 14, fontWeight: 500, wordBreak: 'break-word' }}>{error}</Typography>
            </Box>
          ) : (
            <Box sx={{ height: 22 }} />
          )}
        </Collapse>
        <Entrance delay={300}>
          <LoginButton signingIn={signingIn} />
        </Entrance>
      </Box>
      <Entrance delay={360}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 0.75,
            mt: 3,
            color: '#8A8A8A',
          }}
        >
          <ShieldIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 13 }}>Secure staff login</Typography>
        </Box>
      </Entrance>
    </Box>
  );

  return (
    <Box sx={{ height: '100vh', backgroundColor: BRAND_ROSE, p: '12px', boxSizing: 'border-box' }}>
      <Box
        sx={{
          height: '100%',
          borderRadius: '28px',
          overflow: 'hidden',
          display: 'flex',
          position: 'relative',
          backgroundColor: '#fff',
        }}
      >
        {twoPane ? (
          <>
            <Box sx={{ flex: 5, position: 'relative' }}>
              <BrandPanel compact={false} />
            </Box>
            <Box
              sx={{
                flex: 6,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                overflowY: 'auto',
                p: 4,
              }}
            >
              {form}
            </Box>
          </>
        ) : (
          <>
            <Box sx={{ position: 'absolute', inset: 0 }}>
              <BrandPanel compact />
            </Box>
            <Box
              sx={{
                position: 'relative',
                flex: 1,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                overflowY: 'auto',
                p: 2,
              }}
            >
              <Box
                sx={{
                  width: '100%',
                  maxWidth: 452,
                  backgroundColor: '#fff',
                  borderRadius: '24px',
                  boxShadow: '0 18px 40px rgba(80, 0, 0, 0.25)',
                  p: 3,
                  display: 'flex',
                  justifyContent: 'center',
                  my: 'auto',
                }}
              >
                {form}
              </Box>
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}

const fieldSx = {
  mb: 0.5,
  '& .MuiFilledInput-root': {
    borderRadius: '14px',
    backgroundColor: '#F6F6F8',
    border: '1px solid #E6E6EA',
    fontFamily: 'Poppins, sans-serif',
    // The sign-in page is light in either theme mode.
    color: '#1F1F1F',
    '& .MuiInputAdornment-root, & .MuiIconButton-root': { color: '#757575' },
    '&:hover': { backgroundColor: '#F1F1F4' },
    '&.Mui-focused': { backgroundColor: '#fff', border: `1.8px solid ${BRAND_RED}` },
    '&.Mui-error': { border: '1px solid #D32F2F' },
    '&.Mui-error.Mui-focused': { border: '1.8px solid #D32F2F' },
  },
  '& .MuiInputLabel-root': { color: '#757575' },
  '& .MuiInputLabel-root.Mui-focused': { color: BRAND_RED },
  '& .MuiFormHelperText-root:not(.Mui-error)': { color: '#757575' },
  '& .MuiInputLabel-root.MuiInputLabel-shrink:not(.Mui-error)': { color: BRAND_RED },
};

const rise = keyframes`
  from { opacity: 0; transform: translateY(22px); }
  to { opacity: 1; transform: none; }
`;

/** Invisible for its delay, then fades in while rising 22 px into place over 550 ms. */
function Entrance({ delay, children }: { delay: number; children: ReactNode }) {
  return (
    <Box sx={{ animation: `${rise} 550ms cubic-bezier(0.215, 0.61, 0.355, 1) ${delay}ms both` }}>
      {children}
    </Box>
  );
}

function LoginButton({ signingIn }: { signingIn: boolean }) {
  const [pressed, setPressed] = useState(false);
  return (
    <Box
      component="button"
      type="submit"
      disabled={signingIn}
      aria-label={signingIn ? 'Signing in…' : 'Login'}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      sx={{
        width: '100%',
        height: 56,
        border: 'none',
        borderRadius: '16px',
        background: `linear-gradient(135deg, ${BRAND_RED_LIGHT}, ${BRAND_RED})`,
        color: '#fff',
        fontFamily: 'Poppins, sans-serif',
        fontSize: 17,
        fontWeight: 600,
        cursor: signingIn ? 'default' : 'pointer',
        opacity: signingIn ? 0.85 : 1,
        boxShadow: '0 8px 18px rgba(208, 0, 0, 0.3)',
        transform: pressed && !signingIn ? 'scale(0.97)' : 'none',
        transition: 'transform 120ms',
        position: 'relative',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          opacity: signingIn ? 0 : 1,
          transition: 'opacity 220ms',
        }}
      >
        Login
        <ArrowForwardIcon
          sx={{
            fontSize: 20,
            transform: pressed ? 'translateX(4px)' : 'none',
            transition: 'transform 120ms',
          }}
        />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.25,
          opacity: signingIn ? 1 : 0,
          transition: 'opacity 220ms',
        }}
      >
        <CircularProgress size={18} thickness={5} sx={{ color: '#fff' }} />
        Signing in…
      </Box>
    </Box>
  );
}

const drift = (from: string, mid: string) => keyframes`
  0%, 100% { transform: ${from}; }
  50% { transform: ${mid}; }
`;
const driftA = drift('translate(0, 0)', 'translate(-40px, 30px)');
const driftB = drift('translate(0, 0)', 'translate(50px, -30px)');
const driftC = drift('translate(0, 0)', 'translate(-25px, 35px)');
const driftD = drift('translate(0, 0)', 'translate(30px, -25px)');
const bob = keyframes`
  0%, 50%, 100% { transform: translateY(0); }
  25%, 75% { transform: translateY(-6px); }
`;

function Blob({
  size,
  opacity,
  pos,
  anim,
}: {
  size: number;
  opacity: number;
  pos: Record<string, number>;
  anim: string;
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: '50%',
        backgroundColor: `rgba(255,255,255,${opacity})`,
        ...pos,
        animation: `${anim} 12s ease-in-out infinite`,
      }}
    />
  );
}

function BrandPanel({ compact }: { compact: boolean }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: `linear-gradient(135deg, ${BRAND_RED_LIGHT} 0%, ${BRAND_RED} 55%, #9E0000 100%)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
      }}
    >
      <Blob size={220} opacity={0.1} pos={{ left: -60, top: -40 }} anim={driftA} />
      <Blob size={280} opacity={0.08} pos={{ right: -80, bottom: -70 }} anim={driftB} />
      <Blob size={70} opacity={0.12} pos={{ top: 80, right: 40 }} anim={driftC} />
      <Blob size={40} opacity={0.15} pos={{ left: 60, bottom: 110 }} anim={driftD} />
      {!compact && (
        <Box
          sx={{
            position: 'relative',
            maxWidth: 420,
            px: 4,
            textAlign: 'center',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <Entrance delay={0}>
            <Box
              sx={{ animation: `${bob} 12s ease-in-out infinite`, display: 'flex', justifyContent: 'center' }}
            >
              <BrandLogo size={150} shadow />
            </Box>
          </Entrance>
          <Entrance delay={120}>
            <Typography sx={{ fontSize: 30, fontWeight: 800, mt: 3, letterSpacing: 0.3 }}>
              Brisvane POS
            </Typography>
          </Entrance>
          <Entrance delay={220}>
            <Typography sx={{ fontSize: 15, opacity: 0.92, mt: 1, lineHeight: 1.6 }}>
              Take orders, manage the kitchen
              <br />
              and get paid — all in one place.
            </Typography>
          </Entrance>
          <Entrance delay={320}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center', mt: 3 }}>
              <FeaturePill icon={<PointOfSaleIcon sx={{ fontSize: 16 }} />} label="Fast checkout" />
              <FeaturePill icon={<ReceiptIcon sx={{ fontSize: 16 }} />} label="Live orders" />
              <FeaturePill icon={<PrintIcon sx={{ fontSize: 16 }} />} label="Receipts" />
            </Box>
          </Entrance>
        </Box>
      )}
    </Box>
  );
}

function FeaturePill({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.75,
        borderRadius: '999px',
        backgroundColor: 'rgba(255,255,255,0.16)',
        border: '1px solid rgba(255,255,255,0.28)',
        fontSize: 13,
        fontWeight: 500,
      }}
    >
      {icon}
      {label}
    </Box>
  );
}
