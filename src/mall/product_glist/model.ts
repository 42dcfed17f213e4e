/*
 * Binds the shared product list to the group endpoint, keyed by `gid`.
 */
import { ProductListModel, type ListKind } from '../product_list';

const KIND: ListKind = { path: '/Product/gProductList', id: 'gid', title: 'gName' };

export default class ProductGlistModel extends ProductListModel {
  readonly kind = KIND;
}
