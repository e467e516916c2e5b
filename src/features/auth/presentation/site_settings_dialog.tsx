/*
 * Shows a help dialog that names the blocked permissions and the address they are blocked for,
 * with steps for allowing them in the browser. The caller awaits the dialog and learns only that
 * it has closed, not how. Dialogs opened here carry one group name, and the closing function uses
 * the same name to take them down from outside.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import TuneIcon from '@mui/icons-material/Tune';
import { BRAND_ROSE, GREY_800, ROSE_L89, WHITE } from '../../../core/theme/palette';
import { DialogTitleRow } from '../../../core/widgets/dialog_title_row';
import { closeAllDialogs, showAppDialog } from '../../../core/widgets/dialog_host';
import { cardActionSx } from './init_card_style';

export const SITE_SETTINGS_TITLE = 'Allow access in the browser';
/**
 * Ties opening to closing: both must use the same value, or the close call would miss the dialog.
 */
const GROUP = 'site-settings';

/** Closes the help, e.g. when the screen it belongs to moves on. */
export function closeSiteSettingsDialog(): void {
  // Closes by group, so no handle to the open dialog has to be kept.
  closeAllDialogs(GROUP);
}

/**
 * On this device the register's "settings" are the browser's site settings for its address:
 * a page cannot open them, so this says where they are. Resolves when the cashier is back.
 */
export async function showSiteSettingsDialog(blocked: readonly string[], address: string): Promise<void> {
  // The button closes with true and a dismissal with null, but the awaited value is dropped. Both
  // endings therefore look the same to the caller, which has to read the permissions again to
  // learn whether anything changed.
  await showAppDialog<true>(
    (handle) => (
      <Dialog
        open={handle.open}
        onClose={() => handle.close(null)}
        aria-label={SITE_SETTINGS_TITLE}
        slotProps={{
          paper: {
            'data-testid': 'site-settings-dialog',
            sx: {
              width: '100%',
              maxWidth: 500,
              m: '24px',
              borderRadius: '24px',
              backgroundColor: BRAND_ROSE,
            },
          } as object,
        }}
      >
        <Box sx={{ p: { xs: 2.5, sm: 3.5 } }}>
          <DialogTitleRow icon={<TuneIcon />} title={SITE_SETTINGS_TITLE} />
          <Typography sx={{ fontSize: 15, color: GREY_800, mt: 2 }}>
            {`${listText(blocked)} ${blocked.length === 1 ? 'is' : 'are'} blocked for this register’s address:`}
          </Typography>
          <Typography
            data-testid="site-settings-address"
            sx={{
              mt: 1,
              px: 1.5,
              py: 1,
              borderRadius: '12px',
              backgroundColor: WHITE,
              border: `1px solid ${ROSE_L89}`,
              fontFamily: 'monospace',
              fontSize: 15,
              wordBreak: 'break-all',
            }}
          >
            {address}
          </Typography>
          <Box component="ol" sx={{ pl: 2.5, mt: 2, mb: 0, color: GREY_800, fontSize: 15, lineHeight: 1.6 }}>
            <li>In the browser’s address bar, tap the site controls icon left of the address.</li>
            <li>{`Set ${listText(blocked)} to “Allow” (or open “Site settings” and allow ${blocked.length === 1 ? 'it' : 'them'} there).`}</li>
            <li>Come back to this screen: it updates by itself as soon as access is allowed.</li>
          </Box>
          <Button
            fullWidth
            variant="contained"
            onClick={() => handle.close(true)}
            sx={{ ...cardActionSx, mt: 3 }}
          >
            Check Again
          </Button>
        </Box>
      </Dialog>
    ),
    { group: GROUP },
  );
}

/**
 * Joins names into running text: one name stands alone, two give "A and B", three give "A, B and
 * C".
 */
function listText(names: readonly string[]): string {
  // With no names the sentence still reads properly, since a length of 0 also selects the plural
  // verb: "Some permissions are blocked".
  if (names.length === 0) return 'Some permissions';
  if (names.length === 1) return names[0];
  // For two names the slice holds just the first, so no comma appears; the last name is always
  // joined by "and".
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}
