/**
 * The add-on section of the options screen: one row per add-on of the product, and the dialog
 * in which the add-on's own options are picked before it goes on the line.
 */
import { useState } from 'react';
import Dialog from '@mui/material/Dialog';
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { showAppDialog, type DialogHandle } from '../../../core/widgets/dialog_host';
import { useScreenWidth } from '../../../core/widgets/responsive';
import type { CartAddon } from '../../cart/data/models/cart_model';
import type { Addon, Product } from '../../menu/data/models/menu_models';
import {
  addonShownPrice,
  addonSubtitle,
  firstMissingOption,
  isOptionChosen,
  optionGroups,
  optionKey,
  startingOptions,
  toggleOption,
  type AddonOptions,
} from '../../menu/domain/addon_rules';
import {
  AnimatedTextColor,
  FadeUp,
  OptionsKeyframes,
  Pressable,
  SelectableSurface,
} from './options_surfaces';
import { CancelButton, CircleIconButton, DoneButton } from './options_buttons';
import { ChoiceGrid, ChoiceTile, ModifierImage } from './choice_grid';
import { GREY, RED, isNarrow, money } from './options_palette';
import { INK, ROSE_L91_8, WHITE } from '../../../core/theme/palette';
import { PricePill, SectionHeader, StatusText } from './options_labels';

/** The section: nothing for a product without add-ons. */
export function AddonsSection({
  product,
  addons,
  onOpen,
  onRemove,
  screenWidth,
}: {
  product: Product;
  /** The current line's add-ons. */
  addons: readonly CartAddon[];
  /**
   * Gets the entry found for the add-on, or null when the line does not hold it, so the receiver
   * can tell adding from changing.
   */
  onOpen: (addon: Addon, entry: CartAddon | null) => void;
  onRemove: (addon: Addon) => void;
  screenWidth: number;
}) {
  // Tests the product's own list, not the line's: a product that offers add-ons shows the section
  // even while `addons` is empty.
  if (product.addons.length === 0) return null;
  return (
    <section data-testid="addons-section" style={{ marginBottom: 22 }}>
      <SectionHeader
        number={-1}
        title="Add-ons"
        filled={false}
        required={false}
        notNeeded={false}
        hint={null}
      />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {product.addons.map((addon) => {
          // Matched by id, and the first hit wins. The `?? null` matters: `find` gives undefined
          // on a miss, and the row's `!== null` tests would take undefined for an entry and paint
          // the row as selected.
          const entry = addons.find((a) => a.addonId === addon.id) ?? null;
          return (
            <AddonRender
              key={addon.id}
              addon={addon}
              entry={entry}
              onTap={() => onOpen(addon, entry)}
              onRemove={entry === null ? null : () => onRemove(addon)}
              narrow={isNarrow(screenWidth)}
            />
          );
        })}
      </div>
    </section>
  );
}

/**
 * One add-on row. Its selected look follows from `entry`, while the control at its end follows
 * from `onRemove`, so the caller has to keep the two in step: both null for an add-on off the
 * line, both set for one on it. The circle at the end is 40 px either way, so the price chip keeps
 * its place when the state flips.
 */
export function AddonRender({
  addon,
  entry,
  onTap,
  onRemove,
  narrow,
}: {
  addon: Addon;
  entry: CartAddon | null;
  onTap: () => void;
  /**
   * Null draws a plus sign instead of the delete button. That sign has no handler of its own and
   * is hidden from screen readers; adding goes through the row's `onTap`.
   */
  onRemove: (() => void) | null;
  /**
   * Gives the photo and the row's minimum height the same size, 46 or 56 px, so a row without a
   * photo is not lower than its neighbours.
   */
  narrow: boolean;
}) {
  const onLine = entry !== null;
  const product = addon.product;
  // When this comes back empty the second text line is not rendered at all, and the name stands
  // alone, centred in the row.
  const subtitle = addonSubtitle(addon, entry);
  const ink = onLine ? WHITE : INK;
  return (
    <Pressable onTap={onTap} label={product.name} selected={onLine} testId="addon-row">
      <SelectableSurface selected={onLine} dimmed={false} padding="8px 12px">
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: narrow ? 46 : 56 }}>
          {product.photo !== '' && (
            <ModifierImage url={product.photo} size={narrow ? 46 : 56} greyed={false} />
          )}
          <div style={{ flex: 1, minWidth: 0 }}>
            <AnimatedTextColor
              color={ink}
              style={{
                display: 'block',
                fontWeight: 800,
                fontSize: 15,
                textTransform: 'uppercase',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {product.name}
            </AnimatedTextColor>
            {subtitle !== '' && (
              <AnimatedTextColor
                color={onLine ? 'rgba(255,255,255,0.9)' : GREY}
                style={{
                  display: 'block',
                  fontSize: 13,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {subtitle}
              </AnimatedTextColor>
            )}
          </div>
          <span
            style={{
              flex: 'none',
              fontSize: 14,
              fontWeight: 800,
              borderRadius: 999,
              padding: '4px 10px',
              color: RED,
              background: onLine ? WHITE : 'rgba(208, 0, 0, 0.08)',
            }}
          >
            + {money(addonShownPrice(addon))}
          </span>
          {onRemove !== null ? (
            <button
              type="button"
              aria-label={`Remove ${product.name}`}
              onClick={(e) => {
                // The delete button sits inside the row's Pressable. Without this the click would
                // bubble up to the row, and removing an add-on could also open its dialog.
                e.stopPropagation();
                onRemove();
              }}
              style={{
                width: 40,
                height: 40,
                flex: 'none',
                borderRadius: '50%',
                border: 'none',
                background: WHITE,
                color: RED,
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              <DeleteOutlineRounded />
            </button>
          ) : (
            <span
              aria-hidden
              style={{
                width: 40,
                height: 40,
                flex: 'none',
                borderRadius: '50%',
                background: 'rgba(208, 0, 0, 0.08)',
                color: RED,
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <AddRounded />
            </span>
          )}
        </div>
      </SelectableSurface>
    </Pressable>
  );
}

/** Opens the dialog above the options screen; answers when it has closed. */
export async function showAddonOptionsDialog(
  addon: Addon,
  shownPrice: number,
  stored: Record<string, unknown> | null,
  onConfirm: (options: AddonOptions) => void,
): Promise<void> {
  // The chosen options leave through `onConfirm`, not through the promise, which resolves without
  // a value whether the dialog was confirmed or cancelled.
  await showAppDialog<void>((handle) => (
    <AddonOptionsDialog
      handle={handle}
      addon={addon}
      shownPrice={shownPrice}
      stored={stored}
      onConfirm={onConfirm}
    />
  ));
}

/**
 * Holds the picks in its own state: a tap on a tile changes `tempOptions` alone, and the caller
 * hears nothing until the done button runs `confirm`. Closing in another way drops the picks.
 */
export function AddonOptionsDialog({
  handle,
  addon,
  shownPrice,
  stored,
  onConfirm,
}: {
  /**
   * `handle.open` decides whether the dialog is visible; there is no open flag in this component,
   * which can only ask the handle to close.
   */
  handle: DialogHandle<void>;
  addon: Addon;
  /**
   * Appears as given in the header pill and on the done button. Picks made in the dialog do not
   * alter it, and the tiles are drawn without prices.
   */
  shownPrice: number;
  /** The line entry's options; none when the line does not hold the add-on. */
  stored: Record<string, unknown> | null;
  onConfirm: (options: AddonOptions) => void;
}) {
  const screenWidth = useScreenWidth();
  // The initialiser runs on mount only, so a later change of `stored` does not overwrite picks in
  // progress. Taps update the state through a function of its previous value, so two quick taps
  // build on each other.
  const [tempOptions, setTempOptions] = useState<AddonOptions>(() => startingOptions(addon, stored));
  // Below 850 px the paper has a 12 px margin, otherwise 40 px, and its width subtracts that
  // margin twice (24 or 80). A screen of 800 px gives a paper of 776 px, one of 850 gives 770, and
  // from 900 the cap of 820 holds.
  const mobile = screenWidth < 850;
  const narrow = isNarrow(screenWidth);
  const groups = optionGroups(addon);
  // Worked out again on each render from the current picks. Null enables the done button;
  // otherwise the group's name goes to the status text, which mobile leaves out.
  const missing = firstMissingOption(addon, tempOptions);
  const product = addon.product;
  // Shared by the backdrop and Escape (`onClose`), the round button, the cancel button and
  // `confirm`. The handle carries no result, so null is passed in each case.
  const close = () => handle.close(null);
  // Does not look at `missing` itself; it relies on the done button's `enabled` flag to hold back
  // an incomplete choice.
  const confirm = () => {
    // Goes before closing: should it throw, `close` is not reached and the dialog stays open with
    // the picks intact.
    onConfirm(tempOptions);
    close();
  };
  return (
    <Dialog
      open={handle.open}
      onClose={close}
      maxWidth={false}
      slotProps={{
        paper: {
          'data-testid': 'addon-options-dialog',
          style: {
            width: `calc(100% - ${mobile ? 24 : 80}px)`,
            maxWidth: 820,
            maxHeight: '85vh',
            margin: mobile ? 12 : 40,
            borderRadius: 22,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          },
        } as object,
      }}
    >
      <OptionsKeyframes />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: mobile ? '12px 14px' : '16px 22px',
        }}
      >
        {product.photo !== '' && <ModifierImage url={product.photo} size={mobile ? 44 : 52} greyed={false} />}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              fontWeight: 800,
              fontSize: mobile ? 17 : 20,
              color: INK,
              textTransform: 'uppercase',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {product.name}
          </div>
          <div style={{ fontSize: 13, color: GREY }}>
            {groups.length > 0 ? 'Choose your options' : 'Add-on'}
          </div>
        </div>
        <PricePill amount={shownPrice} large={!mobile} />
        <CircleIconButton onTap={close} />
      </div>
      <div style={{ height: 1, background: ROSE_L91_8 }} />
      <div style={{ overflowY: 'auto', padding: mobile ? '12px 14px' : '16px 22px', flex: 1 }}>
        {groups.map((group, i) => {
          // A minimum of 0 makes the group optional. Its header then stays unfilled even after a
          // pick, because `filled` needs `required` as well.
          const required = group.minSelections >= 1;
          // The pick is stored under this key as the modifier's name, so a tile is selected when
          // names match, not ids. Names therefore have to differ within a group for a single tile
          // to light up.
          const key = optionKey(group);
          // The index in the key keeps two sections apart should a group id repeat. Delays grow by
          // 60 per section: 0, 60, 120.
          return (
            <FadeUp key={`${group.id}-${i}`} delay={60 * i}>
              <section data-testid="addon-option-group" style={{ marginBottom: 18 }}>
                <SectionHeader
                  number={i + 1}
                  title={group.name}
                  filled={required && isOptionChosen(tempOptions, group)}
                  required={required}
                  notNeeded={false}
                  hint="Pick 1"
                />
                <ChoiceGrid mobile={mobile}>
                  {group.modifiers.map((m) => (
                    <ChoiceTile
                      key={m.id}
                      modifier={m}
                      selected={tempOptions[key] === m.name}
                      disabled={false}
                      narrow={narrow}
                      onTap={() => setTempOptions((o) => toggleOption(o, group, m))}
                      withPrice={false}
                      testId="addon-option"
                    />
                  ))}
                </ChoiceGrid>
              </section>
            </FadeUp>
          );
        })}
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: mobile ? '10px 14px' : '12px 22px',
          borderTop: `1px solid ${ROSE_L91_8}`,
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          {!mobile && <StatusText missing={missing?.name ?? null} fontSize={15} />}
        </div>
        <CancelButton onTap={close} height={mobile ? 44 : 52} fontSize={mobile ? 14 : 17} />
        <DoneButton
          enabled={missing === null}
          height={mobile ? 44 : 52}
          width={mobile ? 170 : 220}
          fontSize={mobile ? 14 : 17}
          amount={shownPrice}
          onTap={confirm}
          label={stored === null ? 'ADD' : 'UPDATE'}
        />
      </div>
    </Dialog>
  );
}
