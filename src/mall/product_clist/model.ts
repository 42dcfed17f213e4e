/*
 * Binds the shared product list to the sub-category endpoint, keyed by `cid`.
 */
import { ProductListModel, type ListKind } from '../product_list';

const KIND: ListKind = { path: '/Product/zProductList', id: 'cid', title: 'cName' };

export default class ProductClistModel extends ProductListModel {
  readonly kind = KIND;
}
