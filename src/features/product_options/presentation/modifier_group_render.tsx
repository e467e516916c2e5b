/**
 * The modifier group sections of one product on the options screen: the product's own groups,
 * or those of one combo part. Every tap goes to the cart at once; what a tap may do is decided
 * by the choice rules.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import type { CartModifier } from '../../cart/data/models/cart_model';
import type { CartCubit } from '../../cart/presentation/cart_cubit';
import type { Inventory, Modifier, ModifierGroup, Product } from '../../menu/data/models/menu_models';
import {
  cardState,
  choiceTap,
  groupHint,
  isGroupExcluded,
  isGroupFilled,
  quantityCard,
  type CardContext,
} from '../../menu/domain/modifier_rules';
import { CardName, SectionHeader } from './options_labels';
import { ChoiceGrid, ChoiceTile, ModifierImage } from './choice_grid';
import { FadeUp } from './options_surfaces';
import { GREY, LIGHT_GREY, RED, isNarrow, money } from './options_palette';
import { INK, GREY_L70, GREY_L91_6, WHITE } from '../../../core/theme/palette';

/**
 * Narrowed to the one cart method used here, so an object with just `setUpdateCartModifiers` is
 * enough to render the sections.
 */
type ModifierOps = Pick<CartCubit, 'setUpdateCartModifiers'>;

export interface ModifierGroupRenderProps {
  groups: readonly ModifierGroup[];
  product: Product;
  /** How many groups the screen shows above these. */
  start: number;
  /** The current line's modifiers (none without a current line). */
  mods: readonly CartModifier[];
  /** The current line's index, or -1 without one. */
  lineIndex: number;
  inventory: readonly Inventory[];
  cart: ModifierOps;
  screenWidth: number;
  mobile: boolean;
}

/**
 * Keeps no state: selection, counts and hints are derived from the props on each render, so a tap
 * becomes visible once the cart's change comes back as new `mods`.
 */
export function ModifierGroupRender(props: ModifierGroupRenderProps) {
  return (
    <>
      {props.groups.map((group, i) => {
        // Continues the count of the sections above: with `start` 2 the first group here is number
        // 3. The delay uses this number too, so that group fades in at 180, after the earlier
        // ones, rather than at 0.
        const number = props.start + i + 1;
        return (
          <FadeUp key={`${group.id}-${i}`} delay={60 * number}>
            <GroupSection {...props} group={group} number={number} />
          </FadeUp>
        );
      })}
    </>
  );
}

/**
 * Draws one group and is the single place that writes to the cart. The cards below it only hand
 * back change lists made by the choice rules.
 */
function GroupSection({
  group,
  number,
  product,
  mods,
  lineIndex,
  inventory,
  cart,
  screenWidth,
  mobile,
}: ModifierGroupRenderProps & { group: ModifierGroup; number: number }) {
  // An optional group (minimum 0) is not marked as filled even when something in it is chosen,
  // since `filled` also needs this flag.
  const required = group.minSelections >= 1;
  // One tap may carry several changes. They go out one by one in the order the rules listed them,
  // each to the same line; an empty list sends nothing.
  const send = (changes: CartModifier[]) => {
    for (const change of changes) cart.setUpdateCartModifiers(lineIndex, change, change.modifierId);
  };
  // Bundles what the rules need to judge one modifier. It carries the whole of `mods`, not just
  // this group's share, so a rule can look at choices made elsewhere on the line.
  const ctxOf = (modifier: Modifier): CardContext => ({ product, group, modifier, mods, inventory });
  const narrow = isNarrow(screenWidth);
  // Only 'qty' gets cards with steppers; a group of another type falls through to the grid of
  // tap-to-choose tiles.
  const quantity = group.type === 'qty';
  return (
    <section data-testid="modifier-group" data-group={group.name} style={{ marginBottom: 22 }}>
      <SectionHeader
        number={number}
        title={group.name}
        filled={required && isGroupFilled(group, mods)}
        required={required}
        notNeeded={isGroupExcluded(group, mods)}
        hint={groupHint(group)}
      />
      {quantity ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {group.modifiers.map((m) => (
            <QuantityCard key={m.id} ctx={ctxOf(m)} narrow={narrow} send={send} />
          ))}
        </div>
      ) : (
        <ChoiceGrid mobile={mobile}>
          {group.modifiers.map((m) => {
            // Computed while rendering, not at the moment of the tap, so the handler sends changes
            // based on the `mods` of this render. Null means the tap is not allowed, and the tile
            // then gets no handler. The second argument tells the rules whether there is a current
            // line.
            const changes = choiceTap(ctxOf(m), lineIndex >= 0);
            return (
              <ChoiceCard
                key={m.id}
                ctx={ctxOf(m)}
                narrow={narrow}
                onTap={changes === null ? null : () => send(changes)}
              />
            );
          })}
        </ChoiceGrid>
      )}
    </section>
  );
}

function ChoiceCard({
  ctx,
  narrow,
  onTap,
}: {
  ctx: CardContext;
  narrow: boolean;
  onTap: (() => void) | null;
}) {
  // Supplies only the look of the tile. Whether it reacts to a tap comes separately through
  // `onTap`, so a change to the rules has to keep both answers consistent.
  const s = cardState(ctx);
  return (
    <ChoiceTile
      modifier={ctx.modifier}
      selected={s.chosen}
      disabled={s.disabled}
      narrow={narrow}
      onTap={onTap}
      withPrice
      testId="modifier-card"
    />
  );
}

function Stepper({
  change,
  label,
  icon,
  send,
}: {
  /**
   * The ready-made change for one step, or null when the step is not allowed. Null disables the
   * button, removes its handler and turns it grey.
   */
  change: CartModifier | null;
  label: string;
  icon: 'plus' | 'minus';
  send: (changes: CartModifier[]) => void;
}) {
  const Icon = icon === 'plus' ? AddRounded : RemoveRounded;
  return (
    <button
      type="button"
      aria-label={label}
      disabled={change === null}
      onClick={change === null ? undefined : () => send([change])}
      style={{
        width: 30,
        height: 30,
        flex: 'none',
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: change === null ? 'not-allowed' : 'pointer',
        background: change === null ? GREY_L91_6 : RED,
        color: change === null ? GREY_L70 : WHITE,
        transition: 'background 220ms, color 220ms',
      }}
    >
      <Icon sx={{ fontSize: 18 }} />
    </button>
  );
}

function QuantityCard({
  ctx,
  narrow,
  send,
}: {
  ctx: CardContext;
  narrow: boolean;
  send: (changes: CartModifier[]) => void;
}) {
  // Decides the count, the lock and both possible steps in one go; the card does no arithmetic and
  // passes `minus` and `plus` straight to the steppers.
  const q = quantityCard(ctx);
  const m = ctx.modifier;
  const active = q.count >= 1;
  // A locked card fades only while its count is 0. With a count of 2 it stays at full opacity with
  // the red border, and just its name turns grey.
  const faded = q.locked && q.count === 0;
  // The count's span is keyed by the count itself, so going from 1 to 2 mounts a new element and
  // the pop animation plays again; without the key it would run only on first display.
  return (
    <div
      data-testid="quantity-card"
      aria-label={m.name}
      style={{
        width: narrow ? 230 : 270,
        height: narrow ? 54 : 62,
        boxSizing: 'border-box',
        borderRadius: 14,
        padding: '6px 10px',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        background: active ? 'rgba(208, 0, 0, 0.06)' : WHITE,
        border: active ? `2px solid ${RED}` : `1px solid ${LIGHT_GREY}`,
        opacity: faded ? 0.5 : 1,
        transition: 'background 220ms, border-color 220ms, opacity 220ms',
      }}
    >
      {m.photo ? <ModifierImage url={m.photo} size={narrow ? 42 : 50} greyed={faded} /> : null}
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        <CardName name={m.name} color={q.locked ? GREY : INK} lines={2} />
        {m.price > 0 && <span style={{ fontSize: 11, fontWeight: 700, color: RED }}>+ {money(m.price)}</span>}
      </div>
      <Stepper change={q.minus} label={`Less ${m.name}`} icon="minus" send={send} />
      <span
        key={q.count}
        data-testid="quantity-count"
        style={{
          minWidth: 18,
          textAlign: 'center',
          fontWeight: 800,
          fontSize: 16,
          color: active ? RED : GREY,
          animation: 'po-pop 200ms ease-out',
        }}
      >
        {q.count}
      </span>
      <Stepper change={q.plus} label={`More ${m.name}`} icon="plus" send={send} />
    </div>
  );
}
