/*
 * Lets a cashier enter a quantity by keypad or hardware keyboard. The text belongs to the parent:
 * each key computes a new string from the current one and hands it up through `onText`, and the
 * parent passes it back down. Keypad and typed input share one number pattern, while the apply key
 * sends no value, so the parent must turn its own text into a number, for which `quantityOf` is
 * provided.
 */
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import CloseIcon from '@mui/icons-material/Close';
import { BRAND_RED, INK, WHITE } from '../../../core/theme/palette';
import { PosTile } from '../../../core/widgets/pos_tile';

/**
 * Digits may end in a bare point, since "12." is a needed step on the way to "12.5". A sign or a
 * point alone does not match, though ".5" does when it arrives whole, for example by pasting.
 */
const NUMBER_PATTERN = /^[+-]?([0-9]+([.][0-9]*)?|[.][0-9]+)$/;

/** The text after a key, or the text unchanged when the result is not a number (a leading or second "."). */
export function appendKey(text: string, key: string): string {
  const next = text + key;
  // A refused key returns the same string, so the caller can pass the result on without checking
  // it: "1.5" plus "." stays "1.5".
  return NUMBER_PATTERN.test(next) ? next : text;
}

/** Typed text that passes the number pattern; empty text passes too. */
export function acceptsTyped(text: string): boolean {
  // Empty text has to pass separately because the pattern requires a digit; without this the field
  // could not be cleared by typing.
  return text === '' || NUMBER_PATTERN.test(text);
}

/** The quantity "U. QTY" sets: 1 for no text, else the number cut toward zero (2.9 → 2, 0.5 → 0). */
export function quantityOf(text: string): number {
  if (text === '') return 1;
  const n = Math.trunc(Number.parseFloat(text));
  // Catches text that is no finite number. Backspace does not check the pattern, so "-5" can
  // become "-", which parses to NaN and yields 1; so does a digit string long enough to parse to
  // Infinity.
  return Number.isFinite(n) ? n : 1;
}

function Key({
  label,
  onTap,
  primary = false,
  compact,
}: {
  label: string;
  onTap: () => void;
  primary?: boolean;
  compact: boolean;
}) {
  return (
    <PosTile onTap={onTap} primary={primary} padding={0} radius={12} ariaLabel={label}>
      <div
        style={{
          height: compact ? 44 : 52,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: primary ? (compact ? 15 : 17) : compact ? 20 : 24,
          fontWeight: 700,
          color: primary ? WHITE : INK,
        }}
      >
        {label}
      </div>
    </PosTile>
  );
}

/**
 * Flattened row by row into a three-column grid, so the order here is the order on screen. "U.
 * QTY" is matched by its exact text to get the apply action; if the two strings differed, the key
 * would go through `appendKey`, which would refuse it.
 */
const KEYS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['.', '0', 'U. QTY'],
];

/** The keypad over the quantity text; "U. QTY" applies it. */
export function QuantityNumpad({
  text,
  onText,
  onApply,
  compact,
}: {
  text: string;
  onText(next: string): void;
  onApply(): void;
  compact: boolean;
}) {
  return (
    <div
      data-testid="quantity-numpad"
      style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: compact ? 6 : 8 }}
    >
      {KEYS.flat().map((k) =>
        k === 'U. QTY' ? (
          <Key key={k} label={k} primary compact={compact} onTap={onApply} />
        ) : (
          <Key key={k} label={k} compact={compact} onTap={() => onText(appendKey(text, k))} />
        ),
      )}
    </div>
  );
}

/** The numpad area: the quantity field with Backspace and Cancel, then the keypad. */
export function NumpadArea({
  text,
  onText,
  onApply,
  onCancel,
  compact,
}: {
  text: string;
  onText(next: string): void;
  onApply(): void;
  onCancel(): void;
  compact: boolean;
}) {
  // Builds the two buttons beside the field. Backspace on empty text is harmless, since slicing an
  // empty string gives an empty string.
  const small = (label: string, icon: React.ReactNode, onTap: () => void) => (
    <PosTile onTap={onTap} padding={0} radius={10} ariaLabel={label}>
      <div
        style={{
          height: 40,
          padding: '0 12px',
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          fontWeight: 600,
          fontSize: 14,
        }}
      >
        {icon}
        {label}
      </div>
    </PosTile>
  );
  // The input is controlled, so typed text that fails the check is not passed up and React puts
  // the old text back. `inputMode="none"` keeps the device's on-screen keyboard closed, as the
  // keypad takes its place, while a hardware keyboard still works.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: compact ? 6 : 8,
        height: '100%',
        overflowY: 'auto',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <input
          aria-label="Quantity"
          inputMode="none"
          value={text}
          onChange={(e) => acceptsTyped(e.target.value) && onText(e.target.value)}
          style={{
            width: 80,
            height: 40,
            boxSizing: 'border-box',
            borderRadius: 10,
            border: `1.5px solid ${BRAND_RED}`,
            padding: '0 10px',
            fontSize: 18,
            fontWeight: 700,
            color: INK,
            fontFamily: 'inherit',
            outline: 'none',
          }}
        />
        {small('Backspace', <BackspaceOutlinedIcon sx={{ fontSize: 18 }} />, () => onText(text.slice(0, -1)))}
        {small('Cancel', <CloseIcon sx={{ fontSize: 18 }} />, onCancel)}
      </div>
      <QuantityNumpad text={text} onText={onText} onApply={onApply} compact={compact} />
    </div>
  );
}
