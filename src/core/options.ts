// Choosing one value in each option group of a product, groups by position
// (at most three): the storefront's variants and the mall's combinations.
// A later choice, or a fresh start, makes any answer asked for before stale.

type Id = string | number;

/** The value chosen in one group. */
export interface OptionChoice {
  groupId: Id;
  valueId: Id;
  name: string;
}

/** Groups a product may have; a value beyond them is not a choice. */
export const OPTION_GROUPS = 3;

const same = (a: Id, b: Id): boolean => String(a) === String(b);

export class OptionPick {
  /** The choice in each group by position; null where none is made yet. */
  chosen: (OptionChoice | null)[] = Array.from({ length: OPTION_GROUPS }, () => null);
  private asked = 0;

  /** Nothing chosen; answers asked for before are stale. */
  reset(): void {
    this.chosen = Array.from({ length: OPTION_GROUPS }, () => null);
    this.asked++;
  }

  /** Chooses a value of the group at `position` in place of that group's earlier one; false beyond the last group. */
  choose(position: number, groupId: Id, valueId: Id, name = ''): boolean {
    if (!Number.isInteger(position) || position < 0 || position >= OPTION_GROUPS) return false;
    this.chosen[position] = { groupId, valueId, name };
    this.asked++;
    return true;
  }

  isChosen(position: number, groupId: Id, valueId: Id): boolean {
    const c = this.chosen[position];
    return !!c && same(c.groupId, groupId) && same(c.valueId, valueId);
  }

  /** Groups with a value chosen. */
  get count(): number {
    return this.chosen.filter(Boolean).length;
  }

  /** Every one of the product's `groups` groups (a number or numeric text) has a value. */
  complete(groups: unknown): boolean {
    return this.count === Number(groups);
  }

  /** Ids of the chosen values in group order, joined by "-": "21-23". */
  get ids(): string {
    return this.picked().map((c) => String(c.valueId)).join('-');
  }

  /** One id per group, '' where none is chosen, so always two hyphens: "12--", "12-34-". */
  get slotIds(): string {
    return this.chosen.map((c) => (c ? String(c.valueId) : '')).join('-');
  }

  /** Names of the chosen values, each in brackets, joined by "-": "[大杯]-[热]". */
  get names(): string {
    return this.picked().map((c) => `[${c.name}]`).join('-');
  }

  /** A number for the answer about to be asked for; see isLatest. */
  ask(): number {
    return ++this.asked;
  }

  /** No choice and no other ask came after the ask numbered n. */
  isLatest(n: number): boolean {
    return n === this.asked;
  }

  private picked(): OptionChoice[] {
    return this.chosen.filter((c): c is OptionChoice => c !== null);
  }
}
