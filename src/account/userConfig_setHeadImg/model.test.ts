/*
 * Covers the avatar screen from opening through picking a picture to uploading the crop. The
 * avatar() helper mounts the model with a signed-in user, and a case then scripts the picker or
 * the upload endpoint before calling the model. Outcomes are read from the model's source field
 * and from the feedback, router and request logs.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, testFile } from '../../platform/testing';
import SetHeadImgModel from './model';

const ROUTE = 'pagesz/userConfig/setHeadImg';

async function avatar() {
  const app = createTestApp({ store: { secret: 's3', userInfo: { id: 7 } } });
  const m = await app.mount(SetHeadImgModel, { route: ROUTE });
  return { app, m };
}

describe('opening the avatar screen', () => {
  // An id of 0 counts as no user, just like a missing record: the model relaunches login whenever
  // storedUid gives back the empty string.
  it.each([[{}], [{ userInfo: {} }], [{ userInfo: { id: 0 } }]])('relaunches login with %j stored', async (store) => {
    const app = createTestApp({ store });
    await app.mount(SetHeadImgModel, { route: ROUTE });
    expect(app.router.of('relaunch')).toEqual(['/pages/login/login']);
  });

  it('shows the chosen picture for cropping; a cancelled pick keeps the last one', async () => {
    const { app, m } = await avatar();
    app.pickImage.next(testFile('a.jpg'));
    await m.choose();
    // A null pick means cancelled; choose() returns before touching source, so a.jpg remains.
    app.pickImage.next(null);
    await m.choose();
    expect(m.source).toBe('blob:test/a.jpg');
  });
});

describe('a file that is no picture', () => {
  it.each([
    ['a text file', { ...testFile('notes.txt'), type: 'text/plain' }],
    ['a file of no known type', { ...testFile('data.bin'), type: '' }],
  ])('%s is refused with a toast and leaves nothing to upload', async (_, file) => {
    const { app, m } = await avatar();
    app.pickImage.next(file);
    await m.choose();
    expect([m.source, app.feedback.toasts()]).toEqual(['', ['请选择图片文件']]);
  });

  it('one the cropper cannot read clears the picture', async () => {
    const { app, m } = await avatar();
    app.pickImage.next(testFile('fake.jpg'));
    await m.choose();
    // This file passed the type test in choose(), so the case calls notPicture() itself, as
    // happens when the picture turns out to be unreadable later.
    m.notPicture();
    expect([m.source, app.feedback.toasts()]).toEqual(['', ['请选择图片文件']]);
  });
});

describe('uploading the crop', () => {
  it('uploads once for a double tap', async () => {
    const { app, m } = await avatar();
    // The 30 ms delay keeps the first upload pending while the second tap arrives; without it the
    // two calls might not overlap.
    app.http.raw('/Upfile/upHeadImg', 200, '1').delay('/Upfile/upHeadImg', 30);
    const first = m.uploadSuccess(testFile('crop.jpg'));
    void m.uploadSuccess(testFile('crop.jpg'));
    await app.clock.advance(30);
    await first;
    expect(app.http.to('/Upfile/upHeadImg')).toHaveLength(1);
  });

  it('sends the file with uid, confirms and puts a fresh settings screen in its place', async () => {
    const { app, m } = await avatar();
    app.http.raw('/Upfile/upHeadImg', 200, '1');
    await m.uploadSuccess(testFile('crop.jpg'));
    const call = app.http.last('/Upfile/upHeadImg');
    // The model passes only uid, turned from the number 7 into text; the secret is added by the
    // upload call of the context.
    expect(call?.fields).toEqual({ uid: '7', secret: 's3' });
    expect(call?.file?.name).toBe('crop.jpg');
    // The order matters: the masked indicator has to be gone before the alert waits for the user.
    expect(app.feedback.log).toEqual([
      { kind: 'showLoading', title: '正在上传...', mask: true },
      { kind: 'hideLoading' },
      { kind: 'alert', title: '提示', content: '头像更新成功', confirmText: '我知道了' },
    ]);
    expect(app.router.log.at(-1)).toEqual({ mode: 'replace', url: '/pagesz/userConfig/index' });
  });

  // Success needs a body that reads as the number 1. "0" gives 0 and the HTML gives NaN, while a
  // rejected upload becomes null, so all three end in the same toast.
  it.each([
    ['the body "0"', (app: ReturnType<typeof createTestApp>) => app.http.raw('/Upfile/upHeadImg', 200, '0')],
    ['an error page', (app: ReturnType<typeof createTestApp>) => app.http.raw('/Upfile/upHeadImg', 500, '<html>oops</html>')],
    ['a transport failure', (app: ReturnType<typeof createTestApp>) => app.http.fail('/Upfile/upHeadImg')],
  ])('answers %s with the failure toast and no indicator left up', async (_, script) => {
    const { app, m } = await avatar();
    script(app);
    await m.uploadSuccess(testFile());
    expect(app.feedback.loading).toBe(false);
    expect(app.feedback.toasts()).toEqual(['上传失败，请稍后重试！！！']);
    expect(app.router.of('replace')).toEqual([]);
  });
});
