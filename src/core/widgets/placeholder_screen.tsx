/*
 * Draws a red title bar with a back arrow, and a bare page made of that bar on a light background.
 * The page hands its title straight to the bar, and neither component keeps state. Going back runs
 * through the shared navigator key rather than a callback from the parent.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Utils } from '../utils/utils';
import { BRAND_RED } from '../theme/brand';

/** A page's red title bar with the back arrow. */
export function BackTitleBar({ title }: { title: string }) {
  // The navigator is looked up at the moment of the tap; while none is set, the tap does nothing.
  return (
    <AppBar position="static" elevation={0} sx={{ backgroundColor: BRAND_RED }}>
      <Toolbar sx={{ minHeight: 64 }}>
        <IconButton
          edge="start"
          color="inherit"
          aria-label="Back"
          onClick={() => Utils.navigatorKey.current?.pop()}
          sx={{ mr: 1, width: 48, height: 48 }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** A page whose screen is not built yet: its title bar and a way back. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', backgroundColor: '#F5F5F7' }}>
      <BackTitleBar title={title} />
    </Box>
  );
}
