/*
 * Draws a bar in the normal page flow whose back button pops the app's router through the global
 * navigator key, so a page passes no handler of its own. While no router is set, the press does
 * nothing.
 */
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { Utils } from '../utils/utils';
import { BRAND_RED } from '../theme/palette';

/** A page's red title bar with the back arrow; `children` are actions at its right. */
export function BackTitleBar({
  title,
  titleSize = 20,
  children,
}: {
  title: string;
  titleSize?: number;
  children?: ReactNode;
}) {
  // The title's `flex: 1` takes all the spare width, which pushes `children` to the right edge;
  // `noWrap` cuts a long title with an ellipsis instead of letting the bar grow taller.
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
        <Typography component="h1" noWrap sx={{ flex: 1, fontSize: titleSize, fontWeight: 600 }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
