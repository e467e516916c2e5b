// @vitest-environment jsdom
// The order actions over a real cart holder: what each control allows, what a touch does,
// and the customer-name dialog's save rules.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppNavigator } from '../../../core/utils/app_keys';
import { Utils } from '../../../core/utils/utils';
import { DialogHost } from '../../../core/widgets/dialog_host';
import { ExternalDisplay } from '../../../external_display/external_display';
import { AppProviders, ProviderScope } from '../../../core/state/providers';
import { FakeSecondDisplay } from '../../../testing/fakes/second_display_fake';
import { line } from '../../../testing/sale_fixture';
import { CartModifier } from '../../cart/data/models/cart_model';
import { CartRepository } from '../../cart/data/cart_repository';
import { CartCubit } from '../../cart/presentation/cart_cubit';
import { OrderActionsPanel } from './order_actions_panel';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The navigator key is shared module state, so the fake of one test would otherwise still be
  // there in the next.
  Utils.navigatorKey.set(null);
});

/**
 * Builds a real CartCubit on stubbed outer parts and renders the panel beside DialogHost, where
 * the dialogs it opens appear. The provider hands the panel the same cart that is returned, so a
 * test can change the cart directly and watch the controls follow.
 */
function mount() {
  const cart = new CartCubit(new CartRepository({ get: vi.fn() } as never), {
    promotions: { getActivePromotions: async () => [] },
    display: new ExternalDisplay(new FakeSecondDisplay()),
    storage: () => ({ setString: async () => undefined, getBool: () => null }) as never,
  });
  const nav = { pushNamed: vi.fn(), push: vi.fn(), go: vi.fn(), pop: vi.fn() };
  // PAY finds its navigator through this key and not through a prop, so the fake has to be set
  // before PAY is tapped.
  Utils.navigatorKey.set(nav as unknown as AppNavigator);
  const onQuantity = vi.fn();
  const scope = new ProviderScope().provide(CartCubit, () => cart);
  render(
    <AppProviders scope={scope}>
      <OrderActionsPanel onQuantity={onQuantity} />
      <DialogHost />
    </AppProviders>,
  );
  return { cart, nav, onQuantity };
}

/**
 * Tiles and PAY have the button role and the chips the switch role, so both are tried. The second
 * query throws when nothing matches, which makes a missing control fail the test.
 */
const control = (name: string) =>
  screen.queryByRole('button', { name }) ?? screen.getByRole('switch', { name });
/**
 * The controls are plain boxes without a native disabled property, so aria-disabled is what tells
 * their state.
 */
const enabled = (name: string) => control(name).getAttribute('aria-disabled') === 'false';
/**
 * The void drops the boolean that fireEvent returns, so act gets a plain synchronous callback.
 */
const tap = (name: string) => act(() => void fireEvent.click(control(name)));

describe('OrderActionsPanel', () => {
  it('with an empty cart allows only the customer name', () => {
    mount();
    // Each result is paired with its name, so a failing comparison shows which control differs.
    expect(
      ['To go', 'Priority', 'Add customer name', 'Void Item', 'Void All', 'Discount', 'Deals', 'PAY'].map(
        (n) => [n, enabled(n)],
      ),
    ).toEqual([
      ['To go', false],
      ['Priority', false],
      ['Add customer name', true],
      ['Void Item', false],
      ['Void All', false],
      ['Discount', false],
      ['Deals', false],
      ['PAY', false],
    ]);
  });

  it('toggles to go and priority, and PAY opens the checkout leaving the cart as it is', () => {
    const { cart, nav } = mount();
    act(() => cart.addCartItem(line({ name: 'Fries', price: 4 })));
    // "Take Away" is a second spelling that also reads as to go. Toggling never writes it back:
    // the taps below give "dine_in" and then "to_go".
    act(() => cart.setGoTo('Take Away'));
    expect(control('To go').getAttribute('aria-checked')).toBe('true');
    tap('To go');
    expect(cart.state.goTo).toBe('dine_in');
    tap('To go');
    expect(cart.state.goTo).toBe('to_go');
    tap('Priority');
    expect(cart.state.priority).toBe(1);
    tap('Priority');
    expect(cart.state.priority).toBe(0);
    tap('PAY');
    expect(nav.pushNamed).toHaveBeenCalledExactlyOnceWith('card-payemnt');
    expect(cart.state.carts).toHaveLength(1);
  });

  it('shows the quantity chip only on a selected "qty" modifier, and voids the modifier or the line', () => {
    const { cart, onQuantity } = mount();
    // Index 0 is an "add" modifier and index 1 a "qty" one, so moving the selection from 0 to 1
    // has to bring up the chip.
    const mods = [
      new CartModifier({ modifierId: 1, modifierGroupId: 1, type: 'add' }),
      new CartModifier({ modifierId: 2, modifierGroupId: 2, type: 'qty', qty: 2 }),
    ];
    act(() => cart.addCartItem(line({ name: 'Corn Dog', modifiers: mods })));
    // No line is selected by hand here; the steps rely on the added line being the current one.
    act(() => cart.setCurrentModIndex(0));
    expect(screen.queryByRole('switch', { name: 'Quantity' })).toBeNull();
    act(() => cart.setCurrentModIndex(1));
    tap('Quantity');
    expect(onQuantity).toHaveBeenCalledExactlyOnceWith(true);
    // With a line and one of its modifiers selected, the modifier goes and the line stays: ids 1
    // and 2 become 1 alone.
    tap('Void Item');
    expect(cart.state.carts[0].modifiers?.map((m) => m.modifierId)).toEqual([1]);
    // Once the line itself is selected, the same tile removes the whole line.
    act(() => cart.setCurrentIndex(0));
    tap('Void Item');
    expect(cart.state.carts).toHaveLength(0);
  });

  // Each row holds a title, the values to set, the expected sub-label and the expected pressed
  // state. The employee row has a label but is not pressed, because the pressed state follows a
  // discount above 0 and not the meal id.
  it.each([
    ['12.5 %', { discount: 12.5 }, '12.5%', true],
    ['10 %', { discount: 10 }, '10%', true],
    ['an employee meal, discount later 0', { employee: 4, discount: 0 }, 'Employee', false],
  ])('shows a discount of %s on its tile', (_n, o, label, active) => {
    const { cart } = mount();
    act(() => cart.addCartItem(line({ name: 'Fries', price: 4 })));
    act(() => {
      if ('employee' in o) cart.setEmployeeMealId(o.employee as number);
      cart.setDiscount(o.discount);
    });
    const tile = control('Discount');
    // The tile's text also holds its own label, so the sub-label is looked for inside it.
    expect(tile.textContent).toContain(label);
    expect(tile.getAttribute('aria-pressed')).toBe(String(active));
  });

  it('stores a saved name without spaces, the done key’s text as typed, and the marker when removed', async () => {
    const { cart } = mount();
    const open = async () => {
      // The chip's name is "Add customer name" or "Customer: …" depending on the cart, and the
      // pattern fits both. The waiting query matters on later openings: an open MUI modal hides
      // the rest of the page from role queries until it has closed.
      fireEvent.click(await screen.findByRole('switch', { name: /customer/i }));
      return screen.findByRole('textbox', { name: 'Name' });
    };
    let field = await open();
    expect(screen.queryByRole('button', { name: 'Remove name' })).toBeNull();
    fireEvent.change(field, { target: { value: '  sam lee ' } });
    // Capitals are put in while typing, and the preview trims what the field still holds with its
    // spaces.
    expect(screen.getByTestId('customer-name-preview').textContent).toBe('Order #Sam Lee');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(cart.state.customerName).toBe('Sam Lee');

    field = await open();
    expect((field as HTMLInputElement).value).toBe('Sam Lee');
    fireEvent.change(field, { target: { value: ' Ana ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(cart.state.customerName).toBe(' Ana ');

    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(cart.state.customerName).toBe(' Ana ');

    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Remove name' }));
    expect(cart.state.customerName).toBe('name');
    expect(await screen.findByRole('switch', { name: 'Add customer name' })).toBeTruthy();
  });
});
