/*
 * Draws the sign-in page and hands what the user does to a `SignInController`, which owns the
 * field values, the validation messages, the error and the busy flag. `AuthScreen` takes the
 * session and the last-login store from the providers, `AuthView` ties a controller's life to the
 * mount, and `SignInPage` redraws from the controller's state. Input flows from the fields through
 * the controller's setters and comes back as new state; submitting the form calls `login()`. The
 * form element is built once per render and placed either beside the brand panel or on a card
 * above it, depending on the screen width.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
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
import { useCubitState } from '../../../core/state/hooks';
import {
  BRAND_RED,
  BRAND_RED_LIGHT,
  BRAND_ROSE,
  ERROR_RED,
  GREY_600,
  GREY_L42,
  GREY_L54,
  GREY_L91,
  GREY_L95_1,
  GREY_L97,
  TITLE_INK,
  WHITE,
} from '../../../core/theme/palette';
import { BrandLogo } from '../../../core/widgets/brand_logo';
import { shake } from '../../../core/widgets/haptic';
import { useScreenWidth } from '../../../core/widgets/responsive';
import { Reveal } from '../../../core/widgets/reveal';
import { useCubit, useRepository } from '../../../core/state/providers';
import { AuthRepository } from '../data/auth_repository';
import { BrandPanel, SIGN_IN_RISE } from './auth_brand_panel';
import { AuthCubit } from './auth_cubit';
import { SignInController, type LastLoginStore, type SignInAuth } from './auth_controller';
import { PAGE_HEIGHT } from '../../../core/widgets/host_link_banner';

/**
 * Narrowest width in pixels that gets two panes: 800 shows the brand panel beside the form, 799
 * the compact card.
 */
const TWO_PANE_FROM = 800;

/** The sign-in page of the store account. */
export function AuthScreen() {
  // Both hooks need their providers above this component. `AuthView` gets the two objects as props
  // instead, so it can be rendered without those providers.
  return <AuthView auth={useCubit(AuthCubit)} repo={useRepository(AuthRepository)} />;
}

/**
 * `auth` and `repo` have to keep their identity between renders. They are the effect's
 * dependencies, so a new object in either closes the controller and starts another, and the state
 * held by the old one, such as typed text, goes with it.
 */
export function AuthView({ auth, repo }: { auth: SignInAuth; repo: LastLoginStore }) {
  // Created here rather than in `SignInPage` because both sides need it: the page attaches it to
  // the form box, and the controller's shake callback reads it.
  const formRef = useRef<HTMLDivElement | null>(null);
  // One controller per mount: closing it on unmount drops results that arrive later.
  const [controller, setController] = useState<SignInController | null>(null);
  useEffect(() => {
    // The callback reads `formRef.current` when it is called, not now. At this point of the first
    // mount the page has not been rendered, so the ref is still null.
    const c = new SignInController(auth, repo, () => shake(formRef.current, 10, 500));
    setController(c);
    // Started without waiting, so the form can appear while the attempt to resume a session is
    // still running.
    void c.resumeSession();
    // Runs on unmount and also before the effect repeats for a changed `auth` or `repo`, so the
    // old controller is closed before its successor is created.
    return () => void c.close();
  }, [auth, repo]);
  // Effects run after the first render, so that render draws nothing. `SignInPage` is therefore
  // mounted with a controller in hand and can subscribe to it without a null check.
  return controller ? <SignInPage controller={controller} formRef={formRef} /> : null;
}

function SignInPage({
  controller,
  formRef,
}: {
  controller: SignInController;
  formRef: RefObject<HTMLDivElement | null>;
}) {
  // The fields are controlled: each change goes to the controller and returns here as a new value,
  // so nothing typed is kept in this component. `userError` and `passwordError` belong to one
  // field each, while `error` fills the box above the button. A null in any of them means there is
  // nothing to show.
  const { userName, password, obscure, signingIn, error, userError, passwordError } =
    useCubitState(controller);
  // Lets Enter in the user name field move the focus to the password.
  const passwordRef = useRef<HTMLInputElement | null>(null);
  // Read on each render; besides the arrangement of the page it decides whether the form shows its
  // own logo and whether the heading is 32 or 26 px.
  const twoPane = useScreenWidth() >= TWO_PANE_FROM;

  // Crossing the width limit puts the form under a different parent, so React mounts its fields
  // anew; the typed text survives because the controller holds it. Space for messages is reserved:
  // a field without an error has a blank as helper text, and the error area never collapses below
  // 22 px, the height of its empty spacer. When `error` becomes null the box leaves at once and
  // only the height is animated. The `Reveal` delays rise by 60 from one block to the next, top to
  // bottom.
  const form = (
    <Box ref={formRef} sx={{ width: '100%', maxWidth: 420 }}>
      {!twoPane && (
        <Reveal delay={0} {...SIGN_IN_RISE}>
          <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
            <BrandLogo size={84} />
          </Box>
        </Reveal>
      )}
      <Reveal delay={60} {...SIGN_IN_RISE}>
        <Typography component="h1" sx={{ fontSize: twoPane ? 32 : 26, fontWeight: 700, color: TITLE_INK }}>
          Welcome back 👋
        </Typography>
      </Reveal>
      <Reveal delay={120} {...SIGN_IN_RISE}>
        <Typography sx={{ fontSize: 15, color: GREY_L42, mt: 0.5, mb: 3 }}>
          Sign in with your store account to start selling.
        </Typography>
      </Reveal>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Reached by a click on the button and by Enter in the password field, so both take the
          // same path. `noValidate` turns the browser's own checks off and leaves validation to
          // the controller.
          void controller.login();
        }}
      >
        <Reveal delay={180} {...SIGN_IN_RISE}>
          <TextField
            label="User name"
            value={userName}
            autoFocus
            fullWidth
            variant="filled"
            // Text, not "email": an e-mail input strips blanks, and the name is sent as typed.
            type="text"
            autoComplete="username"
            error={userError !== null}
            helperText={userError ?? ' '}
            onChange={(e) => controller.setUserName(e.target.value)}
            onKeyDown={(e) => {
              // Enter in a text field normally submits the form. Here it is held back and moves on
              // to the password, so a half-filled form is not sent by that key.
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
        </Reveal>
        <Reveal delay={240} {...SIGN_IN_RISE}>
          <TextField
            label="Password"
            value={password}
            fullWidth
            variant="filled"
            type={obscure ? 'password' : 'text'}
            autoComplete="current-password"
            inputRef={passwordRef}
            error={passwordError !== null}
            helperText={passwordError ?? ' '}
            onChange={(e) => controller.setPassword(e.target.value)}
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
                      onClick={() => controller.toggleObscure()}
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
        </Reveal>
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
        <Reveal delay={300} {...SIGN_IN_RISE}>
          <LoginButton signingIn={signingIn} />
        </Reveal>
      </Box>
      <Reveal delay={360} {...SIGN_IN_RISE}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 0.75,
            mt: 3,
            color: GREY_L54,
          }}
        >
          <ShieldIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 13 }}>Secure staff login</Typography>
        </Box>
      </Reveal>
    </Box>
  );

  // `border-box` counts the 12 px rose frame inside `PAGE_HEIGHT`, so the page does not grow past
  // it. `overflow: hidden` clips the brand panel to the rounded corners. In the compact layout the
  // panel fills the whole area and the scrolling box, positioned and later in the order, paints
  // above it. The card's automatic vertical margins centre it while there is room; when it is
  // taller than the area it overflows downwards only, so its top can still be scrolled to.
  return (
    <Box sx={{ height: PAGE_HEIGHT, backgroundColor: BRAND_ROSE, p: '12px', boxSizing: 'border-box' }}>
      <Box
        sx={{
          height: '100%',
          borderRadius: '28px',
          overflow: 'hidden',
          display: 'flex',
          position: 'relative',
          backgroundColor: WHITE,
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
                  backgroundColor: WHITE,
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

/**
 * Shared by both fields. The order of the state rules matters: hover, focus and error weigh the
 * same, so the later one wins, and a focused field stays white under the pointer. The combined
 * error and focus rule is more specific than either alone, so an invalid field in focus gets the
 * 1.8 px border in the error colour, not the brand colour. The helper text rule leaves out
 * `.Mui-error`, so a validation message is not turned grey.
 */
const fieldSx = {
  mb: 0.5,
  '& .MuiFilledInput-root': {
    borderRadius: '14px',
    backgroundColor: GREY_L97,
    border: `1px solid ${GREY_L91}`,
    fontFamily: 'Poppins, sans-serif',
    // The sign-in page is light in either theme mode.
    color: TITLE_INK,
    '& .MuiInputAdornment-root, & .MuiIconButton-root': { color: GREY_600 },
    '&:hover': { backgroundColor: GREY_L95_1 },
    '&.Mui-focused': { backgroundColor: WHITE, border: `1.8px solid ${BRAND_RED}` },
    '&.Mui-error': { border: `1px solid ${ERROR_RED}` },
    '&.Mui-error.Mui-focused': { border: `1.8px solid ${ERROR_RED}` },
  },
  '& .MuiInputLabel-root': { color: GREY_600 },
  '& .MuiInputLabel-root.Mui-focused': { color: BRAND_RED },
  '& .MuiFormHelperText-root:not(.Mui-error)': { color: GREY_600 },
  '& .MuiInputLabel-root.MuiInputLabel-shrink:not(.Mui-error)': { color: BRAND_RED },
};

/**
 * Has no click handler: as a submit button it triggers the form's `onSubmit`. Being disabled while
 * signing in blocks a second click and also Enter in a field, because a form whose submit button
 * is disabled is not submitted by that key. Both captions stay in the page on top of each other
 * and cross-fade by opacity, so the button keeps its size; the `aria-label` names just the current
 * one.
 */
function LoginButton({ signingIn }: { signingIn: boolean }) {
  // Drives the press animation only. Leaving the button with the pointer resets it, so a press
  // that slides off does not stay shrunk, and `signingIn` restores the full size even while this
  // is still true.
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
        color: WHITE,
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
        <CircularProgress size={18} thickness={5} sx={{ color: WHITE }} />
        Signing in…
      </Box>
    </Box>
  );
}
