/**
 * "/square-setup-screen": the payment provider's credentials, the card reader's
 * authorisation, and terminal pairing. The stored access token is never put back into a
 * field: the field says that one is saved, and a token typed there replaces it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import KeyIcon from '@mui/icons-material/Key';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import { useCubitState } from '../../../core/state/hooks';
import { BackTitleBar } from '../../../core/widgets/back_title_bar';
import { useCubit } from '../../../core/state/providers';
import {
  BRAND_RED,
  DONE_GREEN,
  INK,
  PAGE_GREY,
  GREY_L95_10,
  ROSE_L88,
  WARM_GREY_L35,
  WARM_GREY_L39,
  WARM_GREY_L49,
  WHITE,
} from '../../../core/theme/palette';
import { Utils } from '../../../core/utils/utils';
import { btnPrimary } from '../../../core/widgets/style';
import { platform } from '../../../platform/platform';
import type { SquarePaymentState } from './square_payment_state';
import { SquarePaymentCubit } from './square_payment_cubit';
import { SquareSetupController, type CredentialFields } from './square_setup_controller';
import { PAGE_HEIGHT } from '../../../core/widgets/host_link_banner';

export const FIELD_REQUIRED = 'The field is required';
/**
 * Shows only while the token field has no error, because SetupTextField prefers the error to the
 * help text.
 */
export const TOKEN_SAVED_HELP = 'An access token is saved. Type a new one to replace it.';

/**
 * The fields that `save` can reject. The device id is not among them, since a setup without a
 * terminal is valid.
 */
type FieldName = 'locationId' | 'accessToken' | 'apiVersion';
const EMPTY_FIELDS: CredentialFields = { locationId: '', accessToken: '', apiVersion: '', deviceId: '' };

/** Fills each empty field whose stored value is not empty; typed text is never overwritten. The token is never filled. */
function filled(f: CredentialFields, s: SquarePaymentState): CredentialFields {
  // `||` treats an empty string as missing. With 'L1' typed and 'L2' stored the result is 'L1';
  // with '' typed it is 'L2'. The token is copied through as typed, which keeps the stored secret
  // out of the form.
  return {
    locationId: f.locationId || s.locationId,
    accessToken: f.accessToken,
    apiVersion: f.apiVersion || s.apiVersion,
    deviceId: f.deviceId || s.deviceId,
  };
}

export function SquareSetupScreen() {
  const settings = useCubit(SquarePaymentCubit);
  const [controller, setController] = useState<SquareSetupController | null>(null);
  // The controller is made in an effect, not during render, so that each one created has a cleanup
  // that closes it. A different settings cubit closes the old controller and builds a new one.
  useEffect(() => {
    const c = new SquareSetupController({
      settings,
      sdk: platform().cardReader,
      api: platform().squareApi,
    });
    setController(c);
    // Closing does not cancel an SDK call or request already running; the controller's guarded
    // `set` merely drops the state it would have emitted. `void` keeps the cleanup from returning
    // a value to React.
    return () => void c.close();
  }, [settings]);
  // Nothing is drawn until the effect has run, so SetupBody gets a real controller and can call
  // its hooks unconditionally.
  return controller ? <SetupBody controller={controller} settings={settings} /> : null;
}

function SetupBody({
  controller,
  settings: settingsCubit,
}: {
  controller: SquareSetupController;
  settings: SquarePaymentCubit;
}) {
  // Two sources feed the screen: `settings` is what is stored, while `state` holds this screen's
  // passing facts, namely busy, reader authorisation and the pending code.
  const settings = useCubitState(settingsCubit);
  const state = useCubitState(controller);
  const wide = useMediaQuery('(min-width:801px)');
  // The initialiser reads the cubit directly, so settings that are already loaded appear on the
  // first render instead of after an effect.
  const [fields, setFields] = useState<CredentialFields>(() => filled(EMPTY_FIELDS, settingsCubit.state));
  const [errors, setErrors] = useState<Partial<Record<FieldName, string>>>({});
  // `open` asks for the location only after it has awaited the settings. Through this ref it gets
  // the value of the latest render; a plain closure would still hold the text from the render in
  // which the effect ran.
  const fieldsRef = useRef(fields);
  fieldsRef.current = fields;

  // Runs again on each new settings state, so values that finish loading late still reach the
  // empty fields. The functional update works on the current text, not on the text of the render
  // that scheduled it.
  useEffect(() => setFields((f) => filled(f, settings)), [settings]);
  // Runs once per controller: it loads the settings, then checks the reader if a location is
  // present. Depending on `fields` here would reload the settings on each keystroke.
  useEffect(() => {
    void controller.open(() => fieldsRef.current.locationId);
  }, [controller]);

  // Taken from the stored settings, not from the field, which is empty even when a token exists.
  // It decides the help text, the required mark and the check in `save`.
  const tokenSaved = settings.accessToken !== '';
  const busy = state.busy;
  // Returns a change handler bound to one field. Typing clears that field's own error and leaves
  // the others standing until the next save.
  const edit = (name: keyof CredentialFields) => (value: string) => {
    setFields((f) => ({ ...f, [name]: value }));
    if (name !== 'deviceId') setErrors((e) => ({ ...e, [name]: undefined }));
  };

  // The busy check has to be here because `aria-disabled` only announces the state: the button
  // still receives clicks, and the form's submit handler calls this too.
  const save = () => {
    if (busy) return;
    // Built afresh, with a key only for a field that fails, because the key count below decides
    // whether to go on. `errors` would not do for that: `edit` leaves keys in it whose value is
    // undefined.
    const found: Partial<Record<FieldName, string>> = {};
    if (fields.locationId === '') found.locationId = FIELD_REQUIRED;
    // With a token saved, an empty field keeps it.
    if (fields.accessToken === '' && !tokenSaved) found.accessToken = FIELD_REQUIRED;
    if (fields.apiVersion === '') found.apiVersion = FIELD_REQUIRED;
    // Set even when nothing failed, so messages from an earlier attempt disappear.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // The token field is emptied afterwards so the secret does not stay in the form. An empty
    // field is then valid on the next save: the controller sees '' and sends the stored token
    // again.
    void controller.save(fields).then(() => setFields((f) => ({ ...f, accessToken: '' })));
  };

  // These sections are only mounted while the screen is not busy. The typed text survives the
  // spinner because it lives in this component's state, not in the inputs. The device id has no
  // input here, yet `save` passes it along from `fields`.
  const credentials = (
    <SectionCard icon={<KeyIcon />} title="API Credentials">
      <SetupTextField
        label="Location ID"
        hint="Enter your Square Location ID"
        value={fields.locationId}
        error={errors.locationId}
        onChange={edit('locationId')}
      />
      <SetupTextField
        label="Access Token"
        hint="Enter your Square Access Token"
        value={fields.accessToken}
        error={errors.accessToken}
        help={tokenSaved ? TOKEN_SAVED_HELP : undefined}
        required={!tokenSaved}
        secret
        onChange={edit('accessToken')}
      />
      <SetupTextField
        label="API Version"
        hint="e.g. 2025-05-21"
        value={fields.apiVersion}
        error={errors.apiVersion}
        onChange={edit('apiVersion')}
      />
      <Button sx={{ ...btnPrimary, height: 56 }} onClick={save} aria-disabled={busy}>
        Save Credentials
      </Button>
    </SectionCard>
  );

  // Authorising first asks the SDK for its state, for up to 3 seconds with the form still visible;
  // only then does the controller go busy, for up to 15 more. Success flips `readerAuthorized`,
  // which swaps the button for the one that opens the reader settings.
  const reader = (
    <SectionCard icon={<CreditCardIcon />} title="Mobile Reader">
      <StatusPanel
        ok={state.readerAuthorized}
        title={state.readerAuthorized ? 'Reader Authorized' : 'Reader Not Authorized'}
      />
      {state.readerAuthorized ? (
        <Button
          sx={{ ...btnPrimary, height: 56 }}
          onClick={() => !busy && void controller.showReaderSettings()}
        >
          Connect a Reader
        </Button>
      ) : (
        <Button sx={{ ...btnPrimary, height: 56 }} onClick={() => !busy && void controller.authorizeReader()}>
          Authorize Reader
        </Button>
      )}
    </SectionCard>
  );

  // The field must be cleared by hand. `filled` keeps any text that is not empty, so the old id
  // would outlive the change in settings, and the next save would store it again.
  const removeDevice = () => {
    void controller
      .removeDevice(fields.locationId.trim())
      .then(() => setFields((f) => ({ ...f, deviceId: '' })));
  };
  // The upper panel follows the stored device id, the lower part the pairing steps. A pending code
  // comes first, with its check button; without one, missing credentials give a hint, and only a
  // setup with no device offers a new code. A check that finds the terminal unpaired keeps the
  // code for another try, while a failed one drops it and brings the generate button back.
  const terminal = (
    <SectionCard icon={<PointOfSaleIcon />} title="Terminal Pairing">
      {settings.deviceId !== '' ? (
        <StatusPanel ok title="Terminal Connected" line={`Device: ${settings.deviceId}`}>
          <Tooltip title="Remove Device">
            <IconButton aria-label="Remove Device" onClick={removeDevice} sx={{ width: 48, height: 48 }}>
              <DeleteIcon sx={{ color: BRAND_RED }} />
            </IconButton>
          </Tooltip>
        </StatusPanel>
      ) : (
        <StatusPanel ok={false} title="No Terminal Connected" />
      )}
      {state.pendingCode !== null ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
          <Typography sx={{ color: INK }}>Enter this code on your Square Terminal</Typography>
          <Typography
            data-testid="device-code"
            sx={{ fontSize: 40, fontWeight: 800, letterSpacing: '0.4em', color: INK, pl: '0.4em' }}
          >
            {state.pendingCode}
          </Typography>
          <Button
            fullWidth
            sx={{ ...btnPrimary, height: 56 }}
            onClick={() =>
              !busy &&
              void controller.getDeviceInfo(fields.locationId.trim(), (id) =>
                setFields((f) => ({ ...f, deviceId: id })),
              )
            }
          >
            Check Pairing Status
          </Button>
        </Box>
      ) : !settings.hasSquareCredentials ? (
        <Typography sx={{ color: WARM_GREY_L39 }}>
          Save your API credentials first to pair a terminal.
        </Typography>
      ) : settings.deviceId === '' ? (
        <Button
          sx={{ ...btnPrimary, height: 56 }}
          onClick={() => !busy && void controller.createDeviceCode()}
        >
          Generate Device Code
        </Button>
      ) : null}
    </SectionCard>
  );

  // While busy, the spinner replaces the form but the title bar stays. Deauthorize therefore tests
  // `busy` itself, whereas DONE leaves the screen at any time.
  return (
    <Box sx={{ minHeight: PAGE_HEIGHT, bgcolor: PAGE_GREY, display: 'flex', flexDirection: 'column' }}>
      <BackTitleBar title="Square API Setup" titleSize={wide ? 20 : 16}>
        {state.readerAuthorized && (
          <Button
            color="inherit"
            onClick={() => !busy && void controller.deauthorize()}
            sx={{ minHeight: 48, minWidth: 0, px: wide ? 2 : 1, fontWeight: 700 }}
          >
            Deauthorize
          </Button>
        )}
        <Button
          color="inherit"
          onClick={() => Utils.navigatorKey.current?.pop()}
          sx={{ minHeight: 48, minWidth: 0, px: wide ? 2 : 1, fontWeight: 800 }}
        >
          DONE
        </Button>
      </BackTitleBar>
      {busy ? (
        <Box role="progressbar" aria-label="Working" sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: BRAND_RED }} />
        </Box>
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // A native submission would load a new page and lose the screen's state. The form is
            // `noValidate`, so the required fields are checked in `save` and not by the browser.
            e.preventDefault();
            save();
          }}
          sx={{
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            maxWidth: 1200,
            width: '100%',
            mx: 'auto',
          }}
        >
          <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: 2 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>{credentials}</Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>{reader}</Box>
          </Box>
          {terminal}
        </Box>
      )}
    </Box>
  );
}

/**
 * The full height makes the credentials and reader cards equally tall when they stand side by
 * side. The label turns the section into a named region for assistive technology.
 */
function SectionCard({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        bgcolor: WHITE,
        borderRadius: '16px',
        border: '1px solid rgba(161, 42, 36, 0.15)',
        height: '100%',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '10px',
            display: 'grid',
            placeItems: 'center',
            bgcolor: 'rgba(208, 0, 0, 0.1)',
            color: BRAND_RED,
          }}
        >
          {icon}
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 17, color: INK }}>{title}</Typography>
      </Box>
      <Box sx={{ height: '1px', bgcolor: 'rgba(42, 26, 26, 0.1)' }} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
    </Box>
  );
}

/**
 * The `status` role makes this a polite live region, so a change such as the reader becoming
 * authorised can be announced without moving the focus. Children sit at the right edge, after the
 * text that takes up the free width.
 */
function StatusPanel({
  ok,
  title,
  line,
  children,
}: {
  ok: boolean;
  title: string;
  /**
   * Left out when empty. It may break at any character, because a long device id without spaces
   * would otherwise push the panel wider.
   */
  line?: string;
  children?: ReactNode;
}) {
  const color = ok ? DONE_GREEN : WARM_GREY_L49;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: ok ? 'rgba(46, 157, 87, 0.08)' : GREY_L95_10,
        border: `1px solid ${ok ? 'rgba(46, 157, 87, 0.3)' : ROSE_L88}`,
      }}
    >
      {ok ? <CheckCircleIcon sx={{ color }} /> : <ErrorOutlineIcon sx={{ color }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: ok ? DONE_GREEN : INK }}>{title}</Typography>
        {line && (
          <Typography sx={{ fontSize: 14, color: WARM_GREY_L35, wordBreak: 'break-all' }}>{line}</Typography>
        )}
      </Box>
      {children}
    </Box>
  );
}

function SetupTextField({
  label,
  hint,
  value,
  error,
  help,
  required = true,
  secret = false,
  onChange,
}: {
  label: string;
  hint: string;
  value: string;
  /**
   * Undefined means valid. An empty string would still mark the field as wrong, since the test is
   * against undefined and not for emptiness.
   */
  error?: string;
  help?: string;
  /**
   * Only adds the required mark and attribute; an empty value is refused in `save`.
   */
  required?: boolean;
  secret?: boolean;
  onChange: (value: string) => void;
}) {
  // The label is kept shrunk so that the placeholder shows in an empty field without focus.
  // Focusing selects the whole value, so typing or pasting replaces it.
  return (
    <TextField
      label={label}
      placeholder={hint}
      value={value}
      required={required}
      error={error !== undefined}
      helperText={error ?? help}
      type={secret ? 'password' : 'text'}
      // A secret the browser must not offer to remember or fill in.
      autoComplete={secret ? 'new-password' : 'off'}
      onChange={(e) => onChange(e.target.value)}
      onFocus={(e) => e.target.select()}
      slotProps={{ inputLabel: { shrink: true }, htmlInput: { spellCheck: false } }}
      sx={{ '& .MuiInputBase-root': { minHeight: 56, borderRadius: '12px' } }}
    />
  );
}
