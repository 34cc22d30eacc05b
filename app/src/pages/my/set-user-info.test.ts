/*
 * Exercises the profile screen: the form filled from the stored record, the area picker's reply,
 * the avatar upload and the save. Requests take two paths, with uploads answered from
 * `uploadReply` and the rest by the fake backend. The rule running through the tests is that edits
 * live only in the form, and the stored user and token change only after a successful save. The
 * shell page stays underneath in the stack, so reloading its tab and going back can both be
 * observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { postMessage } from '@/app/messages';
import { setupTestApp, type FakeBackend } from '@/app/testing';
import { userRecord } from '@/lib/testing/user-record';
import { platform, type FakePlatform } from '@/platform';
import { openPage, pageStack } from '@/runtime';
import { pageInstance } from '@/runtime/stack';
import { mountScreen } from '@/runtime/testing';
import ProfileScreen from './set-user-info.vue';

let backend: FakeBackend;
let fake: FakePlatform;
let storage: FakePlatform['platform']['storage'];
/**
 * The raw body of the next upload answer. Null makes the transfer itself fail, which differs from
 * a server that answers with a refusal.
 */
let uploadReply: string | null;
const mounted: { unmount(): void }[] = [];

const areas = [
  { city_id: 3, title: '西湖区' },
  { city_id: 7, title: '上城区' },
];
/**
 * The chosen area appears twice: as id text in `service_area`, which is what a save sends, and as
 * records in `city_ids_arr`, which supply the title shown and the picker's selection.
 */
const stored = userRecord({
  img: 'https://img.test/old.png',
  user_name: '王芳',
  service_area: '3',
  description: '你好',
  city_ids_arr: [{ id: 3, city_id: 3, title: '西湖区' }],
});

beforeEach(() => {
  vi.useFakeTimers();
  ({ backend, fake, storage } = setupTestApp({ path: '/pages/tabbar/tabbar/index' }));
  storage.set('userInfo', stored);
  storage.set('token', 'old-token');
  // Uploads go to the upload host, beside the backend.
  const api = platform.network.fetch;
  uploadReply = null;
  platform.network = {
    fetch: (url, init) =>
      String(url).includes('/img_upload')
        ? uploadReply === null
          ? Promise.reject(new TypeError('offline'))
          : Promise.resolve(new Response(uploadReply))
        : api(url, init),
  };
});
afterEach(() => {
  mounted.splice(0).forEach((s) => s.unmount());
  vi.useRealTimers();
});

/**
 * Takes the last toast in the document, since earlier ones may still be there; gives undefined
 * when there is none.
 */
const toastText = () => [...document.querySelectorAll('.van-toast__text')].at(-1)?.textContent;

async function mountProfile() {
  const upData = vi.fn();
  pageInstance(pageStack[0].key)!.exposed = { my: { upData } };
  openPage('/pages/my/set-user-info');
  const s = mountScreen(ProfileScreen, {
    route: 'pages/my/set-user-info',
    mount: { attachTo: document.body },
  });
  mounted.push(s);
  await flushPromises();
  return { w: s.wrapper, upData };
}

describe('profile', () => {
  it('starts from the stored record and opens the area picker with its tag and choice', async () => {
    const { w } = await mountProfile();
    expect((w.find('input[name="user_name"]').element as HTMLInputElement).value).toBe('王芳');
    expect(w.find('[data-test="areas"]').text()).toContain('西湖区');
    await w.find('[data-test="areas"]').trigger('click');
    const top = pageStack.at(-1)!;
    expect(top.route.path).toBe('pages/select/area');
    expect(top.query).toMatchObject({ ids: '3', title: '熟悉区域', page: 'set_info' });
    // A query holds text, so the selection travels to the picker as JSON and has to be parsed
    // before comparing.
    expect(JSON.parse(String(top.query.sel_list))).toEqual([{ id: 3, city_id: 3, title: '西湖区' }]);
  });

  it('takes a set_info picker reply into the form and ignores other tags', async () => {
    const { w } = await mountProfile();
    // Picker replies share one channel, and `page` says which screen asked. This one is tagged for
    // another form; the next carries this screen's tag.
    postMessage('selData', {
      ids: '9',
      selList: [{ city_id: 9, title: '滨江区' }],
      type: 1,
      page: 'set_customer',
    });
    postMessage('selData', { ids: '3,7', selList: areas, type: 1, page: 'set_info' });
    await flushPromises();
    expect(w.find('[data-test="areas"]').text()).toContain('西湖区,上城区');
    backend.answer('saveAgent', backend.fail('保存失败', 400));
    await w.find('[data-test="save"]').trigger('click');
    await flushPromises();
    // The ids from the reply go out as `service_area`, while its titles, joined by a comma, are
    // what the screen shows.
    expect(backend.callsTo('saveAgent')[0].fields).toMatchObject({ service_area: '3,7' });
    // A failed save keeps the screen and the stored session.
    expect(storage.get('token')).toBe('old-token');
    expect(pageStack.at(-1)?.route.path).toBe('pages/my/set-user-info');
  });

  // Each row gives a name, the raw reply, the avatar expected afterwards and the toast. Code 200
  // is accepted as a number or as text; the refusal keeps the old picture and shows the server's
  // message.
  it.each([
    [
      'code 200',
      '{"code":200,"msg":"","data":{"url":"https://x.test/uploads/a.png"}}',
      'https://x.test/uploads/a.png',
      '选择成功',
    ],
    [
      'code "200" as text',
      '{"code":"200","msg":"","data":{"url":"https://x.test/uploads/b.png"}}',
      'https://x.test/uploads/b.png',
      '选择成功',
    ],
    [
      'a refusal',
      '{"code":400,"msg":"只能上传图片","data":null}',
      'https://img.test/old.png',
      '只能上传图片',
    ],
  ])('an upload answered with %s', async (_case, reply, img, toast) => {
    const { w } = await mountProfile();
    fake.state.nextImage = new Blob(['x'], { type: 'image/jpeg' });
    // Set after mounting and before the tap, because the tap is what chooses the image and starts
    // the upload.
    uploadReply = reply;
    await w.find('[data-test="avatar"]').trigger('click');
    await flushPromises();
    expect(toastText()).toBe(toast);
    expect(w.find('[data-test="avatar"] img').attributes('src')).toBe(img);
    // Only part of the form: nothing reaches the stored record before a save.
    expect(storage.get('userInfo')).toEqual(stored);
  });

  it('a failed transfer leaves the avatar and shows nothing; leaving unsaved stores nothing', async () => {
    const { w } = await mountProfile();
    fake.state.nextImage = new Blob(['x'], { type: 'image/jpeg' });
    // Compared with its earlier value rather than with undefined, so a toast already in the
    // document does not matter. `uploadReply` is still null here, so the transfer rejects.
    const before = toastText();
    await w.find('[data-test="avatar"]').trigger('click');
    await flushPromises();
    expect(toastText()).toBe(before);
    expect(w.find('[data-test="avatar"] img').attributes('src')).toBe('https://img.test/old.png');
    expect(storage.get('userInfo')).toEqual(stored);
  });

  it('saving stores the fresh session, toasts 修改成功 and after 500 ms reloads the me tab and goes back', async () => {
    const { w, upData } = await mountProfile();
    const fresh = userRecord({ token: 'new-token', user_name: '芳芳', true_name: '芳芳' });
    backend.answer('saveAgent', backend.ok({ token: 'new-token', user_info: fresh }, '修改成功'));
    await w.find('input[name="user_name"]').setValue('');
    await w.find('[data-test="save"]').trigger('click');
    await flushPromises();
    // The phone checks nothing: an empty name goes to the server.
    expect(backend.callsTo('saveAgent')[0].fields).toEqual({
      img: 'https://img.test/old.png',
      user_name: '',
      service_area: '3',
      description: '你好',
    });
    // Token and record are both replaced straight from the reply, before the 500 ms wait begins.
    expect(storage.get('token')).toBe('new-token');
    expect(storage.get('userInfo')).toEqual(fresh);
    expect(toastText()).toBe('修改成功');
    // At 499 ms the me tab has not been reloaded; the next millisecond reloads it once and returns
    // to the shell.
    vi.advanceTimersByTime(499);
    expect(upData).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(upData).toHaveBeenCalledTimes(1);
    expect(pageStack.at(-1)?.route.path).toBe('pages/tabbar/tabbar/index');
  });
});
