// The account road: phone login of a new number → user centre with its record → two addresses
// added through the map picker → the second made default → the first deleted → logout.
import type { Locator } from 'playwright-core';
import { check, type Harness, type Journey } from '../harness.ts';

/**
 * `default` may come as a number or a string, so each check below passes it through Number()
 * before comparing it with 1 or 0.
 */
interface AddressEntry {
  id: number;
  userName: string;
  address: string;
  default: number | string;
}

const PHONE = '13712340001';
/**
 * A second number keeps the two journeys' accounts apart. One expects exactly one address and the
 * other an empty list at its start, so with a shared account the addresses left by one could fail
 * the other.
 */
const DOUBLE_TAP_PHONE = '13712340911';

/** Screens under the current one stay in the page, hidden: act on the one that shows. */
function shown(locator: Locator): Locator {
  // The visibility filter has to come before `last()`, or a hidden match later in the document
  // would be picked. The locator is lazy: it looks again at each action, so it can be held while
  // the list redraws.
  return locator.filter({ visible: true }).last();
}

/**
 * Starts on the address list and ends on it with the new card showing, so calls can follow one
 * another. The recipient's phone is PHONE for each address; only name, place, detail and the
 * default flag vary.
 */
async function addAddress(h: Harness, name: string, place: string, detail: string, makeDefault: boolean): Promise<void> {
  const page = h.page;
  await shown(page.getByText('新增收货地址')).click();
  await h.waitForRoute('pagesz/address/add');
  await shown(page.getByPlaceholder('请输入收件人姓名')).fill(name);
  await shown(page.getByPlaceholder('请输入收件人电话号码')).fill(PHONE);
  // The wait is set up before the tap that opens the map, because a response arriving before
  // anyone listens would be missed and the await below would time out.
  const regeo = page.waitForResponse((r) => r.url().includes('/geocoder/v2/') && r.ok());
  await shown(page.getByRole('button', { name: /地图位置/ })).click();
  await shown(page.getByText(place, { exact: true })).click();
  await regeo;
  await shown(page.getByPlaceholder('输入详细地址')).fill(detail);
  // The form is expected to open with the default switch on, so a tap is needed only to turn it
  // off. The journey's server check proves both cases: 1 for the first address, 0 for the second.
  if (!makeDefault) await shown(page.getByRole('switch')).click();
  await shown(page.getByText('保存地址', { exact: true })).click();
  await h.waitForToast('地址保存成功');
  // A fresh list is pushed a second later and keeps the user-centre return flow.
  await h.waitForRoute('pagesz/address/list', { type: '2' });
  await shown(page.getByTestId('address-item').filter({ hasText: name })).waitFor();
}

/**
 * Reads the addresses through the API instead of the screen, so a check on the result covers what
 * was really saved. An empty list is a valid answer; a refusal fails with the server's own info.
 */
async function serverList(h: Harness, uid: string): Promise<AddressEntry[]> {
  const res = await h.api<AddressEntry[]>('/Address/lists', { uid });
  check(Number(res.status) === 1 && Array.isArray(res.data), `/Address/lists refused: ${JSON.stringify(res.info)}`);
  return res.data;
}

/**
 * The second dialog is awaited only after the first is confirmed, so both texts must appear in
 * this order. It returns right after the last tap, and callers wait for the effect themselves.
 */
async function confirmThenAcknowledge(h: Harness, question: string, answer: string): Promise<void> {
  const ask = await h.waitForDialog(question);
  await ask.getByRole('button', { name: '确认' }).click();
  const notice = await h.waitForDialog(answer);
  await notice.getByRole('button', { name: '我知道了' }).click();
}

export const journeys: Journey[] = [
  {
    name: 'a double tap on "保存地址" saves one address',
    timeoutMs: 120_000,
    async run(h) {
      const page = h.page;
      await h.loginByPhone(DOUBLE_TAP_PHONE);
      await page.getByText('收货地址', { exact: true }).click();
      await h.waitForRoute('pagesz/address/list', { type: '2' });
      await shown(page.getByText('新增收货地址')).click();
      await h.waitForRoute('pagesz/address/add');
      await shown(page.getByPlaceholder('请输入收件人姓名')).fill('赵双击');
      await shown(page.getByPlaceholder('请输入收件人电话号码')).fill(DOUBLE_TAP_PHONE);
      const regeo = page.waitForResponse((r) => r.url().includes('/geocoder/v2/') && r.ok());
      await shown(page.getByRole('button', { name: /地图位置/ })).click();
      await shown(page.getByText('黄龙体育中心', { exact: true })).click();
      await regeo;
      await shown(page.getByPlaceholder('输入详细地址')).fill('2号门');
      const save = shown(page.getByText('保存地址', { exact: true }));
      // Both clicks land on the same button in quick succession, before the toast is awaited, so
      // the second can reach the form while the first save is still running.
      await save.dblclick();
      await h.waitForToast('地址保存成功');
      // Once more while the success toast shows, before the list opens.
      await save.click({ force: true }).catch(() => undefined);
      await h.waitForRoute('pagesz/address/list', { type: '2' });
      // Counts each visible card, not just those with this name, so a duplicate under any name
      // fails. `count()` does not wait, hence the wait for the first card before it.
      const items = page.getByTestId('address-item').filter({ visible: true });
      await items.filter({ hasText: '赵双击' }).first().waitFor();
      check((await items.count()) === 1, `one address should be listed, not ${await items.count()}`);
    },
  },
  {
    name: 'phone login, addresses added, made default and deleted, logout',
    timeoutMs: 120_000,
    async run(h) {
      const page = h.page;
      await h.loginByPhone(PHONE);

      // The user centre fetched the record and shows it.
      await page.getByText(PHONE, { exact: true }).waitFor();
      const uidText = (await page.getByText(/^uid：\d+$/).first().textContent()) ?? '';
      // Dropping the non-digits turns "uid：123" into "123". Missing text becomes an empty string
      // and fails the next check, before the uid is used for the server lists.
      const uid = uidText.replace(/\D/g, '');
      check(uid !== '', 'the user centre shows no uid');
      // The expected name is built from the last four digits of the phone: 13712340001 gives
      // 用户0001.
      await page.getByText('用户' + PHONE.slice(-4), { exact: true }).waitFor();

      await page.getByText('收货地址', { exact: true }).click();
      await h.waitForRoute('pagesz/address/list', { type: '2' });
      // Starting from an empty list is what lets the later checks demand exact totals of 2 and
      // then 1.
      await page.getByText('暂无收货地址').waitFor();

      await addAddress(h, '王小明', '黄龙体育中心', '3号看台 东门', true);
      await addAddress(h, '李小红', '文三数码街', '3幢1201室', false);

      let list = await serverList(h, uid);
      check(list.length === 2, `expected 2 addresses, the server has ${list.length}`);
      const first = list.find((a) => a.userName === '王小明');
      const second = list.find((a) => a.userName === '李小红');
      check(first && Number(first.default) === 1, 'the first address is not the default');
      check(second && Number(second.default) === 0, 'the second address was saved as default');
      // Only the end of the text is compared, so whatever the map picker put before the full-width
      // comma is left open.
      check(second.address.endsWith('，3幢1201室'), `address text "${second.address}" lacks "，" + detail`);

      const secondCard = shown(page.getByTestId('address-item').filter({ hasText: '李小红' }));
      await secondCard.getByText('设为默认').click();
      await confirmThenAcknowledge(h, '您确定要吧这个地址设为默认吗？', '设置成功');
      await secondCard.getByText('默认地址').waitFor();
      list = await serverList(h, uid);
      // If the address is missing, Number(undefined) is NaN, which is not 1, so the check fails
      // for that case too.
      check(Number(list.find((a) => a.userName === '李小红')?.default) === 1, 'the server did not make the second address default');

      const firstCard = shown(page.getByTestId('address-item').filter({ hasText: '王小明' }));
      await firstCard.getByText('删除').click();
      await confirmThenAcknowledge(h, '您确定要删除这个地址？', '删除成功');
      // The locator matches visible cards only, so this passes once no visible card bears the
      // name. The server is read after that, when the deletion has reached the screen.
      await firstCard.waitFor({ state: 'detached' });
      list = await serverList(h, uid);
      check(list.length === 1 && list[0]?.userName === '李小红', 'the first address was not deleted on the server');

      // Opened from the user centre, a tap on an address returns to it.
      await shown(page.getByTestId('address-item').filter({ hasText: '李小红' })).getByText('李小红').click();
      await h.waitForRoute('pages/user/userCenter');

      await h.screen().getByLabel('设置', { exact: true }).click();
      await h.waitForRoute('pagesz/userConfig/index');
      await page.getByText('退出登录', { exact: true }).click();
      // Logout asks once and goes straight to the login screen with no notice to acknowledge, so
      // `confirmThenAcknowledge` does not fit here.
      const ask = await h.waitForDialog('您确定要退出登录码？');
      await ask.getByRole('button', { name: '确认' }).click();
      await h.waitForRoute('pages/login/login');

      // The session is gone: the stored user record is removed and the user centre sends back to login.
      const stored = await page.evaluate(() => localStorage.getItem('lq:userInfo'));
      check(stored === null, 'userInfo is still stored after logout');
      await h.open('pages/user/userCenter');
      await h.waitForRoute('pages/login/login');
    },
  },
];
