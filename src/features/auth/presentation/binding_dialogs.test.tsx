// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogHost, closeAllDialogs } from '../../../core/widgets/dialog_host';
import { Branch } from '../data/models/branch';
import { CashRegister } from '../data/models/cash_register';
import { showBranchSelectDialog, showRegisterSelectDialog } from './binding_dialogs';

/**
 * Only the id, name and e-mail differ between the branches; the other values are fillers these
 * tests do not look at.
 */
const branch = (id: number, name: string) =>
  new Branch(id, name, `${name.toLowerCase()}@brisvane.test`, '', '', 0, false, false, null, null, null, []);

afterEach(async () => {
  act(() => closeAllDialogs());
  // Gives the closing transition real time to end inside `act`, before `cleanup` unmounts the
  // host, so no dialog is left over for the next test.
  await act(() => new Promise((r) => setTimeout(r, 400)));
  cleanup();
});

/**
 * Returns a getter because the answer comes later. It gives undefined while the dialog is still
 * waiting, null after the back action, and otherwise the chosen object.
 */
async function open<T>(show: () => Promise<T | null>) {
  render(<DialogHost />);
  let result: T | null | undefined;
  await act(async () => void show().then((r) => (result = r)));
  return () => result;
}

describe('the choice dialogs', () => {
  it('list the branches in order and answer the tapped one; the dimmed area around does not close them', async () => {
    const branches = [branch(1, 'Downtown'), branch(2, 'Riverside'), branch(3, 'Harbour')];
    const result = await open(() => showBranchSelectDialog(branches));
    const list = screen.getByTestId('branch-dialog-list');
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Downtown', 'Riverside', 'Harbour']);
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await act(async () => undefined);
    // Undefined, not null: the promise is still pending, so the click outside did not count as an
    // answer.
    expect(result()).toBeUndefined();
    fireEvent.click(within(list).getByRole('button', { name: 'Riverside' }));
    await act(async () => undefined);
    // Compared by identity: the caller gets back the very object it passed in.
    expect(result()).toBe(branches[1]);
  });

  it('show an inactive cash-only register as such and let it be chosen; the back action answers none', async () => {
    const registers = [
      new CashRegister(4, 'Express Main', false, true, true),
      new CashRegister(6, 'Old Kiosk', true, false, false),
    ];
    const result = await open(() => showRegisterSelectDialog(registers));
    const card = screen.getByRole('button', { name: 'Old Kiosk' });
    expect(within(card).getByTestId('cash-icon')).toBeTruthy();
    expect(card.textContent).toContain('Cash Only');
    expect(card.textContent).toContain('Inactive');
    expect(screen.getByRole('button', { name: 'Express Main' }).textContent).toContain(
      'Cash & Card Payments',
    );
    // The badge only informs; an inactive register can be chosen like any other.
    fireEvent.click(card);
    await act(async () => undefined);
    expect(result()).toBe(registers[1]);

    let again: CashRegister | null | undefined;
    // Uses the host that `open` has already rendered; a second one is not needed.
    await act(async () => void showRegisterSelectDialog(registers).then((r) => (again = r)));
    // The first dialog may still be fading out under the same test id, so the last match is taken
    // as the new one.
    fireEvent.keyDown(screen.getAllByTestId('register-dialog').at(-1)!, { key: 'Escape' });
    await act(async () => undefined);
    expect(again).toBeNull();
  });
});
