/**
 * The full-screen page in which the cashier completes the cart line being rung up: its size,
 * its modifiers (for a combo, those of each part) and its add-ons. It keeps no copy of the
 * choices: every tap goes to the cart at once and the page redraws from the cart's state.
 *
 * It is shown above the page that opened it, which stays as it was beneath (the ordering
 * screen keeps its category, scroll and timers), and answers true after DONE, null otherwise.
 */
import Dialog from '@mui/material/Dialog';
import { showAppDialog, type DialogHandle } from '../../../core/widgets/dialog_host';
import { useRS, useScreenWidth } from '../../../core/widgets/responsive';
import type { Product } from '../../menu/data/models/menu_models';
import { hasSizes, isCombo } from '../../menu/domain/modifier_rules';
import { AddonsSection } from './addon_render';
import { ModifierGroupRender } from './modifier_group_render';
import { BottomBar, Header } from './options_bars';
import { FadeUp, OptionsKeyframes } from './options_surfaces';
import { GROUND } from './options_palette';
import { ComboSections, SizeSection } from './options_sections';
import { useProductOptionsController } from './product_options_controller';
import { WHITE } from '../../../core/theme/palette';

/** Opens the page on the cart's current line: true when the cashier confirmed with DONE, else null. */
export function openProductOptionsScreen(product: Product): Promise<boolean | null> {
  return showAppDialog<boolean>((handle) => <ProductOptionsScreen product={product} handle={handle} />);
}

export function ProductOptionsScreen({
  product,
  handle,
}: {
  product: Product;
  handle: DialogHandle<boolean>;
}) {
  const {
    cart,
    menu: m,
    line,
    index,
    mods,
    complete,
    amount,
    missing,
    close,
    openAddon,
    chooseSize,
    removeAddon,
  } = useProductOptionsController(product, handle);
  const rs = useRS();
  const screenWidth = useScreenWidth();

  return (
    <Dialog
      fullScreen
      open={handle.open}
      onClose={() => close(null)}
      slotProps={{
        paper: {
          'data-testid': 'product-options-screen',
          style: { background: GROUND, display: 'flex', flexDirection: 'column', overflow: 'hidden' },
        } as object,
      }}
    >
      <OptionsKeyframes />
      <FadeUp delay={0}>
        <Header
          product={product}
          line={line}
          amount={amount}
          mobile={rs.isMobile}
          onClose={() => close(null)}
        />
      </FadeUp>
      <div
        data-testid="options-sheet"
        style={{
          flex: 1,
          overflowY: 'auto',
          background: WHITE,
          borderRadius: '26px 26px 0 0',
          boxShadow: '0 -4px 18px rgba(42, 26, 26, 0.06)',
        }}
      >
        <div
          style={{
            maxWidth: 1180,
            margin: '0 auto',
            padding: rs.isMobile ? '16px 12px 24px' : '22px 28px 32px',
          }}
        >
          {hasSizes(product) && line !== null && (
            <FadeUp delay={0}>
              <SizeSection
                product={product}
                line={line}
                stock={m.inventoryList}
                dim={rs.dim}
                mobile={rs.isMobile}
                onTap={chooseSize}
              />
            </FadeUp>
          )}
          {isCombo(product) ? (
            <ComboSections
              product={product}
              mods={mods}
              index={index}
              menu={m}
              cart={cart}
              fontSize={rs.fontSize}
            />
          ) : (
            <>
              <ModifierGroupRender
                groups={product.modifierGroups}
                product={product}
                start={0}
                mods={mods}
                lineIndex={index}
                inventory={m.inventoryList}
                cart={cart}
                screenWidth={screenWidth}
                mobile={rs.isMobile}
              />
              <AddonsSection
                product={product}
                addons={line?.cartAddons ?? []}
                onOpen={openAddon}
                onRemove={removeAddon}
                screenWidth={screenWidth}
              />
            </>
          )}
        </div>
      </div>
      <BottomBar
        line={line}
        missing={missing}
        complete={complete}
        amount={amount}
        mobile={rs.isMobile}
        fabWidth={rs.fabWidth}
        onCancel={() => close(null)}
        onDone={() => close(true)}
      />
    </Dialog>
  );
}
