/** The order list's toolbar (heading, register choice, search, refresh), pager and empty state. */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import {
  BRAND_RED,
  INK,
  GREY_L97_6,
  LINE_ROSE,
  LINE_ROSE_DARK,
  WARM_GREY_L50,
  WHITE,
} from '../../../core/theme/palette';
import { ALL_REGISTERS } from '../../reports/domain/register_filter';
import {
  pagerFigures,
  ROWS_PER_PAGE_CHOICES,
  type OrderListController,
  type OrderListState,
} from './order_list_controller';
import { GREY } from './order_list_rows';
import { useTween } from '../../../core/widgets/tween';

/**
 * Shows the registers the rule offered, plus an entry for all of them. Ids travel as strings,
 * since the state keeps the choice as a string, and a state without a choice shows the entry for
 * all. The controller turns the chosen value into a filter and goes back to page 1.
 */
function RegisterDropdown({
  state,
  controller,
  width,
}: {
  state: OrderListState;
  controller: OrderListController;
  /**
   * Left out, the dropdown grows to fill its row, as the narrowest toolbar layout wants.
   */
  width?: number;
}) {
  return (
    <Select
      size="small"
      value={state.selectedRegister ?? ALL_REGISTERS}
      onChange={(e) => controller.onCashRegisterChanged(String(e.target.value))}
      inputProps={{ 'aria-label': 'Register' }}
      sx={{
        width,
        flex: width === undefined ? 1 : undefined,
        minHeight: 46,
        backgroundColor: WHITE,
        borderRadius: 2,
      }}
    >
      <MenuItem value={ALL_REGISTERS}>All registers</MenuItem>
      {state.offeredRegisters.map((r) => (
        <MenuItem key={r.id} value={String(r.id)}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <PointOfSaleIcon fontSize="small" sx={{ color: WARM_GREY_L50 }} />
            {r.name}
          </Box>
        </MenuItem>
      ))}
    </Select>
  );
}

/**
 * The text lives in the controller's state, not in the field, so every keystroke goes through
 * `onSearchInput`, which shows it at once and delays the request. The browser's own cancel mark
 * for search inputs is hidden because `ClearButton` takes its place; that button empties the text
 * and searches without a delay.
 */
function SearchField({ state, controller }: { state: OrderListState; controller: OrderListController }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        height: 46,
        px: 1.25,
        flex: 1,
        minWidth: 0,
        borderRadius: 2,
        border: `1px solid ${LINE_ROSE_DARK}`,
        backgroundColor: GREY_L97_6,
        transition: 'all 200ms',
        '&:focus-within': {
          backgroundColor: WHITE,
          borderColor: BRAND_RED,
          boxShadow: '0 0 0 4px rgba(208,0,0,0.08)',
        },
        '&:focus-within .search-icon': { color: BRAND_RED, transform: 'scale(1.1)' },
      }}
    >
      <SearchIcon className="search-icon" sx={{ color: GREY, transition: 'all 200ms' }} />
      <InputBase
        value={state.searchInput}
        placeholder="Search receipt or order no."
        onChange={(e) => controller.onSearchInput(e.target.value)}
        onKeyDown={(e) => {
          // Enter does not wait for the debounce. It also searches when the text equals the
          // applied search, which `onSearchInput` would skip, so it can repeat a request.
          if (e.key === 'Enter') controller.search(state.searchInput);
        }}
        inputProps={{ 'aria-label': 'Search receipt or order no.', enterKeyHint: 'search', type: 'search' }}
        sx={{ flex: 1, mx: 1, fontSize: 15, '& input::-webkit-search-cancel-button': { display: 'none' } }}
      />
      <ClearButton shown={state.searchInput !== ''} onClick={() => controller.clearSearch()} />
    </Box>
  );
}

/** Grows in while the field holds text and shrinks away once it is empty. */
function ClearButton({ shown, onClick }: { shown: boolean; onClick(): void }) {
  // The button stays mounted so that it can animate both ways, and is therefore taken out of the
  // tab order and hidden from assistive technology while the field is empty. On the way out,
  // visibility switches after 200 ms, when the width has reached 0; on the way in it switches at
  // once, or the growth would not be seen.
  return (
    <Box
      sx={{
        width: shown ? 34 : 0,
        visibility: shown ? 'visible' : 'hidden',
        transition: shown ? 'width 200ms' : 'width 200ms, visibility 0s 200ms',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <Tooltip title={shown ? 'Clear' : ''}>
        <IconButton
          size="small"
          aria-label="Clear"
          aria-hidden={!shown}
          tabIndex={shown ? 0 : -1}
          onClick={onClick}
          sx={{
            transform: shown ? 'scale(1)' : 'scale(0)',
            opacity: shown ? 1 : 0,
            transition: 'transform 200ms, opacity 200ms',
          }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Disabled while a load runs, so a second click cannot start another one. The span around the
 * button gives the tooltip an element that still receives pointer events, which a disabled button
 * does not.
 */
function RefreshButton({ loading, onClick }: { loading: boolean; onClick(): void }) {
  // The icon turns while loading; once loading ends it finishes the turn under way and rests.
  const [turning, setTurning] = useState(loading);
  // Setting state during rendering makes React render again at once, without a frame in which the
  // icon stands still. The check on `turning` is what stops this from looping.
  if (loading && !turning) setTurning(true);
  return (
    <Tooltip title="Refresh">
      <span>
        <ButtonBase
          aria-label="Refresh"
          disabled={loading}
          onClick={onClick}
          sx={{
            width: 46,
            height: 46,
            borderRadius: 2,
            color: WHITE,
            backgroundColor: BRAND_RED,
            '&.Mui-disabled': { opacity: 0.7 },
            '@keyframes spin': { to: { transform: 'rotate(360deg)' } },
          }}
        >
          <RefreshIcon
            data-turning={turning}
            onAnimationIteration={() => {
              // Fires at the end of each 800 ms turn. If loading ends after 1000 ms, the icon goes
              // on to 1600 ms and stops upright instead of jumping back in mid-turn.
              if (!loading) setTurning(false);
            }}
            sx={{ animation: turning ? 'spin 800ms linear infinite' : 'none' }}
          />
        </ButtonBase>
      </span>
    </Tooltip>
  );
}

/**
 * Picks one of three layouts from the given width and from whether there are registers to offer.
 * All of them use the same heading, search field and refresh button; what moves is the register
 * dropdown and the line breaks.
 */
export function Toolbar({
  state,
  controller,
  width,
}: {
  state: OrderListState;
  controller: OrderListController;
  width: number;
}) {
  // With no register on offer the dropdown is left out of every layout, and the single row needs
  // less room.
  const offered = state.offeredRegisters.length > 0;
  // The two limits differ by 210, which is the dropdown's 200 pixels plus one gap of 10. Changing
  // either of those sizes means changing the limit too.
  const oneRow = width >= (offered ? 856 : 646);
  // The first loaded total shows at once; later ones count up or down to it.
  const count = Math.round(useTween(state.total, 700, state.generation <= 1));
  // The count is already rounded here, so the word next to it agrees with the number shown even
  // while the number is still moving: 1 reads "1 order", 0 reads "0 orders".
  const heading = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flex: 1, minWidth: 0 }}>
      <Box
        sx={{
          width: 46,
          height: 46,
          borderRadius: 2,
          display: 'grid',
          placeItems: 'center',
          color: BRAND_RED,
          backgroundColor: 'rgba(208,0,0,0.10)',
        }}
      >
        <ReceiptLongIcon />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 19, fontWeight: 700, color: INK }}>Recent orders</Typography>
        <Typography sx={{ fontSize: 13, color: GREY }}>Newest first</Typography>
      </Box>
      <Box
        data-testid="order-count"
        sx={{
          ml: 0.5,
          px: 1.25,
          py: 0.25,
          borderRadius: 99,
          fontSize: 13,
          fontWeight: 700,
          color: BRAND_RED,
          backgroundColor: 'rgba(208,0,0,0.10)',
          whiteSpace: 'nowrap',
        }}
      >
        {count} {count === 1 ? 'order' : 'orders'}
      </Box>
    </Box>
  );
  // The field sits at a different place in the tree in the single row and in the stacked layout,
  // so crossing the limit mounts it anew. The typed text survives because the controller's state
  // holds it.
  const search = <SearchField state={state} controller={controller} />;
  // Asks again for the current page with the search and filter in force. The promise can be
  // dropped, since `load` turns a failed request into state instead of rejecting.
  const refresh = <RefreshButton loading={state.loading} onClick={() => void controller.load()} />;
  if (oneRow) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        {heading}
        {offered && <RegisterDropdown state={state} controller={controller} width={200} />}
        <Box sx={{ width: 280, display: 'flex' }}>{search}</Box>
        {refresh}
      </Box>
    );
  }
  // Below the single-row limit the heading gets its own line. With registers on offer, a width of
  // 500 keeps the dropdown beside the search field at 200 pixels, while a width of 400 moves it to
  // a full-width line underneath. The two conditions split at 486, so the dropdown appears once at
  // most.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {heading}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {offered && width >= 486 && <RegisterDropdown state={state} controller={controller} width={200} />}
        {search}
        {refresh}
      </Box>
      {offered && width < 486 && <RegisterDropdown state={state} controller={controller} />}
    </Box>
  );
}

/**
 * The search text tells two cases apart: empty means there are no orders to show, anything else
 * means the search found none. Icon, title and message all follow it, and the button to clear the
 * search appears in the second case alone, as there is nothing to clear in the first.
 */
export function EmptyState({ search, onClear }: { search: string; onClear(): void }) {
  return (
    <Box sx={{ textAlign: 'center', py: 8, px: 2 }} data-testid="orders-empty">
      <Box
        sx={{
          '@keyframes pop': { from: { transform: 'scale(0.6)' } },
          animation: 'pop 500ms ease-out',
          display: 'inline-grid',
          placeItems: 'center',
          width: 84,
          height: 84,
          borderRadius: '50%',
          color: BRAND_RED,
          backgroundColor: 'rgba(208,0,0,0.08)',
        }}
      >
        {search === '' ? <ReceiptLongIcon sx={{ fontSize: 40 }} /> : <SearchOffIcon sx={{ fontSize: 40 }} />}
      </Box>
      <Typography sx={{ mt: 2, fontSize: 19, fontWeight: 700, color: INK }}>
        {search === '' ? 'No orders yet' : 'No matching order'}
      </Typography>
      <Typography sx={{ mt: 0.5, color: GREY }}>
        {search === '' ? 'Orders will show here once they are rung up.' : `Nothing found for “${search}”.`}
      </Typography>
      {search !== '' && (
        <Button
          variant="outlined"
          onClick={onClear}
          sx={{ mt: 2, minHeight: 46, px: 3, color: BRAND_RED, borderColor: BRAND_RED }}
        >
          Clear search
        </Button>
      )}
    </Box>
  );
}

/**
 * The child is just an icon, so `label` supplies the name that assistive technology reads.
 */
function PagerButton({
  label,
  disabled,
  onClick,
  children,
}: {
  label: string;
  disabled: boolean;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      sx={{
        width: 44,
        height: 44,
        borderRadius: 2,
        color: BRAND_RED,
        backgroundColor: WHITE,
        border: `1px solid ${LINE_ROSE}`,
        '&.Mui-disabled': { color: 'rgba(122,103,103,0.4)', backgroundColor: 'transparent' },
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * Shows the range and page, and changes the page or its size through the controller. `goToPage`
 * takes any number without a check, so the disabled states here are what keep a click between page
 * 1 and the last page. They also block changes during a load. A new page size returns to page 1,
 * because the old page number would point at other rows.
 */
export function Pager({
  state,
  controller,
  compact,
}: {
  state: OrderListState;
  controller: OrderListController;
  /**
   * Saves width by dropping the "Rows" label and the word "Showing" and by narrowing the side
   * padding; the controls stay the same.
   */
  compact: boolean;
}) {
  const { page, rowsPerPage, total, loading } = state;
  // An empty list gives one page and rows 0 to 0, so the pager reads "1 / 1" and both arrows are
  // disabled.
  const f = pagerFigures(total, page, rowsPerPage);
  // For 45 orders on page 3 at 20 a page this reads "Showing 41–45 of 45". The text is also the
  // React key of its element, so a changed range mounts a new element and replays the entry
  // animation, while an equal one stays still. The page figure next to it works the same way.
  const range = `${compact ? '' : 'Showing '}${f.firstRow}–${f.lastRow} of ${total}`;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: compact ? 1.25 : 2, py: 1.25 }}>
      {!compact && <Typography sx={{ color: GREY, fontSize: 14 }}>Rows</Typography>}
      <Select
        size="small"
        value={rowsPerPage}
        disabled={loading}
        onChange={(e) => controller.onRowsPerPageChanged(Number(e.target.value))}
        inputProps={{ 'aria-label': 'Rows per page' }}
        sx={{ backgroundColor: WHITE, minHeight: 44 }}
      >
        {ROWS_PER_PAGE_CHOICES.map((n) => (
          <MenuItem key={n} value={n}>
            {n}
          </MenuItem>
        ))}
      </Select>
      <Box sx={{ flex: 1 }} />
      <Typography
        key={range}
        data-testid="pager-range"
        sx={{
          fontSize: 14,
          color: INK,
          whiteSpace: 'nowrap',
          '@keyframes rangeIn': { from: { opacity: 0, transform: 'translateY(6px)' } },
          animation: 'rangeIn 220ms ease-out',
        }}
      >
        {range}
      </Typography>
      <PagerButton
        label="Previous page"
        disabled={loading || page < 2}
        onClick={() => controller.goToPage(page - 1)}
      >
        <ChevronLeftIcon />
      </PagerButton>
      <Typography
        key={`${page}/${f.pageCount}`}
        data-testid="pager-page"
        sx={{
          fontSize: 14,
          fontWeight: 600,
          minWidth: 44,
          textAlign: 'center',
          '@keyframes pageIn': { from: { opacity: 0, transform: 'scale(0.8)' } },
          animation: 'pageIn 220ms ease-out',
        }}
      >
        {page} / {f.pageCount}
      </Typography>
      <PagerButton
        label="Next page"
        disabled={loading || page >= f.pageCount}
        onClick={() => controller.goToPage(page + 1)}
      >
        <ChevronRightIcon />
      </PagerButton>
    </Box>
  );
}
