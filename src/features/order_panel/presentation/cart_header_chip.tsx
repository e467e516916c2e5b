/** A rounded chip in the cart's header: the cashier, or the customer the order is for. */
import { type ReactNode } from 'react';
import Tooltip from '@mui/material/Tooltip';
import { BRAND_RED, WHITE } from '../../../core/theme/palette';
import { usePressed } from '../../../core/widgets/use_pressed';

/**
 * The tooltip text doubles as the accessible name, so assistive technology announces that rather
 * than the label. The label's span is keyed by its text: a new label mounts a fresh span, which
 * lets a CSS animation tied to its class start over. A long label is cut with an ellipsis.
 */
export function HeaderChip({
  icon,
  label,
  trailing,
  tooltip,
  emphasised,
  onTap,
  compact,
  testId,
}: {
  icon: ReactNode;
  label: string;
  trailing?: ReactNode;
  tooltip: string;
  /**
   * True gives the red tint and the thicker red border; false leaves the data-emphasised attribute
   * off altogether.
   */
  emphasised: boolean;
  /**
   * Without it the cursor stays plain and usePressed is told false.
   */
  onTap?: () => void;
  compact: boolean;
  testId: string;
}) {
  // The handlers are spread before onClick, so the chip's own onClick wins over one they might
  // carry.
  const { pressed, handlers } = usePressed(onTap !== undefined);
  return (
    <Tooltip title={tooltip}>
      <div
        role="button"
        aria-label={tooltip}
        data-testid={testId}
        data-emphasised={emphasised || undefined}
        {...handlers}
        onClick={onTap}
        style={{
          height: compact ? 32 : 36,
          maxWidth: '100%',
          minWidth: 0,
          padding: '0 12px',
          borderRadius: 999,
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          background: emphasised ? 'rgba(208, 0, 0, 0.08)' : WHITE,
          border: emphasised ? `1.8px solid ${BRAND_RED}` : '1.2px solid rgba(161, 42, 36, 0.2)',
          color: BRAND_RED,
          fontSize: compact ? 13 : 14,
          fontWeight: 700,
          cursor: onTap ? 'pointer' : 'default',
          userSelect: 'none',
          transform: pressed ? 'scale(0.95)' : 'none',
          transition: 'transform 110ms ease-out',
        }}
      >
        {icon}
        <span
          key={label}
          className="pos-fade-in"
          style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}
        >
          {label}
        </span>
        {trailing}
      </div>
    </Tooltip>
  );
}
