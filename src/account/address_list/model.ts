import { ScreenModel } from '../../core/screen';
import { isOk } from '../../core/api';
import type { Query } from '../../core/context';
import type { AddressRecord } from '../address';
import { infoText, quietly, storedUid } from '../common';

export default class AddressListModel extends ScreenModel {
  addressList: AddressRecord[] = [];
  /** Where the list was opened from; decides what a tap on an address does. */
  type = '';
  uid: string | number = '';

  onLoad(query: Query): Promise<void> {
    this.type = query.type ?? '';
    this.uid = storedUid(this.ctx.store);
    return this.getAddressList();
  }

  onPullDownRefresh(): void {
    this.ctx.stopPullDownRefresh();
  }

  async getAddressList(): Promise<void> {
    const res = await this.ctx.request<AddressRecord[]>('/Address/lists', { uid: this.uid }).catch(() => null);
    if (res && isOk(res.data) && Array.isArray(res.data.data)) this.addressList = res.data.data;
  }

  async select(id: AddressRecord['id']): Promise<void> {
    const { router, store } = this.ctx;
    switch (this.type) {
      case '1':
        // Back to the takeout confirmation under the list, as the mall does: a
        // second confirmation on top would leave the first one to order again.
        await quietly(store.remove('type'));
        await quietly(store.write('wmAddressId', id));
        router.back();
        break;
      case '2':
        router.selectTab('/pages/user/userCenter');
        break;
      case '3':
        router.open(`/pages/water/qrxx?addressId=${id}`);
        break;
      case '4':
        // The mall checkout: back to it with the chosen address, so the back
        // button leads on to the product, not to this list and an older checkout.
        await quietly(store.remove('type'));
        await quietly(store.write('mallAddressId', id));
        router.back();
        break;
      default:
        break;
    }
  }

  setDefault(id: AddressRecord['id']): Promise<void> {
    return this.change('/Address/changeDefaults', id, '您确定要吧这个地址设为默认吗？');
  }

  del(id: AddressRecord['id']): Promise<void> {
    return this.change('/Address/delAddress', id, '您确定要删除这个地址？');
  }

  add(): void {
    this.ctx.router.open(`/pagesz/address/add?type=${this.type}`);
  }

  // One question and one request per address and action, however often it is tapped.
  private change(path: string, id: AddressRecord['id'], question: string): Promise<void> {
    return this.ctx.submit(`${path}:${id}`, async () => {
      const { feedback } = this.ctx;
      if (!(await feedback.confirm({ title: '提示', content: question }))) return false;
      const res = await this.ctx.request(path, { id, uid: this.uid }).catch(() => null);
      if (!res) return false;
      if (!isOk(res.data)) {
        feedback.toast({ title: infoText(res.data), icon: 'none' });
        return false;
      }
      await feedback.alert({ title: '提示', content: infoText(res.data), confirmText: '我知道了' });
      await this.getAddressList();
      return true;
    });
  }
}
