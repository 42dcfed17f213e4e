import { ScreenModel } from '../../core/screen';
import { isOk } from '../../core/api';
import type { Query } from '../../core/context';
import type { Position } from '../../platform/types';
import { isPhone } from '../../core/phone';
import { reverseGeocodeUrl, unwrapReverseGeocode } from '../address';
import { infoText, storedUid } from '../common';

export interface AddressInputs {
  userName: string;
  userPhone: string;
  /** Address text of the picked map spot; '' while none is picked. */
  dwdz: string;
  /** The typed detail. */
  address: string;
}

export default class AddressAddModel extends ScreenModel {
  addressInfos: AddressInputs = { userName: '', userPhone: '', dwdz: '', address: '' };
  isDefault = true;
  lat: number | null = null;
  lng: number | null = null;
  province = '';
  city = '';
  county = '';
  county_code = '';
  uid: string | number = '';
  type = '';
  /** The reverse geocoding of the last pick, while it runs. */
  private regionPending: Promise<void> | null = null;

  onLoad(query: Query): void {
    this.uid = storedUid(this.ctx.store);
    this.type = query.type ?? '';
  }

  onPullDownRefresh(): void {
    this.ctx.stopPullDownRefresh();
  }

  get picked(): boolean {
    return this.addressInfos.dwdz !== '' && this.lat !== null && this.lng !== null;
  }

  isDefaultChange(value: boolean): void {
    this.isDefault = value;
  }

  async openMap(): Promise<void> {
    const point = await this.ctx.device.chooseLocation(this.near()).catch(() => null);
    if (!point) {
      // A cancelled picker returns nothing, so no spot stays picked.
      this.addressInfos.dwdz = '';
      this.lat = null;
      this.lng = null;
      return;
    }
    this.addressInfos.dwdz = point.address || point.name;
    this.lat = point.latitude;
    this.lng = point.longitude;
    const pending = this.resolveRegion(point.latitude, point.longitude);
    this.regionPending = pending;
    await pending;
    if (this.regionPending === pending) this.regionPending = null;
  }

  /** "保存地址": one address per tap, also for a tap while it saves or before the list opens. */
  add(): Promise<void> {
    return this.ctx.submit('save', () => this.save());
  }

  private async save(): Promise<boolean> {
    const { feedback } = this.ctx;
    feedback.showLoading({ title: '正在执行...', mask: true });
    const refusal = this.check();
    if (refusal) {
      feedback.hideLoading();
      feedback.toast({ title: refusal, icon: 'none' });
      return false;
    }
    // Saved before the region arrived, the address would reach the server
    // without province, city and district; wait for the running lookup.
    if (this.regionPending) await this.regionPending;
    const f = this.addressInfos;
    const res = await this.ctx
      .request('/Address/add', {
        uid: this.uid,
        key: this.ctx.config.key,
        userName: f.userName,
        userPhone: f.userPhone,
        address: `${f.dwdz}，${f.address}`,
        province: this.province,
        city: this.city,
        county: this.county,
        county_code: this.county_code,
        lat: this.lat,
        lng: this.lng,
        default: this.isDefault ? 1 : 0,
      })
      .catch(() => null);
    if (!res) return false;
    feedback.toast({ title: infoText(res.data), icon: 'none' });
    if (!isOk(res.data)) return false;
    this.ctx.timers.setTimeout(() => this.ctx.router.open(`/pagesz/address/list?type=${this.type}`), 1000);
    return true;
  }

  /** The first failed check's text, in the order the form is read. */
  private check(): string | null {
    const { userName, userPhone, address } = this.addressInfos;
    if (userName === '') return '必须填写收件人姓名！！！';
    if (userName.length < 2 || userName.length > 8) return '收件人姓名必须是2到8个字！！！';
    if (!isPhone(userPhone)) return '请填写正确手机号码';
    if (!this.picked) return '请选择您的地图位置！！！';
    if (address === '') return '请填写详细地址！！！';
    return null;
  }

  private async resolveRegion(lat: number, lng: number): Promise<void> {
    const reply = await this.ctx.get(reverseGeocodeUrl(this.ctx.config, lat, lng)).catch(() => null);
    const region = reply ? unwrapReverseGeocode(reply.text) : null;
    // A late reply for an earlier pick must not overwrite the current spot's region.
    if (!region || this.lat !== lat || this.lng !== lng) return;
    this.province = region.province;
    this.city = region.city;
    this.county = region.county;
    this.county_code = region.county_code;
  }

  /** The device position from start-up, so the picker opens near the user. */
  private near(): Position | undefined {
    const latitude = this.ctx.store.read('latitude');
    const longitude = this.ctx.store.read('longitude');
    return typeof latitude === 'number' && typeof longitude === 'number' ? { latitude, longitude } : undefined;
  }
}
