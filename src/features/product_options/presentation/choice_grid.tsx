/** The grid of choices: its tiles, their photos and the columns the width allows. */
import { type ReactNode } from 'react';
import { CustomImageView } from '../../../core/widgets/custom_image_view';
import { useElementWidth } from '../../../core/widgets/use_element_width';
import { CardName } from './options_labels';
import { GREY, money, RED } from './options_palette';
import { INK, WHITE } from '../../../core/theme/palette';
import { CheckBadge, Pressable, SelectableSurface } from './options_surfaces';

/** The photo in a white rounded square; greyed to greyscale. */
export function ModifierImage({ url, size, greyed }: { url: string; size: number; greyed: boolean }) {
  return (
    <div
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: 10,
        background: WHITE,
        overflow: 'hidden',
        filter: greyed ? 'grayscale(1)' : 'none',
        transition: 'filter 220ms',
      }}
    >
      <CustomImageView url={url} fit="contain" />
    </div>
  );
}

/** Columns of a choice grid: floor(width ÷ 150) on mobile, ÷ 170 otherwise, 2 to 7. */
export function gridColumns(width: number, mobile: boolean): number {
  return Math.min(7, Math.max(2, Math.floor(width / (mobile ? 150 : 170))));
}

/**
 * One choice of a grid: photo, name, price chip (when asked and above 0) and the check badge,
 * on a selectable surface. Dimmed when disabled and not chosen.
 */
export function ChoiceTile({
  modifier,
  selected,
  disabled,
  narrow,
  onTap,
  withPrice,
  testId,
}: {
  modifier: { name: string; price: number; photo: string | null };
  selected: boolean;
  disabled: boolean;
  narrow: boolean;
  onTap: (() => void) | null;
  withPrice: boolean;
  testId: string;
}) {
  const dimmed = disabled && !selected;
  const nameColor = selected ? WHITE : disabled ? GREY : INK;
  return (
    <Pressable
      onTap={onTap}
      label={modifier.name}
      selected={selected}
      testId={testId}
      style={{ height: '100%' }}
    >
      <SelectableSurface selected={selected} dimmed={dimmed} padding="6px 10px">
        <CheckBadge shown={selected} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, height: '100%' }}>
          {modifier.photo ? (
            <ModifierImage url={modifier.photo} size={narrow ? 42 : 50} greyed={dimmed} />
          ) : null}
          <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <CardName name={modifier.name} color={nameColor} lines={2} />
            {withPrice && modifier.price > 0 && (
              <span
                style={{
                  marginTop: 3,
                  alignSelf: 'flex-start',
                  fontSize: 11,
                  fontWeight: 700,
                  borderRadius: 999,
                  padding: '1px 7px',
                  color: RED,
                  background: selected ? WHITE : 'rgba(208, 0, 0, 0.08)',
                }}
              >
                + {money(modifier.price)}
              </span>
            )}
          </div>
        </div>
      </SelectableSurface>
    </Pressable>
  );
}

/** Equal cells 8 px apart, 2 to 7 columns by the width it gets, rows 54 or 62 px high. */
export function ChoiceGrid({ mobile, children }: { mobile: boolean; children: ReactNode }) {
  const { ref: measure, width } = useElementWidth<HTMLDivElement>();
  return (
    <div
      ref={measure}
      style={{
        display: 'grid',
        gap: 8,
        gridTemplateColumns: `repeat(${gridColumns(width, mobile)}, minmax(0, 1fr))`,
        gridAutoRows: mobile ? 54 : 62,
      }}
    >
      {children}
    </div>
  );
}
