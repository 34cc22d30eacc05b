/*
 * Tests the sign-in and password reset screens from typed input through to the request, the stored
 * session and the page that opens afterwards. Toasts are replaced by spies, so messages are
 * checked as calls rather than as rendered text. Timers are fake because the throttle, the code
 * countdown and the delayed navigation all depend on elapsed time. Values a form reads from
 * storage have to be stored before the screen is mounted, since the form is built at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountScreen, setupTestApp } from '@/app/testing';
import { pageStack } from '@/runtime';
import { successToast, textToast } from '@/app/toast';
import { platform } from '@/platform';
import Login from './login.vue';
import ForgetPassword from './forget-password.vue';

import { userRecord } from '@/lib/testing/user-record';

// Vitest hoists this call above the imports, so the screens receive the spies too. The spies are
// shared by the tests here, which is why the setup clears their recorded calls.
vi.mock('@/app/toast', () => ({ textToast: vi.fn(), successToast: vi.fn() }));

const session = {
  token: 'tok',
  user_info: userRecord({ token: 'tok', agent_id: 2, role_id: 1, is_manager: 0, mobile: '13800000002' }),
};

/**
 * Fields are set one after another, each awaited, so the form has taken one value before the next
 * is typed.
 */
async function fill(wrapper: VueWrapper, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values))
    await wrapper.find(`input[name="${name}"]`).setValue(value);
}
/**
 * Matches the whole label, not a part of it. The `!` only quiets the type checker: with no match
 * the result is undefined and the following `trigger` throws.
 */
const buttonText = (wrapper: VueWrapper, text: string) =>
  wrapper.findAll('button, [role="button"]').find((b) => b.text() === text)!;
const codeLabel = (wrapper: VueWrapper) => wrapper.find('.van-field__button [role="button"]').text();

describe('sign-in screen', () => {
  let app: ReturnType<typeof setupTestApp>;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.mocked(textToast).mockClear();
    vi.mocked(successToast).mockClear();
    app = setupTestApp({ path: '/pages/login/login' });
  });
  afterEach(() => vi.useRealTimers());

  it('asks for the push client id when none is stored, and sends empty text if it has not come yet', async () => {
    app.backend.answer('login', app.backend.ok(session));
    const { wrapper } = mountScreen(Login, { route: 'pages/login/login' });
    // The client id arrives through a promise after the form was built. Storage therefore holds it
    // by now, while the form keeps the empty text it read at creation, as the request below shows.
    await flushPromises();
    expect(app.storage.get('cid')).toBe('test-cid');
    expect(app.storage.get('cidSecret')).toBe('secret-of-test-cid');
    await fill(wrapper, { mobile: '13800000002', code: '123456', password: 'vantelo2026' });
    await wrapper.find('.van-checkbox__icon').trigger('click');
    await buttonText(wrapper, '登录').trigger('click');
    await flushPromises();
    expect(app.backend.callsTo('login')[0].fields).toEqual({
      mobile: '13800000002',
      code: '123456',
      password: 'vantelo2026',
      getui_cid: '',
      push_secret: '',
      equipment: 1,
      agree: true,
    });
  });

  it('signs in: stores the session, toasts, and opens the shell 1000 ms later; a double tap sends once', async () => {
    // Stored before mounting: the form copies both values once, and with an id present the push
    // service is not asked.
    app.storage.set('cid', 'cid-9');
    app.storage.set('cidSecret', 'secret-9');
    app.backend.answer('login', app.backend.ok(session));
    const { wrapper } = mountScreen(Login, { route: 'pages/login/login' });
    await fill(wrapper, { mobile: '13800000002', code: '123456', password: 'vantelo2026' });
    await wrapper.find('.van-checkbox__icon').trigger('click');
    const login = buttonText(wrapper, '登录');
    await login.trigger('click');
    // The second tap comes 300 ms after the first, inside the 1000 ms throttle window, so it is
    // dropped.
    vi.advanceTimersByTime(300);
    await login.trigger('click');
    await flushPromises();
    expect(app.backend.callsTo('login')).toHaveLength(1);
    expect(app.backend.calls[0].fields).toMatchObject({ getui_cid: 'cid-9', push_secret: 'secret-9' });
    expect(app.storage.get('token')).toBe('tok');
    expect(app.storage.get('userInfo')).toEqual(session.user_info);
    expect(successToast).toHaveBeenCalledWith('登录成功', 1000);
    // The clock stands still while promises are flushed, so the delay is measured from the reply:
    // at 999 ms the sign-in page is still on top, and one millisecond later the shell opens.
    vi.advanceTimersByTime(999);
    expect(pageStack.at(-1)?.route.path).toBe('pages/login/login');
    vi.advanceTimersByTime(1);
    expect(pageStack.at(-1)?.route.path).toBe('pages/tabbar/tabbar/index');
  });

  it('stops at the first broken rule with its toast and sends nothing', async () => {
    const { wrapper } = mountScreen(Login, { route: 'pages/login/login' });
    // Password is left out on purpose. The check returns a message, and signing in stops before
    // anything is posted.
    await fill(wrapper, { mobile: '13800000002', code: '123456' });
    await wrapper.find('.van-checkbox__icon').trigger('click');
    await buttonText(wrapper, '登录').trigger('click');
    expect(textToast).toHaveBeenCalledWith('请输入密码');
    expect(app.backend.callsTo('login')).toEqual([]);
  });

  it('counts the code button down from 60 to 0 and turns back 61 s after the reply; taps meanwhile send nothing', async () => {
    app.backend.answer('sendCode', app.backend.ok(null));
    const { wrapper } = mountScreen(Login, { route: 'pages/login/login' });
    const code = () => wrapper.find('.van-field__button [role="button"]');
    // Tapped with an empty number: the check answers with a toast and no request, so the first
    // recorded `sendCode` call below belongs to the second tap.
    await code().trigger('click');
    expect(textToast).toHaveBeenCalledWith('请输入正确的手机号');
    await fill(wrapper, { mobile: '13800000002' });
    await code().trigger('click');
    await flushPromises();
    expect(app.backend.callsTo('sendCode')[0].fields).toEqual({ mobile: '13800000002', purpose: 'login' });
    expect(codeLabel(wrapper)).toBe('重新发送(60)');
    // The label starts at 60 and loses one per second: 59 after 1 s, 0 after 60 s, and the idle
    // text after 61 s. Zero is shown for a full second of its own.
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeLabel(wrapper)).toBe('重新发送(59)');
    // A tap in mid-countdown; the count of one request checked after the countdown shows that it
    // sent nothing.
    await code().trigger('click');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(codeLabel(wrapper)).toBe('重新发送(0)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeLabel(wrapper)).toBe('获取验证码');
    expect(app.backend.callsTo('sendCode')).toHaveLength(1);
    await code().trigger('click');
    await flushPromises();
    expect(app.backend.callsTo('sendCode')).toHaveLength(2);
  });

  it.each([
    ['a development server shows the code it kept', 200, { code: 200, data: { code: '482913' } }, true],
    ['a server without the outbox shows nothing', 404, { code: 404, msg: 'Not Found' }, false],
  ])('after sending: %s', async (_name, status, body, shown) => {
    app.backend.answer('sendCode', app.backend.ok(null));
    // Keeps the fake backend's own fetch so that the replacement can pass on every request except
    // the code lookup.
    const backend = platform.network.fetch;
    const asked: string[] = [];
    platform.network = {
      fetch: async (input, init) => {
        if (!String(input).includes('/__dev/sms/latest')) return backend(input, init);
        asked.push(String(input));
        return new Response(JSON.stringify(body), {
          status,
          headers: { 'content-type': 'application/json' },
        });
      },
    };
    const { wrapper } = mountScreen(Login, { route: 'pages/login/login' });
    await fill(wrapper, { mobile: '13800000002' });
    await wrapper.find('.van-field__button [role="button"]').trigger('click');
    // The code is looked up only after the send has succeeded, so several promises and any short
    // timers have to run before the hint can appear.
    await vi.advanceTimersByTimeAsync(100);
    expect(asked).toEqual([expect.stringMatching(/\/__dev\/sms\/latest\?mobile=13800000002$/)]);
    const hint = wrapper.find('[data-test="dev-hint"]');
    // A missing hint is turned into null, which lets one assertion serve both rows of the table.
    expect(hint.exists() ? hint.text() : null).toBe(
      shown ? '开发环境：验证码已发送到服务器终端 482913' : null,
    );
  });

  // The countdown starts only on a successful reply. After a refusal the label stays idle, and the
  // server's message is shown.
  it('keeps the label idle when sending the code fails', async () => {
    app.backend.answer('sendCode', app.backend.fail('发送太频繁'));
    const { wrapper } = mountScreen(Login, { route: 'pages/login/login' });
    await fill(wrapper, { mobile: '13800000002' });
    await wrapper.find('.van-field__button [role="button"]').trigger('click');
    await flushPromises();
    expect(codeLabel(wrapper)).toBe('获取验证码');
    expect(textToast).toHaveBeenCalledWith('发送太频繁');
  });

  it('takes the back key for double-press-to-quit', () => {
    const screen = mountScreen(Login, { route: 'pages/login/login' });
    // True means the screen has handled the key itself. No time passes between the two presses, so
    // they count as a double press and the app quits once.
    expect(screen.backPress()).toBe(true);
    expect(screen.backPress()).toBe(true);
    expect(app.fake.state.quits).toBe(1);
  });

  it('opens the agreements in the web view', async () => {
    const { wrapper } = mountScreen(Login, { route: 'pages/login/login' });
    await wrapper.findAll('.login__link')[1].trigger('click');
    // The address is handed to the web view through storage rather than the route, so the stored
    // key is checked along with the opened page.
    expect(app.storage.get('webViewUrl')).toMatch(/^http:\/\/.+\/page\/agreement\.html$/);
    expect(pageStack.at(-1)?.route.path).toBe('pages/webview/index');
  });
});

describe('password reset screen', () => {
  let app: ReturnType<typeof setupTestApp>;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.mocked(textToast).mockClear();
    app = setupTestApp({ path: '/pages/login/forget-password' });
  });
  afterEach(() => vi.useRealTimers());

  it('fills in the stored number, masks the new password until the eye is tapped', async () => {
    // Must come before mounting, because the form reads the stored number once, when it is
    // created.
    app.storage.set('userInfo', session.user_info);
    const { wrapper } = mountScreen(ForgetPassword);
    const password = () => wrapper.find('input[name="password"]');
    expect((wrapper.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('13800000002');
    expect(password().attributes('type')).toBe('password');
    await wrapper.find('.reset__eye').trigger('click');
    expect(password().attributes('type')).toBe('text');
  });

  it('asks for a code meant for the reset', async () => {
    app.backend.answer('sendCode', app.backend.ok(null));
    const { wrapper } = mountScreen(ForgetPassword);
    await fill(wrapper, { mobile: '13800000002' });
    await wrapper.find('.van-field__button [role="button"]').trigger('click');
    await flushPromises();
    // The endpoint is the one sign-in uses; `purpose` is what tells the two kinds of code apart.
    expect(app.backend.callsTo('sendCode')[0].fields).toEqual({ mobile: '13800000002', purpose: 'reset' });
  });

  it('saves, toasts the reply, clears every key and opens sign-in 500 ms later', async () => {
    // Fills every key so that the later check for an empty store means something. `userInfo` needs
    // a real record, since the form takes its number from it.
    for (const key of ['token', 'userInfo', 'cid', 'cidSecret', 'webViewUrl'])
      app.storage.set(key, key === 'userInfo' ? session.user_info : 'x');
    app.backend.answer('forgetPassword', app.backend.ok(null, '密码修改成功'));
    const { wrapper } = mountScreen(ForgetPassword);
    // Seven characters, one short of the minimum of 8: saving stops at the toast. The eight
    // characters typed next sit exactly on the limit and go through.
    await fill(wrapper, { code: '654321', password: '1234567' });
    await buttonText(wrapper, '保存').trigger('click');
    expect(textToast).toHaveBeenCalledWith('请输入8-16位密码');
    await fill(wrapper, { password: '12345678' });
    await buttonText(wrapper, '保存').trigger('click');
    await flushPromises();
    expect(app.backend.callsTo('forgetPassword')[0].fields).toEqual({
      mobile: '13800000002',
      code: '654321',
      password: '12345678',
    });
    expect(successToast).toHaveBeenCalledWith('密码修改成功');
    // Checked before the clock moves: storage is emptied as soon as the reply arrives, and only
    // the page change waits 500 ms.
    expect([...app.fake.state.store.keys()]).toEqual([]);
    vi.advanceTimersByTime(500);
    // Sign-in is opened on top of the reset page, which remains below it in the stack.
    expect(pageStack.map((e) => e.route.path)).toEqual(['pages/login/forget-password', 'pages/login/login']);
  });
});
