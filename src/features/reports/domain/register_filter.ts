import type { Branch } from '../../auth/data/models/branch';
import type { CashRegister } from '../../auth/data/models/cash_register';

/** The value of the register choice that stands for every offered register. */
export const ALL_REGISTERS = 'all';

/** Which registers a report may be narrowed to, and what it sends at first. */
export interface RegisterFilter {
  /** The `cash_register_id` to send; "" sends none. */
  filter: string;
  offered: readonly CashRegister[];
  /** "all", or none when nothing is offered. */
  selected: string | null;
}

/**
 * A main register offers "All registers" and the branch's card-taking registers and sends
 * their ids; any other register sends its own id; with no register nothing is sent.
 */
export function registerFilterFor(branch: Branch | null, register: CashRegister | null): RegisterFilter {
  if (register === null || !register.isMain) {
    return { filter: register === null ? '' : String(register.id), offered: [], selected: null };
  }
  const offered = (branch?.cashRegisters ?? []).filter((r) => !r.onlyCash);
  return { filter: idsOf(offered), offered, selected: ALL_REGISTERS };
}

/** The filter for a choice of the register drop-down. */
export function filterForChoice(choice: string, offered: readonly CashRegister[]): string {
  return choice === ALL_REGISTERS ? idsOf(offered) : choice;
}

function idsOf(registers: readonly CashRegister[]): string {
  return registers.map((r) => String(r.id)).join(',');
}
