import CircularProgress from '@mui/material/CircularProgress';
import Box from '@mui/material/Box';
import { BRAND_RED } from '../theme/palette';

/** The app's loading indicator: a centred 30 px spinner in the brand red. */
export function LoadingWidget() {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}
    >
      <CircularProgress size={30} sx={{ color: BRAND_RED }} aria-label="Loading" />
    </Box>
  );
}
