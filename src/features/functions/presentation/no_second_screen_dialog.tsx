/** What "Set Display" says on a device with one screen: what is missing and how to connect it. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import TvOffIcon from '@mui/icons-material/TvOff';
import { BRAND_ROSE, INK, ROSE_L89, WARM_GREY_L38, WHITE } from '../../../core/theme/palette';
import { DialogTitleRow } from '../../../core/widgets/dialog_title_row';
import { showAppDialog } from '../../../core/widgets/dialog_host';
import { btnPrimary, btnWhite } from '../../../core/widgets/style';

/**
 * Used both as the visible heading and as the dialog's accessible name, so the two can't drift
 * apart.
 */
export const NO_SECOND_SCREEN_TITLE = 'No second screen found';

/** The customer display's own page, opened by hand when the browser cannot see the screen. */
function displayAddress(): string {
  // Resolved against the current page, so the display page is expected beside it: from the path
  // /till/index.html?x=1 the result ends in /till/display.html. From /till without a closing slash
  // it would be /display.html, because the last path segment is replaced. The page's query and
  // fragment are not carried over.
  const url = new URL('display.html', window.location.href);
  url.search = '';
  return url.href;
}

/** Resolves true when the cashier asks to look for the screen again. */
export async function showNoSecondScreenDialog(): Promise<boolean> {
  // The promise stays pending until `handle.close` is called. The Close button, the Escape key and
  // a click on the backdrop all close with null, and only Try Again closes with true. The type
  // argument `true` reflects that: there is no separate "false" answer.
  const again = await showAppDialog<true>((handle) => (
    <Dialog
      open={handle.open}
      onClose={() => handle.close(null)}
      aria-label={NO_SECOND_SCREEN_TITLE}
      slotProps={{
        paper: {
          'data-testid': 'no-second-screen-dialog',
          sx: { width: '100%', maxWidth: 520, m: '16px', borderRadius: '24px', backgroundColor: BRAND_ROSE },
        } as object,
      }}
    >
      <Box sx={{ p: { xs: 2.5, sm: 3.5 }, color: INK }}>
        <DialogTitleRow icon={<TvOffIcon />} title={NO_SECOND_SCREEN_TITLE} />
        <Typography sx={{ fontSize: 15, mt: 2 }}>
          The customer display opens on a second screen connected to this device.
        </Typography>
        <Box component="ol" sx={{ pl: 2.5, mt: 1.5, mb: 0, fontSize: 15, lineHeight: 1.6 }}>
          <li>
            Connect the customer-facing screen to this device (HDMI, USB-C or DisplayPort) and turn it on.
          </li>
          <li>In the device’s display settings, extend the desktop onto it rather than mirroring it.</li>
          <li>Tap Try Again: the customer display opens on that screen.</li>
        </Box>
        <Typography sx={{ fontSize: 14, color: WARM_GREY_L38, mt: 2 }}>
          A screen the browser cannot see can show the display too: open this address in a browser window on
          it, then tap Try Again.
        </Typography>
        <Typography
          data-testid="display-address"
          sx={{
            mt: 1,
            px: 1.5,
            py: 1,
            borderRadius: '12px',
            backgroundColor: WHITE,
            border: `1px solid ${ROSE_L89}`,
            fontFamily: 'monospace',
            fontSize: 14,
            wordBreak: 'break-all',
          }}
        >
          {displayAddress()}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 3 }}>
          <Button sx={{ ...btnWhite, flex: 1 }} onClick={() => handle.close(null)}>
            Close
          </Button>
          <Button sx={{ ...btnPrimary, flex: 1 }} onClick={() => handle.close(true)}>
            Try Again
          </Button>
        </Box>
      </Box>
    </Dialog>
  ));
  // Turns the null of a dismissed dialog into false. `setDisplay` in the functions view relies on
  // this: true makes it look for the screen again, false ends its loop.
  return again === true;
}
