/*
 * Turns a start-up or render error into a full-page message with a Retry button. The error's code
 * selects a title and hint from a table, and its message is added as detail unless the code is
 * listed as having none. StartupFailureScreen brings its own theme and takes everything else from
 * its props, so it can be drawn without the app's providers. RootErrorBoundary leads to the same
 * screen: it gives a render error a code from the table and reloads the page on Retry.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';
import RefreshIcon from '@mui/icons-material/Refresh';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Component, type ReactNode } from 'react';
import { lightTheme } from '../core/theme/app_theme';
import {
  BRAND_RED,
  PAGE_GREY,
  BRAND_RED_PRESSED,
  ERROR_RED,
  GREY_600,
  GREY_700,
  GREY_L97,
  TITLE_INK,
  WHITE,
} from '../core/theme/palette';
import { BrandLogo } from '../core/widgets/brand_logo';

export const LOCKED_TITLE = 'The register is already open in another window';

/**
 * The part of the message chosen by code. The detail is added separately because it comes from the
 * error itself.
 */
interface FailureText {
  title: string;
  hint: string;
}

/** What each start-up failure is called, by the error's code; anything else is the last entry. */
const BY_CODE: Record<string, FailureText> = {
  locked: {
    title: LOCKED_TITLE,
    hint: 'Only one window can run the register on this device. Close the other window or tab, then tap Retry.',
  },
  key_missing: {
    title: 'The data key of this register is missing',
    hint: 'The register cannot open its saved data without it. Put the key back where it belongs, then tap Retry.',
  },
  key_mismatch: {
    title: 'The data key does not match this register’s data',
    hint: 'The saved data was sealed with another key. Put the right key back, then tap Retry.',
  },
  render_failed: {
    title: 'The register stopped on an error',
    hint: 'Saved sales are kept on this device. Tap Retry to start the register again.',
  },
  channel_unavailable: {
    title: 'The register cannot reach its device host',
    hint: 'Make sure the device host is running on this device, then tap Retry.',
  },
};

/**
 * Used for errors without a code as well as for codes the table does not list.
 */
const FALLBACK: FailureText = {
  title: 'The register could not start',
  hint: 'Tap Retry to start it again. If this keeps happening, restart the device host.',
};

/**
 * Accepts any thrown value. Null and undefined are caught by the optional access, a plain text
 * simply has no code, and a code that is not a string, such as a number, counts as none.
 */
function codeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/**
 * A thrown value need not be an Error: the text "boom" gives "boom", and null gives "null".
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Failures whose message names our own files: the title and hint say it all; the start-up log keeps the message. */
const WITHOUT_DETAIL = new Set(['locked']);

/** The title, hint and detail the start-up failure screen shows for `error`; "" for no detail. */
export function startupFailureText(error: unknown): FailureText & { detail: string } {
  // An error without a code becomes "", which is neither in the table nor in the set, so it gets
  // the fallback title and keeps its message.
  const code = codeOf(error) ?? '';
  const text = BY_CODE[code] ?? FALLBACK;
  // With code "locked" the detail is "", while "key_missing" keeps the message of the error. The
  // screen leaves out the detail box when this is "".
  return { ...text, detail: WITHOUT_DETAIL.has(code) ? '' : messageOf(error) };
}

/**
 * Shown instead of the register when start-up fails before the root view runs, so the page
 * is never left blank. Retry starts the register again from the beginning.
 */
export function StartupFailureScreen({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  // Worked out afresh on each render, so rendering the screen with another error replaces all
  // three texts.
  const { title, hint, detail } = startupFailureText(error);
  return (
    <ThemeProvider theme={lightTheme}>
      <CssBaseline />
      <Box
        data-testid="startup-failure"
        sx={{
          minHeight: '100vh',
          backgroundColor: PAGE_GREY,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
          boxSizing: 'border-box',
        }}
      >
        <Box
          sx={{
            width: '100%',
            maxWidth: 520,
            backgroundColor: WHITE,
            borderRadius: '28px',
            boxShadow: '0 20px 50px rgba(60, 0, 0, 0.10), 0 2px 6px rgba(0,0,0,0.04)',
            p: { xs: 3, sm: 4.5 },
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <BrandLogo size={96} shadow />
          <ErrorIcon sx={{ fontSize: 56, color: ERROR_RED, mt: 3 }} />
          <Typography
            component="h1"
            role="alert"
            sx={{ fontSize: 24, fontWeight: 700, mt: 1.5, color: TITLE_INK }}
          >
            {title}
          </Typography>
          <Typography sx={{ fontSize: 15, color: GREY_700, mt: 1 }}>{hint}</Typography>
          {detail !== '' && (
            <Typography
              data-testid="startup-failure-detail"
              sx={{
                fontSize: 13,
                color: GREY_600,
                mt: 2,
                px: 2,
                py: 1.25,
                borderRadius: '12px',
                backgroundColor: GREY_L97,
                width: '100%',
                wordBreak: 'break-word',
              }}
            >
              {detail}
            </Typography>
          )}
          <Button
            variant="contained"
            startIcon={<RefreshIcon />}
            onClick={onRetry}
            sx={{
              mt: 3,
              minWidth: 180,
              height: 56,
              borderRadius: '14px',
              backgroundColor: BRAND_RED,
              color: WHITE,
              fontSize: 16,
              fontWeight: 600,
              '&:hover': { backgroundColor: BRAND_RED_PRESSED },
            }}
          >
            Retry
          </Button>
        </Box>
      </Box>
    </ThemeProvider>
  );
}

/**
 * Catches an error thrown while a screen renders, which would otherwise unmount the whole
 * register and leave a blank page; the error still reaches crash reporting through the root.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  /**
   * Null means that nothing has failed. Nothing here sets it back to null, so after an error the
   * children return only with the reload.
   */
  override state: { error: unknown } = { error: null };

  /**
   * React calls this when a component below throws while rendering, and uses the result as the new
   * state for the next render.
   */
  static getDerivedStateFromError(error: unknown): { error: unknown } {
    const message = error instanceof Error ? error.message : String(error);
    // A new Error is built, so the thrown value is left unchanged and its own code is not carried
    // over: an error coded "key_missing" that is thrown while rendering still shows the
    // "render_failed" title. It also keeps the null check in render valid, since a thrown null
    // becomes an Error with the message "null".
    return { error: Object.assign(new Error(message), { code: 'render_failed' }) };
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    // Reloading drops all state held in the page, including that of the failed view, and runs the
    // start-up steps again.
    return <StartupFailureScreen error={this.state.error} onRetry={() => location.reload()} />;
  }
}
