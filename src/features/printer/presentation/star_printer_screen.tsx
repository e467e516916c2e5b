/*
 * Shows the printer setup page, where printers are discovered, tested and assigned to the stations
 * of a branch. The outer component takes the branch and the storage from the app's providers; the
 * middle one owns a controller for as long as it is mounted and starts the first search; the body
 * draws the controller's state. Clicks call controller operations, whose new states come back
 * through the subscription, so the view itself keeps only whether the save dialog is open. Saved
 * printers are loaded separately from discovery, whenever the branch or the controller changes.
 */
import { keyframes } from '@emotion/react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import FastfoodIcon from '@mui/icons-material/Fastfood';
import LocalDrinkIcon from '@mui/icons-material/LocalDrink';
import LunchDiningIcon from '@mui/icons-material/LunchDining';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import WifiIcon from '@mui/icons-material/Wifi';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  MenuItem,
  Select,
  Switch,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { HiveStorageService } from '../../../core/storage/hive_storage_service';
import { useCubitState } from '../../../core/state/hooks';
import { useCubit, useProvided } from '../../../core/state/providers';
import { Utils } from '../../../core/utils/utils';
import { BRAND_RED as RED, RED_L33, WHITE } from '../../../core/theme/palette';
import { Reveal } from '../../../core/widgets/reveal';
import type { PortInfo } from '../../../start_printer/port_info';
import type { Branch } from '../../auth/data/models/branch';
import { AuthCubit } from '../../auth/presentation/auth_cubit';
import { NoBranchNotice } from '../../auth/presentation/no_branch_notice';
import type { PrinterStation, SavedPrinterStore } from '../data/saved_printer';
import { StarPrinterController } from './star_printer_controller';
import { PAGE_HEIGHT } from '../../../core/widgets/host_link_banner';

/**
 * One ripple of the search animation: a circle that grows from 0.6 to 2.2 times its size while it
 * fades out. Three of them run at once, started 600 ms apart in a cycle of 1800 ms, so a new
 * ripple begins at even intervals.
 */
const ring = keyframes`from { transform: scale(0.6); opacity: 0.6; } to { transform: scale(2.2); opacity: 0; }`;

/** This screen's short rise. */
function Entrance({ delayMs, children }: { delayMs: number; children: ReactNode }) {
  return (
    <Reveal delay={delayMs} offset={16} duration={320}>
      {children}
    </Reveal>
  );
}

/**
 * A station is plain text, so the compiler cannot check that every name is covered. A station
 * added to the lists without a case here still gets the general printer icon.
 */
export function stationIcon(station: PrinterStation): ReactNode {
  switch (station) {
    case 'Main':
      return <ReceiptLongIcon />;
    case 'Boba':
      return <LocalDrinkIcon />;
    case 'Fries':
      return <FastfoodIcon />;
    case 'Corn Dogs':
      return <LunchDiningIcon />;
    case 'Kitchen':
      return <RestaurantIcon />;
    default:
      return <PrintIcon />;
  }
}

/** The printer setup page: discover, try, and assign printers to the branch's stations. */
export function StarPrinterScreen() {
  // The session holder comes from the root view, like every screen's holders.
  const auth = useCubit(AuthCubit);
  // Subscribing to the session makes the page follow a branch chosen while it is open: the new
  // branch travels down as a prop and the stations are loaded again.
  const { defaultBranch: branch, branchList } = useCubitState(auth);
  const store = useProvided(HiveStorageService);
  return (
    <StarPrinterSetup
      branch={branch}
      store={store}
      noBranch={{ branchCount: branchList.length, onChoose: () => void auth.branchSelectDialog() }}
    />
  );
}

/** Without a bound branch: how many the account has, and how to choose one. */
interface NoBranchWay {
  /**
   * Passed on to the notice that replaces the station list while no branch is bound.
   */
  branchCount: number;
  onChoose: () => void;
}

/**
 * Takes everything it needs as props, so it can be rendered without the app's session or storage.
 * Its own work is the controller's lifetime; drawing is left to SetupBody.
 */
export function StarPrinterSetup({
  branch,
  store,
  noBranch = { branchCount: 0, onChoose: () => undefined },
}: {
  branch: Branch | null;
  /**
   * Only the four methods of this interface are needed, so a small in-memory object will do in
   * place of the real storage.
   */
  store: SavedPrinterStore;
  noBranch?: NoBranchWay;
}) {
  // One controller per mount: closing it on unmount drops results that arrive later.
  const [controller, setController] = useState<StarPrinterController | null>(null);
  // The controller is made in the effect and not during rendering, so each one created has a
  // matching cleanup that closes it. A different store also closes the old controller and starts
  // afresh, which drops the selection and the results.
  useEffect(() => {
    const c = new StarPrinterController(store);
    setController(c);
    // The first search starts without a click. It need not be awaited, because the controller
    // reports a failure itself.
    void c.checkStarPrinter();
    // void discards the promise from close, since React expects a cleanup to return nothing.
    return () => void c.close();
  }, [store]);
  // Nothing is drawn on the first render, because the effect that supplies the controller runs
  // only after it.
  return controller ? <SetupBody controller={controller} branch={branch} noBranch={noBranch} /> : null;
}

/**
 * Draws one controller's state. It is mounted only once a controller exists, so the hooks below
 * can rely on having one.
 */
function SetupBody({
  controller,
  branch,
  noBranch,
}: {
  controller: StarPrinterController;
  branch: Branch | null;
  noBranch: NoBranchWay;
}) {
  const state = useCubitState(controller);
  const wide = useMediaQuery('(min-width:801px)');
  // Kept in the view because it concerns no one else; the controller hears of the dialog only when
  // the save is confirmed.
  const [dialogOpen, setDialogOpen] = useState(false);

  // Runs on mount and again for another branch, without touching the search, so changing the
  // branch leaves the discovered printers in place.
  useEffect(() => {
    controller.initSavedPrinters(branch);
  }, [controller, branch]);

  // Null has two meanings here: nothing is selected, or the selected printer reported no port. The
  // tiles therefore also check selectedPrinter before they compare ports.
  const selectedPort = state.selectedPrinter?.portName ?? null;
  // Drops stations whose entry is null or missing and keeps the station order. With Main saved,
  // Fries null and Boba saved, the list is Main, Boba.
  const saved = state.stations.filter((s) => state.savedPrinters.get(s));
  // The select needs a value that is among its options. If the state says Kitchen but the branch
  // offers Main, Fries, Corn Dogs and Boba, the field shows Main. This does not change the station
  // held by the controller.
  const stationValue = state.stations.includes(state.selectedStation)
    ? state.selectedStation
    : (state.stations[0] ?? '');

  // The left card shows one of three bodies: the animation during a search, the hint when nothing
  // was found, or the tiles. Running comes first because a new search empties the list, which
  // would otherwise bring up the hint. Tiles are matched to the selection by port and not by
  // object, so a printer found again by a later search stays highlighted. The index in the key
  // keeps tiles apart when ports are missing or repeated: two printers without a port get "-0" and
  // "-1". Tiles enter 70 ms apart.
  const discovery = (
    <Card sx={{ borderRadius: 3, height: '100%' }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h6">Discover Printers</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 56 }}>
          {state.bluetooth ? <BluetoothIcon sx={{ color: RED }} /> : <WifiIcon sx={{ color: RED }} />}
          <Box sx={{ flex: 1 }}>
            <Typography>Bluetooth</Typography>
            <Typography variant="body2" color="text.secondary">
              {state.bluetooth ? 'Scanning Bluetooth' : 'Scanning LAN'}
            </Typography>
          </Box>
          <Switch
            checked={state.bluetooth}
            onChange={(e) => controller.setBluetooth(e.target.checked)}
            slotProps={{ input: { 'aria-label': 'Bluetooth' } }}
            sx={{
              '& .Mui-checked': { color: RED },
              '& .Mui-checked + .MuiSwitch-track': { backgroundColor: RED },
            }}
          />
        </Box>
        <Button
          variant="contained"
          size="large"
          disabled={state.scanning}
          onClick={() => void controller.checkStarPrinter()}
          startIcon={state.scanning ? <CircularProgress size={18} color="inherit" /> : <PrintIcon />}
          sx={{ minHeight: 56, bgcolor: RED, '&:hover': { bgcolor: RED_L33 } }}
        >
          {state.scanning ? 'Scanning…' : 'Search Printers'}
        </Button>
        {state.scanning ? (
          <Box
            role="status"
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 4, gap: 3 }}
          >
            <Box sx={{ position: 'relative', width: 72, height: 72, display: 'grid', placeItems: 'center' }}>
              {[0, 1, 2].map((i) => (
                <Box
                  key={i}
                  sx={{
                    position: 'absolute',
                    inset: 0,
                    borderRadius: '50%',
                    border: `2px solid ${RED}`,
                    animation: `${ring} 1800ms ease-out infinite`,
                    animationDelay: `${i * 600}ms`,
                  }}
                />
              ))}
              <Box
                sx={{
                  bgcolor: RED,
                  color: WHITE,
                  borderRadius: '50%',
                  width: 56,
                  height: 56,
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                {state.bluetooth ? <BluetoothIcon /> : <PrintIcon />}
              </Box>
            </Box>
            <Typography color="text.secondary">
              {state.bluetooth ? 'Looking for Bluetooth printers…' : 'Looking for printers on your network…'}
            </Typography>
          </Box>
        ) : state.discovered.length === 0 ? (
          <Typography color="text.secondary" sx={{ py: 3, textAlign: 'center' }}>
            No printers found. Tap &quot;Search Printers&quot; to scan your network.
          </Typography>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography variant="subtitle2">{`Found ${state.discovered.length} printer(s)`}</Typography>
            {state.discovered.map((p, i) => (
              <Entrance key={`${p.portName ?? ''}-${i}`} delayMs={i * 70}>
                <PrinterTile
                  printer={p}
                  selected={state.selectedPrinter !== null && p.portName === selectedPort}
                  onSelect={() => controller.selectPrinter(p)}
                  onTest={() => void controller.testPrint(p)}
                />
              </Entrance>
            ))}
          </Box>
        )}
      </CardContent>
    </Card>
  );

  // The right card picks its station field in a fixed order. A missing branch is checked first,
  // since its station list is empty too and would otherwise read as loading for ever. The loading
  // text can then appear only until the effect above has filled in the stations. Save Printer
  // needs a selection and a finished search, and merely opens the dialog; nothing is written until
  // that is confirmed.
  const assignment = (
    <Card sx={{ borderRadius: 3, height: '100%' }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h6">Assign Printer</Typography>
        <Box data-testid="selected-printer" sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 2 }}>
          {state.selectedPrinter ? (
            <>
              <Typography>{`Selected: ${state.selectedPrinter.modelName ?? 'Unknown'}`}</Typography>
              <Typography variant="body2" color="text.secondary">
                {state.selectedPrinter.portName}
              </Typography>
            </>
          ) : (
            <Typography color="text.secondary">No printer selected</Typography>
          )}
        </Box>
        <Typography variant="subtitle2">Assign As</Typography>
        {branch === null ? (
          <NoBranchNotice need="Printer types come from the branch" {...noBranch} />
        ) : state.stations.length === 0 ? (
          <Typography color="text.secondary">Loading printer types...</Typography>
        ) : (
          <Select
            value={stationValue}
            onChange={(e) => controller.selectStation(e.target.value)}
            inputProps={{ 'aria-label': 'Assign As' }}
            sx={{ minHeight: 56 }}
            renderValue={(s) => (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                {stationIcon(s)}
                {s}
              </Box>
            )}
          >
            {state.stations.map((s) => (
              <MenuItem key={s} value={s} sx={{ minHeight: 48, gap: 1 }}>
                {stationIcon(s)}
                {s}
              </MenuItem>
            ))}
          </Select>
        )}
        <Button
          variant="contained"
          size="large"
          disabled={!state.selectedPrinter || state.scanning}
          onClick={() => setDialogOpen(true)}
          sx={{ minHeight: 56, bgcolor: RED, '&:hover': { bgcolor: RED_L33 } }}
        >
          Save Printer
        </Button>
        <Typography variant="subtitle1" sx={{ mt: 1 }}>
          Saved Printers
        </Typography>
        {saved.length === 0 ? (
          <Typography color="text.secondary">
            No printers saved yet. Select a printer and assign a type to save.
          </Typography>
        ) : (
          saved.map((station, i) => {
            // The assertion holds because saved contains only stations whose entry in this same
            // map is a printer.
            const p = state.savedPrinters.get(station)!;
            return (
              <Entrance key={station} delayMs={i * 60}>
                <Box
                  data-testid={`saved-${station}`}
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1.5,
                    border: 1,
                    borderColor: 'divider',
                    borderRadius: 2,
                    p: 1.5,
                  }}
                >
                  <Box sx={{ color: RED, display: 'flex' }}>{stationIcon(station)}</Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography>{`${station} Printer`}</Typography>
                    <Typography variant="body2">{p.modelName ?? 'Unknown Model'}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {p.portName ?? 'Unknown Port'}
                    </Typography>
                  </Box>
                  <Tooltip title="Remove">
                    <IconButton
                      aria-label="Remove"
                      onClick={() => void controller.removePrinter(station)}
                      sx={{ width: 48, height: 48 }}
                    >
                      <DeleteIcon />
                    </IconButton>
                  </Tooltip>
                </Box>
              </Entrance>
            );
          })
        )}
      </CardContent>
    </Card>
  );

  // Puts the two cards side by side from a width of 801 pixels and below each other on narrower
  // screens. Back works at any time, while DONE waits for a running search to end. The dialog
  // takes its station and model from the current state, the same fields savePrinter reads when the
  // save is confirmed.
  return (
    <Box sx={{ minHeight: PAGE_HEIGHT, bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: RED }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => Utils.navigatorKey.current?.pop()}
            sx={{ width: 48, height: 48 }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1 }}>
            Printer Setup
          </Typography>
          <Button
            color="inherit"
            size="large"
            disabled={state.scanning}
            onClick={() => Utils.navigatorKey.current?.push('/menu')}
            sx={{ minHeight: 48 }}
          >
            DONE
          </Button>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          p: 2,
          display: 'grid',
          gap: 2,
          gridTemplateColumns: wide ? '1fr 1fr' : '1fr',
          alignItems: 'start',
        }}
      >
        <Entrance delayMs={0}>{discovery}</Entrance>
        <Entrance delayMs={120}>{assignment}</Entrance>
      </Box>
      <Dialog open={dialogOpen} onClose={() => setDialogOpen(false)}>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {stationIcon(state.selectedStation)}
          {`Save ${state.selectedStation} Printer`}
        </DialogTitle>
        <DialogContent>
          <DialogContentText>{`Save "${state.selectedPrinter?.modelName ?? 'Unknown'}" as your ${state.selectedStation} printer?`}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialogOpen(false)} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
          <Button
            variant="contained"
            onClick={() => {
              // Closes the dialog without waiting for the write. The outcome arrives as a snack
              // bar, and the list of saved printers changes only if the write succeeds.
              setDialogOpen(false);
              void controller.savePrinter();
            }}
            sx={{ minHeight: 48, bgcolor: RED }}
          >
            Save
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Draws one discovered printer and keeps no state of its own. The outer element is a Box with a
 * button role because it contains the Test button, and HTML does not allow one native button
 * inside another.
 */
function PrinterTile({
  printer,
  selected,
  onSelect,
  onTest,
}: {
  printer: PortInfo;
  /**
   * Decides the icon, the border and the background, and also aria-pressed, so the selection does
   * not depend on colour alone.
   */
  selected: boolean;
  onSelect: () => void;
  /**
   * Sends a test print to this printer, whether or not it is the selected one.
   */
  onTest: () => void;
}) {
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      data-testid="printer-tile"
      onClick={onSelect}
      onKeyDown={(e) => {
        // A Box has the role and the focus of a button but not its keyboard behaviour, so Enter
        // and Space have to be handled by hand.
        if (e.key === 'Enter' || e.key === ' ') onSelect();
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        minHeight: 64,
        borderRadius: 2,
        border: 2,
        cursor: 'pointer',
        borderColor: selected ? RED : 'divider',
        bgcolor: selected ? 'rgba(208,0,0,0.06)' : 'transparent',
      }}
    >
      {selected ? <CheckCircleIcon sx={{ color: RED }} /> : <PrintIcon color="action" />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{printer.modelName ?? 'Unknown Model'}</Typography>
        <Typography variant="body2" color="text.secondary">
          {printer.portName ?? 'Unknown Port'}
        </Typography>
      </Box>
      <Button
        variant="outlined"
        onClick={(e) => {
          // The button sits inside the clickable tile; without this a click on Test would bubble
          // up and select the printer as well.
          e.stopPropagation();
          onTest();
        }}
        sx={{ minHeight: 48, color: RED, borderColor: RED }}
      >
        Test
      </Button>
    </Box>
  );
}
