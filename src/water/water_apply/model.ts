/*
 * Holds the state of a shop application and takes it from the category request to the submission.
 * onLoad reads the user, the device and the screen height and loads the categories; the pickers
 * and the upload then fill the form's fields, and the view can set the typed ones. submit() passes
 * the form through CHECKS, sends it in one request and leaves for the user centre when the answer
 * is ok. Lost requests are turned into null where they are made, so the methods decide themselves
 * what a failure shows. The code countdown works on this same model and has to be stopped on
 * unload.
 */
import { ScreenModel } from '../../core/screen';
import { isOk } from '../../core/api';
import { CODE_IDLE_TEXT, CODE_SENDING_TEXT, startCodeCountdown, type Countdown } from '../../core/countdown';
import { isPhone } from '../../core/phone';
import { cutText } from '../../core/text_length';
import type { LifeClass } from '../types';
import { infoText, text } from '../common';

export const USER_CENTER = '/pages/user/userCenter';
export const AGREEMENT = '/pagesz/fwxy/shfwsjrzxy';
export const CODE_SECONDS = 90;
export const UPLOADING_TEXT = '正在上传...';
export const UPLOAD_FAILED_TEXT = '上传失败，请稍后重试！！！';
/**
 * Serves as the prompt and as the mark of an unset region: the initial pcc, the first check and
 * pccChosen all compare with this one text.
 */
const NO_REGION = '请选择区域';
/** Limits in characters (code points, as the fields and the server count them). */
export const NAME_MAX = 20;
export const ADDRESS_MAX = 120;
export const REMARK_MAX = 120;

/**
 * The values are also names of model fields, so upImg, previewImg and count index the model with
 * them directly. Renaming one means renaming the field as well.
 */
export type PictureKind = 'yyzz' | 'mtlogo';

/**
 * pcc and address are sent with the application; dwdz, the name of the picked spot or its prompt,
 * stays on the screen.
 */
export interface AddressInfos {
  pcc: string;
  dwdz: string;
  address: string;
}

type Form = ApplyModel;

// The checks of a submission, in their order; the first failure is the toast.
const CHECKS: readonly [(f: Form) => boolean, string][] = [
  [(f) => f.addressInfos.pcc !== '' && f.addressInfos.pcc !== NO_REGION, '请选择店铺所在区域'],
  [(f) => f.addressInfos.address.trim() !== '', '请填写店铺详细地址'],
  [(f) => f.lat !== null && f.lng !== null, '请选择您的定位地址'],
  [(f) => f.classId !== null, '请选择店铺分类'],
  [(f) => f.shopName.trim() !== '', '请填写店铺名称'],
  [(f) => f.remark.trim() !== '', '请填写店铺描述'],
  [(f) => f.phone !== '', '请填写联系手机'],
  [(f) => f.code !== '', '请填写手机验证码'],
  [(f) => f.yyzz !== '', '必须上传营业执照'],
  [(f) => f.mtlogo !== '', '必须上传门头Logo'],
  [(f) => f.state, '请阅读并同意《澜栖生活商家入驻协议》'],
];

/** The toast of the first failed check, or null when the form may be sent. */
export function firstProblem(f: Form): string | null {
  // find() stops at the first failure: with a region set but address and name both empty, the
  // address toast is returned. When all pass, the missing entry becomes null.
  return CHECKS.find(([ok]) => !ok(f))?.[1] ?? null;
}

export default class ApplyModel extends ScreenModel {
  addressInfos: AddressInfos = { pcc: NO_REGION, dwdz: '请选择您的定位地址', address: '' };
  /**
   * Null means that no spot was picked. The checks compare with null because 0 is a valid
   * coordinate.
   */
  lat: number | null = null;
  lng: number | null = null;
  classId: number | string | null = null;
  className = '选择所属分类（必选）';
  /**
   * Stays '' until a list arrives; the view reads it through classes, which turns '' into an empty
   * array.
   */
  classList: LifeClass[] | '' = '';
  classInfoHos = 'hide';
  shopName = '';
  remark = '';
  phone = '';
  code = '';
  getCodeText = CODE_IDLE_TEXT;
  /**
   * Raised before the code request leaves and held through the countdown; it blocks further
   * requests meanwhile.
   */
  getCodeisWaiting = false;
  yyzz = '';
  mtlogo = '';
  state = false;
  uid: string | number = '';
  deviceId = '';
  screenHeight = 0;
  /** The region picker is open. */
  cityPicker = false;
  /** Code of the picked region: kept, not sent. */
  regionCode = '';
  Timer: Countdown | null = null;
  /** The application is on its way (the button shows it). */
  sending = false;

  onLoad(): Promise<void> {
    this.uid = this.ctx.session.getUid();
    const sys = this.ctx.system();
    this.screenHeight = sys.screenHeight;
    this.deviceId = sys.deviceId;
    return this.getClassList();
  }

  onUnload(): void {
    // A countdown left running would go on changing a closed screen's text.
    this.Timer?.stop();
    this.Timer = null;
  }

  async getClassList(): Promise<void> {
    const res = await this.ctx.request<LifeClass[]>('/Life/getClassList', { key: this.ctx.config.key }).catch(() => null);
    // A lost, refused or non-list answer leaves classList as it was.
    if (res && isOk(res.data) && Array.isArray(res.data.data)) this.classList = res.data.data;
  }

  // ---- region, map spot, category

  chooseCity(): void {
    this.cityPicker = true;
  }

  closeCity(): void {
    this.cityPicker = false;
  }

  /** The picker's confirmation: its label and code. */
  setCity(label: string, code: string): void {
    this.addressInfos.pcc = label;
    this.regionCode = code;
    this.cityPicker = false;
  }

  async openMap(): Promise<void> {
    // Reopens the map at the last picked spot, which needs both coordinates.
    const near = this.lat !== null && this.lng !== null ? { latitude: this.lat, longitude: this.lng } : undefined;
    const spot = await this.ctx.device.chooseLocation(near).catch(() => null);
    // A cancelled or failed pick leaves the earlier spot and address untouched.
    if (!spot) return;
    this.addressInfos.dwdz = spot.name;
    // The picked spot's address replaces whatever was typed.
    this.addressInfos.address = cutText(spot.address, ADDRESS_MAX);
    this.lat = spot.latitude;
    this.lng = spot.longitude;
  }

  selectClass(): void {
    this.classInfoHos = this.classInfoHos === 'show' ? 'hide' : 'show';
  }

  closeClass(): void {
    this.classInfoHos = 'hide';
  }

  getBclassContent(id: number | string, name: string): void {
    this.classId = id;
    this.className = name;
    this.classInfoHos = 'hide';
  }

  // ---- pictures

  async upImg(kind: PictureKind): Promise<void> {
    const { ctx } = this;
    // Picks before the indicator goes up, so a cancelled pick shows nothing.
    const file = await ctx.device.pickImage().catch(() => null);
    if (!file) return;
    ctx.feedback.showLoading({ title: UPLOADING_TEXT, mask: true });
    // The catch matters for the next step: a rejection here would skip hideLoading().
    const res = await ctx.upload('/Upfile/upimages', file, { key: ctx.config.key }).catch(() => null);
    // Hidden on every outcome: a masked indicator must never stay up.
    ctx.feedback.hideLoading();
    // The body itself is the picture's URL. A 413 with an error text gives '', as does a blank
    // body with 200, and both end in the failure toast.
    const url = res && res.statusCode === 200 ? res.text.trim() : '';
    if (!url) {
      ctx.feedback.toast({ title: UPLOAD_FAILED_TEXT, icon: 'none' });
      return;
    }
    // Assigned on success alone, so a failed replacement keeps the picture already there.
    this[kind] = url;
  }

  previewImg(kind: PictureKind): void {
    if (this[kind]) this.ctx.device.previewImages([this[kind]], 0);
  }

  /** "1/1" once the picture is there. */
  count(kind: PictureKind): number {
    return this[kind] ? 1 : 0;
  }

  // ---- code, agreement, submission

  async getCode(): Promise<void> {
    const { ctx } = this;
    // These tests return before the waiting flag is raised, so a bad number or a missing
    // connection never locks the button.
    if (ctx.sayIfOffline()) return;
    if (!isPhone(this.phone)) {
      ctx.feedback.toast({ title: '请填写正确格式的手机号码', icon: 'none' });
      return;
    }
    if (this.getCodeisWaiting) {
      ctx.feedback.toast({ title: '请稍后再试！！', icon: 'none' });
      return;
    }
    this.getCodeText = CODE_SENDING_TEXT;
    // Raised before the await, so a second tap during the request meets the waiting test.
    this.getCodeisWaiting = true;
    const res = await ctx
      .request('/SendOutCode/getCode', { phone: this.phone, key: ctx.config.key, deviceId: this.deviceId })
      .catch(() => null);
    if (res && isOk(res.data)) {
      ctx.feedback.toast({ title: infoText(res.data), icon: 'none' });
      // Starts once the server has accepted. The waiting flag stays up here and is released when
      // the countdown ends.
      this.setTimer(CODE_SECONDS);
      return;
    }
    // A refusal and a lost request both give the button back.
    this.getCodeText = CODE_IDLE_TEXT;
    this.getCodeisWaiting = false;
    // A lost request has no server text to show, so only a refusal opens the alert.
    if (res) await ctx.feedback.alert({ title: '消息提示', content: infoText(res.data), confirmText: '我知道了' });
  }

  setTimer(n: number): void {
    // Stops the earlier countdown first, so that two never write the same text.
    this.Timer?.stop();
    this.Timer = startCodeCountdown(this, this.ctx.timers, n);
  }

  checkboxChange(): void {
    this.state = !this.state;
  }

  openAgreement(): void {
    this.ctx.router.open(AGREEMENT);
  }

  submit(): Promise<void> {
    return this.ctx.submit('apply', async () => {
      this.sending = true;
      try {
        return await this.send();
      } finally {
        this.sending = false;
      }
    });
  }

  private async send(): Promise<boolean> {
    const { ctx } = this;
    // Checked again on each attempt, before anything is sent; false reports that the application
    // did not go through.
    const problem = firstProblem(this);
    if (problem) {
      ctx.feedback.toast({ title: problem, icon: 'none' });
      return false;
    }
    // The test pins this field order. className, dwdz and regionCode are left out on purpose of
    // the screen: they serve the display or are merely kept.
    const res = await ctx
      .request('/Life/apply', {
        classId: this.classId,
        pcc: this.addressInfos.pcc,
        address: this.addressInfos.address,
        lat: this.lat,
        lng: this.lng,
        shopName: this.shopName,
        remark: this.remark,
        phone: this.phone,
        code: this.code,
        deviceId: this.deviceId,
        yyzz: this.yyzz,
        mtlogo: this.mtlogo,
        uid: this.uid,
        key: ctx.config.key,
      })
      .catch(() => null);
    // Without an answer the form stays as filled and can be sent again.
    if (!res) return false;
    // Awaited so that the message, good or bad, is closed before a relaunch replaces the screen.
    await ctx.feedback.alert({ title: '消息提示', content: infoText(res.data), confirmText: '我知道了' });
    if (!isOk(res.data)) return false;
    ctx.router.relaunch(USER_CENTER);
    return true;
  }

  // ---- what the view shows

  get classes(): LifeClass[] {
    return Array.isArray(this.classList) ? this.classList : [];
  }

  get pccChosen(): boolean {
    return this.addressInfos.pcc !== NO_REGION;
  }
}

/** The region picker's label: province, city and district, a city that repeats its province only once. */
export function regionLabel(names: readonly unknown[]): string {
  // Empty names go first, so that a gap cannot separate two equal neighbours: 北京市, '', 北京市 still
  // gives the name once.
  const parts = names.map((n) => text(n)).filter((n) => n !== '');
  // Compares with the direct neighbour only. The first name has none before it and is kept.
  return parts.filter((n, i) => n !== parts[i - 1]).join('');
}
