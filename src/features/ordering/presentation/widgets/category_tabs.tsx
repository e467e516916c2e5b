/**
 * The menu tree above the product grid: main categories as tabs, then up to two rows of chips
 * (sub-categories, and the selected sub-category's children). The views only show `MenuState`;
 * every tap is one navigation call on `MenuCubit`.
 */
import { memo, type ReactNode } from 'react';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import SubdirectoryArrowRightIcon from '@mui/icons-material/SubdirectoryArrowRight';
import { useCubitState } from '../../../../core/state/hooks';
import { ACCENT_GRADIENT } from '../../../../core/theme/brand';
import { BRAND_RED, INK, BLACK, WHITE } from '../../../../core/theme/palette';
import { haptic } from '../../../../core/widgets/haptic';
import { useRS } from '../../../../core/widgets/responsive';
import { containerShapeDecoration } from '../../../../core/widgets/style';
import { EASE_OUT_CUBIC, usePressed } from '../../../../core/widgets/use_pressed';
import { useCubit } from '../../../../core/state/providers';
import type { Category } from '../../../menu/data/models/menu_models';
import { MenuCubit } from '../../../menu/presentation/menu_cubit';

/** Fades the right-hand 6 % of a horizontal strip to transparent. */
export function EdgeFade({ children }: { children: ReactNode }) {
  // In a mask only opacity counts, so the black part shows the content in full. On a 600 px strip
  // the fade starts at 564 px. `minWidth: 0` lets the strip shrink inside a flex parent, so that
  // the row scrolls instead of widening the page.
  const mask = `linear-gradient(to right, ${BLACK} 0%, ${BLACK} 94%, transparent 100%)`;
  return <div style={{ maskImage: mask, WebkitMaskImage: mask, minWidth: 0 }}>{children}</div>;
}

/**
 * A row of fixed height that scrolls sideways with its scrollbar hidden; `stretch` makes the tabs
 * or chips fill that height. The padding at the end lets the last item scroll away from the faded
 * edge: on a 400 px strip the fade is 24 px wide, the same as the padding.
 */
const scrollRow = (height: number, gap: number): React.CSSProperties => ({
  display: 'flex',
  alignItems: 'stretch',
  gap,
  height,
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollbarWidth: 'none',
  paddingRight: 24,
});

/**
 * Builds the click handler for tabs and chips alike. The haptic comes first and does not depend on
 * the action, so it also fires when a category without an id makes the action do nothing.
 */
const tap = (action: () => void) => () => {
  haptic('selection');
  action();
};

/**
 * One main category. The border is 1.2px wide whether selected or not, and a press only scales the
 * tab, so neither moves the neighbouring tabs. The press reacts in 110 ms, while the selection
 * colours take 220 ms.
 */
const CategoryTab = memo(function CategoryTab({
  label,
  selected,
  onTap,
  compact,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  compact: boolean;
}) {
  const { pressed, handlers } = usePressed(true);
  // `onClick` comes after the spread handlers, so it would win over a click handler among them.
  return (
    <div
      role="tab"
      aria-selected={selected}
      data-testid="category-tab"
      {...handlers}
      onClick={tap(onTap)}
      style={{
        flex: '0 0 auto',
        minWidth: compact ? 72 : 120,
        padding: `0 ${compact ? 14 : 24}px`,
        borderRadius: 15,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        userSelect: 'none',
        whiteSpace: 'nowrap',
        textTransform: 'uppercase',
        fontWeight: 700,
        fontSize: compact ? 14 : 19,
        letterSpacing: 0.4,
        color: selected ? WHITE : BRAND_RED,
        background: selected ? ACCENT_GRADIENT : WHITE,
        border: `1.2px solid ${selected ? BRAND_RED : 'rgba(161, 42, 36, 0.16)'}`,
        boxShadow: selected ? '0 4px 12px rgba(208, 0, 0, 0.32)' : 'none',
        transform: pressed ? 'scale(0.95)' : 'scale(1)',
        transition: `transform 110ms ease-out, background 220ms ${EASE_OUT_CUBIC}, color 220ms ${EASE_OUT_CUBIC}, box-shadow 220ms ${EASE_OUT_CUBIC}, border-color 220ms ${EASE_OUT_CUBIC}`,
      }}
    >
      {label}
    </div>
  );
});

interface ChipProps {
  label: string;
  selected: boolean;
  /**
   * Only decides whether a chevron is drawn; the child row itself depends on the cubit's state.
   */
  hasChildren: boolean;
  /**
   * True for a child chip shown under a visible sub-category row. When that row is hidden, the
   * children pass false and take the look of sub-category chips.
   */
  nested: boolean;
  onTap: () => void;
  compact: boolean;
  /**
   * Place in the row, used to stagger the entry animation.
   */
  index: number;
}

function SubChip({ label, selected, hasChildren, nested, onTap, compact, index }: ChipProps) {
  const { pressed, handlers } = usePressed(true);
  // Fill, text and border for three cases. An unselected chip looks the same at both levels; a
  // selected sub-category is solid red; a selected nested child is pale red with red text, so that
  // it reads as subordinate to the solid chip above.
  const [fill, text, border] = !selected
    ? [WHITE, INK, '1.2px solid rgba(42, 26, 26, 0.14)']
    : nested
      ? ['rgba(208, 0, 0, 0.10)', BRAND_RED, `1.6px solid ${BRAND_RED}`]
      : [BRAND_RED, WHITE, `1.6px solid ${BRAND_RED}`];
  // Points down on the selected chip, whose children may be open below, and right on the others.
  const Chevron = selected ? ExpandMoreIcon : ChevronRightIcon;
  // Chips enter 25 ms apart: the fourth (index 3) waits 75 ms. The cap at index 10 holds the delay
  // to 250 ms, so a long row does not keep its last chips back.
  return (
    <div
      role="tab"
      aria-selected={selected}
      data-testid={nested ? 'child-chip' : 'sub-chip'}
      className="pos-chip-in"
      {...handlers}
      onClick={tap(onTap)}
      style={{
        animationDelay: `${25 * Math.min(index, 10)}ms`,
        flex: '0 0 auto',
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: `0 ${compact ? 12 : 18}px`,
        borderRadius: 999,
        cursor: 'pointer',
        userSelect: 'none',
        whiteSpace: 'nowrap',
        textTransform: 'uppercase',
        fontSize: nested ? (compact ? 11 : 14) : compact ? 12 : 16,
        fontWeight: selected ? 800 : 600,
        color: text,
        background: fill,
        border,
        transform: pressed ? 'scale(0.94)' : 'scale(1)',
        transition: `transform 110ms ease-out, background 200ms ${EASE_OUT_CUBIC}, color 200ms ${EASE_OUT_CUBIC}`,
      }}
    >
      <span>{label}</span>
      {hasChildren && <Chevron sx={{ fontSize: compact ? 16 : 20, color: text }} />}
    </div>
  );
}

/**
 * The fade wraps the scroller and not its content, so the mask stays at the right edge while the
 * chips move beneath it.
 */
function ChipRow({ height, gap, children }: { height: number; gap: number; children: ReactNode }) {
  return (
    <EdgeFade>
      <div style={scrollRow(height, gap)}>{children}</div>
    </EdgeFade>
  );
}

/**
 * A null or missing child list counts as empty.
 */
const hasChilds = (c: Category) => (c.childs?.length ?? 0) > 0;

/** Row heights, so the column can animate its height as rows come and go. */
function chipRowsHeight(subs: number, children: number, compact: boolean, pad: number): number {
  // Must agree with `SubCategoryChips` on thresholds, margins and row heights: the parent clips at
  // this height, so a change on one side alone cuts a row off or leaves a gap. With a pad of 10 on
  // a wide screen, 3 sub-categories and 2 children give 10 + 44 for the first row and 8 + 38 for
  // the second, 100 in all.
  let h = 0;
  const showSubs = subs >= 2;
  if (showSubs) h += pad + (compact ? 36 : 44);
  // Without a sub-category row above, the children take its full margin and height: 10 + 44 = 54
  // in the same setting.
  if (children >= 2) {
    h += showSubs ? 0.8 * pad : pad;
    h += showSubs ? (compact ? 32 : 38) : compact ? 36 : 44;
  }
  return h;
}

/**
 * Draws the rows under the tabs. They appear independently of each other, so children can show
 * while the sub-categories are hidden.
 */
export function SubCategoryChips() {
  const cubit = useCubit(MenuCubit);
  const s = useCubitState(cubit);
  const { isMobile: compact, padding: pad } = useRS();
  const gap = compact ? 6 : 8;
  // A single entry offers no choice, so a row needs at least two. `chipRowsHeight` applies the
  // same limit.
  const showSubs = s.subCategories.length >= 2;
  const showChildren = s.subChildCategories.length >= 2;
  // Each row is keyed by the selection above it. Choosing another main category or sub-category
  // therefore mounts a new row, which replays the chips' entry animation and starts scrolled to
  // the left.
  return (
    <>
      {showSubs && (
        <div key={`subs-${s.mainSelectId}`} style={{ marginTop: pad }} data-testid="sub-chip-row">
          <ChipRow height={compact ? 36 : 44} gap={gap}>
            {s.subCategories.map((c, i) => (
              <SubChip
                key={c.id ?? i}
                index={i}
                label={c.name ?? ''}
                selected={s.subSelectId === c.id}
                hasChildren={hasChilds(c)}
                nested={false}
                compact={compact}
                onTap={() => c.id !== null && cubit.setSubId(c.id)}
              />
            ))}
          </ChipRow>
        </div>
      )}
      {showChildren && (
        <div
          key={`children-${s.subSelectId}`}
          data-testid="child-chip-row"
          style={{
            marginTop: showSubs ? 0.8 * pad : pad,
            display: 'flex',
            alignItems: 'center',
            gap: 6,
          }}
        >
          {showSubs && (
            <SubdirectoryArrowRightIcon
              sx={{ fontSize: compact ? 18 : 22, color: BRAND_RED, opacity: 0.5, flex: '0 0 auto' }}
            />
          )}
          <div style={{ flex: 1, minWidth: 0 }}>
            <ChipRow height={showSubs ? (compact ? 32 : 38) : compact ? 36 : 44} gap={gap}>
              {s.subChildCategories.map((c, i) => (
                <SubChip
                  key={c.id ?? i}
                  index={i}
                  label={c.name ?? ''}
                  selected={s.childSelectId === c.id}
                  hasChildren={false}
                  nested={showSubs}
                  compact={compact}
                  onTap={() => c.id !== null && cubit.setChildId(c.id)}
                />
              ))}
            </ChipRow>
          </div>
        </div>
      )}
    </>
  );
}

/**
 * Main tabs and chip rows share one clipped box of computed height. A tab passes a main category's
 * id to `setSubCategory`, and the new state brings the sub-categories from which both the height
 * and the rows are worked out.
 */
export function CategoryTabs() {
  const cubit = useCubit(MenuCubit);
  const s = useCubitState(cubit);
  const { isMobile: compact, padding: pad } = useRS();
  const tabHeight = compact ? 42 : 54;
  // With a pad of 10 on a wide screen, 54 for the tabs plus 100 for two chip rows makes 154.
  const height =
    tabHeight + chipRowsHeight(s.subCategories.length, s.subChildCategories.length, compact, pad);
  // CSS cannot animate from or to an automatic height, so the inner box gets a number. Its hidden
  // overflow keeps rows from spilling out while the height catches up. The margin and padding
  // follow the spread style and so override it.
  return (
    <div
      data-testid="category-tabs"
      style={{ ...containerShapeDecoration({ radius: 18 }), margin: pad, padding: pad, flex: '0 0 auto' }}
    >
      <div
        style={{
          height,
          overflow: 'hidden',
          transition: `height 250ms ${EASE_OUT_CUBIC}`,
        }}
      >
        <EdgeFade>
          <div role="tablist" aria-label="Categories" style={scrollRow(tabHeight, pad)}>
            {s.mainCategories.map((c, i) => (
              <CategoryTab
                key={c.id ?? i}
                label={c.name ?? ''}
                selected={s.mainSelectId === c.id}
                compact={compact}
                onTap={() => c.id !== null && cubit.setSubCategory(c.id)}
              />
            ))}
          </div>
        </EdgeFade>
        <SubCategoryChips />
      </div>
    </div>
  );
}
