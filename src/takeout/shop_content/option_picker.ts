// The storefront's option pop-up: a product's option groups, one value chosen
// in each (core's OptionPick), and the variant the complete choice names,
// with its count in the cart.
import { OptionPick } from '../../core/options';
import { toNumber } from '../../core/money';
import { isRecord } from '../../core/text';
import { isVariantLine, type CartLine } from '../takeout_cart';
import type { Id, ProductEntry, ProductParameter, VariantRecord } from '../types';

export const emptyVariant = (): VariantRecord => ({ code: 0, dbPrice: 0, id: '', name: '', price: 0, productId: '', value: '', number: 0 });

const emptyParameter = (): ProductParameter => ({ csCNumber: 0, parameterListClist: [], parameterListBlist: [] });

export class OptionPicker {
  /** The pop-up is open. */
  show = false;
  /** The "关闭" button shows. */
  closable = false;
  /** The product's option groups and their values. */
  parameter: ProductParameter = emptyParameter();
  productName = '';
  productId: Id = '';
  /** The product the variants belong to (the parent line of the cart). */
  product: ProductEntry | null = null;
  choice = new OptionPick();
  /** The variant of the complete choice, with its count in the cart; empty until one is known. */
  variant: VariantRecord = emptyVariant();

  open(product: ProductEntry): void {
    this.choice.reset();
    this.show = true;
    this.closable = true;
    this.parameter = isRecord(product.parameter) ? product.parameter : emptyParameter();
    this.productName = product.name ?? '';
    this.productId = product.productId ?? product.id;
    this.product = product;
    this.variant = emptyVariant();
  }

  /** Closed by "关闭" or by a tap beside it. */
  close(): void {
    this.show = false;
    this.closable = false;
  }

  /** "已选规格：" shows the values' names once every group has one. */
  get chosenText(): string {
    return this.choice.complete(this.parameter.csCNumber) ? this.choice.names : '';
  }

  /** Chooses a value; the variant key to ask for ("21-23") once every group has one, else null. */
  choose(group: number, groupId: Id, valueId: Id, valueName: string): string | null {
    this.choice.choose(group, groupId, valueId, valueName);
    return this.choice.complete(this.parameter.csCNumber) ? this.choice.ids : null;
  }

  /** Takes the variant the server named; a variant without a price is none ("无效规格"). */
  takeVariant(answer: unknown, cart: readonly CartLine[]): 'variant' | 'invalid' | 'none' {
    if (!isRecord(answer)) return 'none';
    const variant = answer as unknown as VariantRecord;
    if (!(toNumber(variant.price) > 0)) {
      this.variant = emptyVariant();
      return 'invalid';
    }
    const line = cart.find((l) => l.value !== undefined && String(l.value) === String(variant.value) && Number(l.bgGuigeState) !== 1);
    this.variant = { ...variant, number: line ? Number(line.number) : 0 };
    return 'variant';
  }

  /** The cart changed elsewhere: the variant's count follows. */
  followCart(cart: readonly CartLine[]): void {
    if (!this.show) return;
    const line = cart.find((l) => isVariantLine(l) && String(l.value) === String(this.variant.value));
    this.variant.number = line ? Number(line.number) : 0;
  }
}
