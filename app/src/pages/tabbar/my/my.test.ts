/*
 * Checks the personal page: what it shows for each role, how it refreshes from the stored user
 * record, and how signing out proceeds. The setup function installs a fake platform and backend,
 * fills the storage the page reads and mounts it, so a test only chooses system and user. Sign-out
 * runs through a confirm dialog, the logout request, the clearing of storage and a delayed change
 * of screen, the last of which is driven by fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createFakePlatform, installPlatform, type FakePlatform } from '@/platform';
import { pageStack, resetStack } from '@/runtime';
import { installFakeBackend, type FakeBackend } from '@/app/testing/fake-backend';
import { exposedMethods } from '@/app/testing/exposed';
import { userRecord } from '@/lib/testing/user-record';
import MyPage from './my.vue';

let fake: FakePlatform;
let backend: FakeBackend;
/**
 * A list because one test calls setup twice; afterEach unmounts them together.
 */
const mounted: { unmount(): void }[] = [];

/**
 * Passing null as user stores no record, which is the signed-out case. Storage has to be filled
 * before mounting because the page reads the record at creation.
 */
function setup(system = 'android', user: object | null = userRecord()) {
  fake = createFakePlatform({ system: { name: system } });
  installPlatform(fake.platform);
  if (user) fake.platform.storage.set('userInfo', user);
  fake.platform.storage.set('token', 't0ken');
  fake.platform.storage.set('cid', 'cid-42');
  backend = installFakeBackend();
  resetStack('/pages/tabbar/tabbar/index');
  const wrapper = mount(MyPage, { attachTo: document.body });
  mounted.push(wrapper);
  return wrapper;
}

const topRoute = () => pageStack.at(-1)?.route.path;

// Only the timeout functions are faked, so flushing promises still works while the sign-out delay
// is stepped by hand.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  vi.useRealTimers();
  // Vant's dialog lives on in the body between tests; only the tabs go.
  mounted.splice(0).forEach((w) => w.unmount());
});

describe('header and cells', () => {
  // Either role 2 or the manager flag is enough to show the team cell.
  it.each([
    [{ role_id: 1, is_manager: 0 }, false],
    [{ role_id: 1, is_manager: 1 }, true],
    [{ role_id: 2, is_manager: 0 }, true],
  ])('%j sees 我的团队: %s', (over, shown) => {
    const w = setup('android', userRecord(over));
    expect(w.find('[data-test="team"]').exists()).toBe(shown);
    expect(w.findAll('.van-cell__title').map((c) => c.text())).toEqual(
      ['作息排班', shown && '我的团队', '楼盘驻守', '关于我们', '忘记密码'].filter(Boolean),
    );
  });

  it('shows name, role tag, mobile and city; no city line when empty', () => {
    const w = setup(
      'android',
      userRecord({ true_name: '王芳', role_name: '咨询师', mobile: '13800000002', city_name: '杭州' }),
    );
    expect(w.find('[data-test="profile"]').text()).toContain('王芳咨询师13800000002杭州');
    const noCity = setup('android', userRecord({ city_name: '' }));
    expect(noCity.find('[data-test="city"]').exists()).toBe(false);
  });

  it('the header opens the profile with img and realname', async () => {
    const w = setup('android', userRecord({ img: 'https://img.test/a.png', realname: '芳芳' }));
    await w.find('[data-test="profile"]').trigger('click');
    expect(pageStack.at(-1)).toMatchObject({
      route: { path: 'pages/my/set-user-info' },
      query: { img: 'https://img.test/a.png', name: '芳芳' },
    });
  });

  it('upData shows the record stored since, or opens sign-in when there is none', () => {
    const w = setup();
    // Changed after mounting, so the new name can only appear if upData reads storage again.
    fake.platform.storage.set('userInfo', userRecord({ true_name: '新名字' }));
    exposedMethods(w, 'upData').upData();
    return flushPromises().then(() => {
      expect(w.text()).toContain('新名字');
      expect(w.emitted('stop-load')).toHaveLength(1);
      fake.platform.storage.remove('userInfo');
      exposedMethods(w, 'upData').upData();
      expect(topRoute()).toBe('pages/login/login');
    });
  });
});

/**
 * Opens the dialog, checks its wording and that it has no header, then presses the given button.
 * The button's class is built from the answer, so the two words must match Vant's class names.
 */
async function tapSignOut(w: ReturnType<typeof setup>, answer: 'confirm' | 'cancel') {
  await w.find('[data-test="sign-out"]').trigger('click');
  await flushPromises();
  expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定退出嘛？');
  expect(document.querySelector('.van-dialog__header')).toBeNull();
  (document.querySelector(`.van-dialog__${answer}`) as HTMLElement).click();
  await flushPromises();
}

describe('sign-out', () => {
  // Android sends 1 and iOS 2; a system that is neither sends an empty text.
  it.each([
    ['android', '1'],
    ['ios', '2'],
    ['chrome', ''],
  ])(
    'on %s sends cid and equipment %j, keeps cid, then opens sign-in 500 ms later',
    async (system, equipment) => {
      const w = setup(system);
      backend.answer('logout', backend.ok(null));
      await tapSignOut(w, 'confirm');
      expect(backend.callsTo('logout').map((c) => [c.method, c.fields])).toEqual([
        ['GET', { getui_cid: 'cid-42', equipment }],
      ]);
      // The fake storage returns an empty text for a key that has been removed.
      expect(fake.platform.storage.get('token')).toBe('');
      expect(fake.platform.storage.get('userInfo')).toBe('');
      expect(fake.platform.storage.get('cid')).toBe('cid-42');
      expect(document.body.textContent).toContain('退出成功');
      // At 499 ms the old screen must still be on top, and one more millisecond completes the 500.
      vi.advanceTimersByTime(499);
      expect(topRoute()).toBe('pages/tabbar/tabbar/index');
      vi.advanceTimersByTime(1);
      expect(topRoute()).toBe('pages/login/login');
    },
  );

  it('a failed logout removes nothing; cancel sends nothing', async () => {
    const w = setup();
    backend.answer('logout', backend.fail('退出失败'));
    // Cancel comes first, so the count of 0 and then 1 shows that only confirming sends the
    // request.
    await tapSignOut(w, 'cancel');
    expect(backend.callsTo('logout')).toHaveLength(0);
    await tapSignOut(w, 'confirm');
    expect(backend.callsTo('logout')).toHaveLength(1);
    // Twice the delay of a successful sign-out, so a change of screen wrongly scheduled after the
    // failure would have happened by now.
    vi.advanceTimersByTime(1000);
    expect(fake.platform.storage.get('token')).toBe('t0ken');
    expect(topRoute()).toBe('pages/tabbar/tabbar/index');
  });
});

// The page must survive a missing record: it still renders, with an empty name, while sign-in
// opens on top.
it('with no stored record at creation opens sign-in and shows empty fields', () => {
  const w = setup('android', null);
  expect(topRoute()).toBe('pages/login/login');
  expect(w.find('.me__name').text()).toBe('');
});

it.each([
  [1, true],
  [3, false],
  [8, false],
])('role %s sees the consultant side’s cells: %s', async (roleId, shown) => {
  const fake = createFakePlatform();
  installPlatform(fake.platform);
  fake.platform.storage.set('userInfo', userRecord({ role_id: roleId }));
  const w = mount(MyPage);
  expect(w.find('[data-test="work-set"]').exists()).toBe(shown);
  expect(w.text().includes('楼盘驻守')).toBe(shown);
  // This cell does not depend on the role and is expected in all three cases.
  expect(w.text()).toContain('关于我们');
});
