/*
 * Renders at most one snackbar from a single piece of state, which outside code changes through a
 * small messenger object. A message is replaced or removed at once, or hidden in two stages:
 * `open` goes false, the exit animation plays, and its end clears the state. No time limit is set
 * here and the Snackbar's own close requests are ignored, so a message stays until the messenger
 * or one of its buttons acts.
 */
import { useEffect, useMemo, useState } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import CloseIcon from '@mui/icons-material/Close';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import type { SnackBarContent as Content, SnackBarMessenger } from '../utils/app_keys';
import { Utils } from '../utils/utils';
import { WHITE } from '../theme/palette';

/**
 * `open` is kept apart from the content so that a closing message still has something to draw
 * while it animates out.
 */
interface Shown {
  id: number;
  content: Content;
  open: boolean;
}

/** A plain snackbar is text alone. */
const ICONS: Record<Content['type'], typeof ErrorOutline | null> = {
  success: CheckCircleOutline,
  info: InfoOutlined,
  error: ErrorOutline,
  plain: null,
};

/**
 * The app's one snackbar host. It registers itself as `Utils.messengerKey` while mounted;
 * `SnackBarService` decides what it shows and when it hides.
 */
export function SnackbarHost() {
  const [shown, setShown] = useState<Shown | null>(null);

  // Made once per mount: the effect below then registers one time, and its cleanup can recognise
  // this very object.
  const messenger = useMemo<SnackBarMessenger>(() => {
    let next = 0;
    return {
      // Drops the message without an exit animation, as the whole Snackbar unmounts.
      removeCurrentSnackBar: () => setShown(null),
      // Each message gets a fresh id, which is also the React key, so a new message mounts anew
      // instead of reusing the old one's transition. The id also guards the exit: if message 1
      // reports its end once message 2 is shown, 1 does not match 2 and the state stays.
      showSnackBar: (content) => setShown({ id: ++next, content, open: true }),
      // With nothing shown the state stays null, so a late hide is harmless.
      hideCurrentSnackBar: () => setShown((s) => (s ? { ...s, open: false } : s)),
    };
  }, []);

  useEffect(() => {
    Utils.messengerKey.set(messenger);
    return () => {
      // Clears the key only while it still holds this messenger; another host that registered in
      // the meantime keeps its place.
      if (Utils.messengerKey.current === messenger) Utils.messengerKey.set(null);
    };
  }, [messenger]);

  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (!shown) return null;
  const { content } = shown;
  const Icon = ICONS[content.type];
  return (
    <Snackbar
      key={shown.id}
      open={shown.open}
      anchorOrigin={{ vertical: content.top ? 'top' : 'bottom', horizontal: 'center' }}
      onClose={() => undefined}
      slotProps={{
        transition: { onExited: () => setShown((s) => (s && s.id === shown.id && !s.open ? null : s)) },
      }}
      sx={{ m: '24px' }}
    >
      <SnackbarContent
        role="alert"
        data-type={content.type}
        elevation={4}
        sx={{
          backgroundColor: content.background,
          borderRadius: '12px',
          border: '1.5px solid rgba(255, 255, 255, 0.24)',
          padding: '12px 16px',
          color: WHITE,
        }}
        action={
          (content.action || content.onDismiss) && (
            <>
              {content.action && (
                <Button
                  onClick={() => {
                    // Hides before running the action. The other way round, a message shown by the
                    // action itself would be the one to get hidden.
                    messenger.hideCurrentSnackBar();
                    content.action!.onPressed();
                  }}
                  sx={{ color: WHITE, fontWeight: 800, minHeight: 48, minWidth: 72 }}
                >
                  {content.action.label}
                </Button>
              )}
              {content.onDismiss && (
                <IconButton
                  aria-label="Dismiss"
                  onClick={content.onDismiss}
                  sx={{ color: WHITE, width: 48, height: 48 }}
                >
                  <CloseIcon />
                </IconButton>
              )}
            </>
          )
        }
        message={
          <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            {Icon !== null && <Icon sx={{ fontSize: 24, color: WHITE }} />}
            <span
              data-testid="snackbar-message"
              style={{
                color: WHITE,
                fontSize: 14,
                fontWeight: 600,
                fontFamily: 'Poppins, sans-serif',
                userSelect: 'text',
              }}
            >
              {content.message}
            </span>
          </span>
        }
      />
    </Snackbar>
  );
}
