/**
 * Shown instead of the register when its data key is missing or does not match its saved
 * data: the files are left as they are, and Retry starts again once the key is back.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import KeyOffIcon from '@mui/icons-material/KeyOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import { DataKeyError } from '../core/storage/data_key';
import { lightTheme } from '../core/theme/app_theme';
import { BRAND_RED, PAGE_GREY } from '../core/theme/brand';
import { BrandLogo } from '../core/widgets/brand_logo';
import { btnPrimary } from '../core/widgets/style';

/**
 * Keyed by the error's own code type, so a code added to DataKeyError does not compile until it
 * has a title here.
 */
const TITLES: Record<DataKeyError['code'], string> = {
  key_missing: 'The data key of this register is missing',
  key_mismatch: 'The data key does not match this register’s data',
};

/**
 * Checks the class, not the message or the code, and narrows the type so that the caller can pass
 * the error straight to DataKeyScreen. An error that was rebuilt from JSON or copied by structured
 * clone has lost its prototype and gives false, as do null and plain objects.
 */
export function isDataKeyError(e: unknown): e is DataKeyError {
  return e instanceof DataKeyError;
}

/**
 * Brings its own theme and baseline styles, so it can be rendered as the root without the app's
 * providers around it. The heading is picked by the error's code, while the text below is the
 * error's own message, allowed to break anywhere so that a long path or identifier stays inside
 * the card. The button only calls onRetry; what starting again means is left to the caller.
 */
export function DataKeyScreen({ error, onRetry }: { error: DataKeyError; onRetry: () => void }) {
  return (
    <ThemeProvider theme={lightTheme}>
      <CssBaseline />
      <Box
        data-testid="data-key-screen"
        sx={{
          minHeight: '100vh',
          backgroundColor: PAGE_GREY,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
        }}
      >
        <Box
          role="alert"
          sx={{
            maxWidth: 640,
            width: '100%',
            backgroundColor: '#FFFFFF',
            borderRadius: 4,
            boxShadow: 3,
            p: 4,
            textAlign: 'center',
          }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <BrandLogo size={88} />
          </Box>
          <KeyOffIcon sx={{ color: BRAND_RED, fontSize: 64, mt: 2 }} />
          <Typography component="h1" sx={{ color: BRAND_RED, fontSize: 28, fontWeight: 700, mt: 1 }}>
            {TITLES[error.code]}
          </Typography>
          <Typography sx={{ fontSize: 18, mt: 2, overflowWrap: 'anywhere' }}>{error.message}</Typography>
          <Button
            sx={{ ...btnPrimary, mt: 3, minHeight: 56, px: 5, fontSize: 18 }}
            startIcon={<RefreshIcon />}
            onClick={onRetry}
          >
            Retry
          </Button>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
