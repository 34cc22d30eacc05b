/*
 * Drives the shop's property list through choosing listings and sharing them, with a fake backend
 * for data and a fake platform for clipboard and share calls. A test opens the screen with a list
 * reply, taps buttons found by their text, and checks the counter line, the request fields or the
 * toasts. Sharing first asks shopGetShareInfo for a title, link and copy texts, then shows them in
 * a popup where they can be edited. The second group starts from that popup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { ShareInfo, ShopHouseRow } from '@vantelo/contract';
import { closeToast, loadingToast, successToast, textToast } from '@/app/toast';
import { createFakePlatform, installPlatform, type FakePlatform } from '@/platform';
import { mountScreen } from '@/runtime/testing';
import { installFakeBackend, type FakeBackend } from '@/app/testing/fake-backend';
import HouseScreen from './house.vue';

vi.mock('@/app/toast', () => ({
  textToast: vi.fn(),
  successToast: vi.fn(),
  loadingToast: vi.fn(),
  closeToast: vi.fn(),
}));

const row = (id: number): ShopHouseRow => ({
  id,
  img: `https://img.example/${id}.png`,
  url: `https://shop.example/p/house/${id}`,
  title: `楼盘${id}`,
  city: '西湖区·文三路',
  price: '均价50000元/㎡',
  new_type_id: ['地铁房'],
  status_text: '在售',
  metro: [],
});
/**
 * The total follows the rows unless it is given.
 */
const listReply = (rows: ShopHouseRow[], total = rows.length) => ({
  list: { current_page: 1, last_page: 1, total, data: rows },
  filter: [{ name: '特色', field: 'special', data: [{ label: '精装修', value: '精装修' }] }],
});
/**
 * The first copy text holds a backslash and the letter n as two characters, not a line break. The
 * popup has to turn them into a real one, which the first popup test checks.
 */
const shareInfo = (over: Partial<ShareInfo> = {}): ShareInfo => ({
  url: 'https://shop.example/s/abc',
  title: '楼盘1等3个精选楼盘',
  summary: '',
  img: 'https://img.example/1.png',
  copy_texts: [
    { name: '推荐语', text: '第一行\\n第二行' },
    { name: '简短版', text: '短句' },
  ],
  ...over,
});

let backend: FakeBackend;
let fake: FakePlatform;
// The toast mocks belong to the module and outlive a test, so their calls are cleared here;
// otherwise the checks that a toast was not shown could fail on calls of an earlier test.
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake.platform);
  backend = installFakeBackend();
  vi.mocked(textToast).mockClear();
  vi.mocked(successToast).mockClear();
  vi.mocked(loadingToast).mockClear();
  vi.mocked(closeToast).mockClear();
});
afterEach(() => vi.useRealTimers());

/**
 * The reply is set before mounting because the screen asks for its list as it opens; after the
 * flush the rows are rendered.
 */
async function open(rows: ShopHouseRow[], total?: number) {
  backend.answer('shopHouseList', backend.ok(listReply(rows, total)));
  const screen = mountScreen(HouseScreen, { route: 'pages/shop/house' });
  await flushPromises();
  return screen.wrapper;
}

/**
 * The whole text has to be equal, since several labels contain the same words: a partial match for
 * 分享 would also hit 开始分享. A missing button throws with its name instead of failing later on
 * undefined.
 */
const button = (w: VueWrapper, text: string) => {
  const found = w.findAll('button').find((b) => b.text() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
};
const tap = async (el: { trigger(e: string): Promise<void> }) => {
  await el.trigger('click');
  await flushPromises();
};
const ops = (w: VueWrapper) => w.find('[data-test="ops"]').text();
const markFilled = (w: VueWrapper) => w.find('[data-test="select-all"] .check--on').exists();

describe('choosing listings to share', () => {
  it('select-all fills at 12 of 12 and empties again; it never fills with a total of 0', async () => {
    const rows = Array.from({ length: 12 }, (_, i) => row(i + 1));
    const w = await open(rows);
    expect(ops(w)).toContain('共找到12个');
    await tap(button(w, '选择楼盘分享'));
    expect(ops(w)).toContain('全选（0/12）');

    // Select-all takes its ids from this endpoint, not from the rows on screen. Twelve ids against
    // a total of 12 give 12/12 and fill the mark.
    backend.answer('shopGetListIds', backend.ok(rows.map((r) => r.id)));
    await tap(w.find('[data-test="select-all"]'));
    expect(ops(w)).toContain('全选（12/12）');
    expect(markFilled(w)).toBe(true);
    // While choosing, the rows lose their own share button.
    expect(w.findAll('[data-test="house-row"] button')).toHaveLength(0);

    await tap(w.find('[data-test="select-all"]'));
    expect(ops(w)).toContain('全选（0/12）');
    expect(markFilled(w)).toBe(false);
    // Emptying the selection needs no request, so the count stays at the 1 from filling it.
    expect(backend.callsTo('shopGetListIds')).toHaveLength(1);
  });

  it('with nothing matching: the empty block, a select-all that asks and stays empty, and share-all toasts', async () => {
    const w = await open([], 0);
    expect(w.text()).toContain('楼盘列表为空');
    expect(w.find('.load-more').exists()).toBe(false);

    // With no ids, share-all stops at the toast and never gets to ask for share info.
    backend.answer('shopGetListIds', backend.ok([]));
    await tap(button(w, '全选楼盘分享'));
    expect(textToast).toHaveBeenCalledWith('请先选择楼盘');
    expect(backend.callsTo('shopGetShareInfo')).toHaveLength(0);

    await tap(button(w, '选择楼盘分享'));
    await tap(w.find('[data-test="select-all"]'));
    // One call came from share-all and one from select-all. The selection is now 0 of 0, and equal
    // numbers alone must not fill the mark.
    expect(backend.callsTo('shopGetListIds')).toHaveLength(2);
    expect(markFilled(w)).toBe(false);
  });

  it('shares the tapped order; a row\'s "分享" shares that row alone; share-all selects every match', async () => {
    const w = await open([row(1), row(2), row(3)]);
    backend.answer('shopGetShareInfo', backend.ok(shareInfo()));
    await tap(button(w, '选择楼盘分享'));
    // A function, so the check marks are looked up afresh for each tap.
    const checks = () => w.findAll('[data-test="row-check"]');
    // The taps hit rows 3, 1, 3, 2, 3 and the selection goes 3, then 3,1, then 1, then 1,2, then
    // 1,2,3. A second tap removes a listing, and choosing it again puts it at the end.
    await tap(checks()[2]);
    await tap(checks()[0]);
    await tap(checks()[2]);
    await tap(checks()[1]);
    await tap(checks()[2]);
    await tap(button(w, '开始分享'));
    // Leaving selection mode brings back the total in the counter line and the buttons in the
    // rows, which the next tap needs.
    await tap(button(w, '取消分享'));
    expect(ops(w)).toContain('共找到3个');

    await tap(w.findAll('[data-test="house-row"]')[1].find('button'));
    // The ids are deliberately unsorted: the share request must keep the order of the reply,
    // 3,1,2.
    backend.answer('shopGetListIds', backend.ok([3, 1, 2]));
    await tap(button(w, '全选楼盘分享'));
    expect(backend.callsTo('shopGetShareInfo').map((c) => c.fields.recommen_house)).toEqual([
      '1,2,3',
      '2',
      '3,1,2',
    ]);

    // Selection mode afterwards starts with every listing of that reply chosen.
    await tap(button(w, '选择楼盘分享'));
    expect(ops(w)).toContain('全选（3/3）');
  });

  it('with an empty selection, "开始分享" toasts and asks nothing', async () => {
    const w = await open([row(1)]);
    await tap(button(w, '选择楼盘分享'));
    await tap(button(w, '开始分享'));
    expect(textToast).toHaveBeenCalledWith('请先选择楼盘');
    expect(backend.callsTo('shopGetShareInfo')).toHaveLength(0);
  });
});

describe('the share popup', () => {
  // Opens the popup through the row's own share button, which skips selection mode; the share info
  // must be set before that tap.
  async function popupFor(info: ShareInfo) {
    const w = await open([row(1)]);
    backend.answer('shopGetShareInfo', backend.ok(info));
    await tap(w.find('[data-test="house-row"] button'));
    return w;
  }
  // Reads the live value of the field, because typed text does not show up in the element's text
  // content.
  const textarea = (w: VueWrapper, test: string) =>
    w.find(`[data-test="${test}"] textarea`).element as HTMLTextAreaElement;

  it("shows copy texts with real line breaks, keeps each tab's edits and copies the edited text", async () => {
    const w = await popupFor(shareInfo());
    expect(textarea(w, 'copy-text').value).toBe('第一行\n第二行');
    // The edit is made on the first tab, then the second tab is shown and left again. The edit
    // must survive that, and copying must take the edited text, not the one from the reply.
    await w.find('[data-test="copy-text"] textarea').setValue('第一行\n改过的第二行');
    await tap(w.findAll('.van-tab')[1]);
    expect(textarea(w, 'copy-text').value).toBe('短句');
    await tap(w.findAll('.van-tab')[0]);
    expect(textarea(w, 'copy-text').value).toBe('第一行\n改过的第二行');
    await tap(button(w, '复制文案'));
    expect(fake.state.clipboard).toBe('第一行\n改过的第二行');
    expect(successToast).toHaveBeenCalledWith('复制成功', 1000);
  });

  it('without copy texts shows no tabs, no text field and no "复制文案"', async () => {
    // The popup itself still opens, since title and link can be shared without any copy text.
    const w = await popupFor(shareInfo({ copy_texts: [] }));
    expect(w.find('[data-test="share-popup"]').exists()).toBe(true);
    expect(w.find('[data-test="copy-tabs"]').exists()).toBe(false);
    expect(w.find('[data-test="copy-text"]').exists()).toBe(false);
    expect(w.findAll('button').some((b) => b.text() === '复制文案')).toBe(false);
  });

  it('sends the edited title as a link card to the scene of the button, and says so when it fails', async () => {
    const w = await popupFor(shareInfo());
    await w.find('[data-test="share-title"] textarea').setValue('新标题');
    await tap(w.find('[data-test="share-wechat"]'));
    // Changed between the two taps, so the first share succeeds and the second fails. Both are
    // recorded, as the fake notes the request whatever its outcome.
    fake.state.shareOutcome = 'failed';
    await tap(w.find('[data-test="share-moments"]'));
    // The scene names are compared literally, including the spelling WXSenceTimeline. The first
    // entry is checked in full, the second just for its scene and the edited title.
    expect(fake.state.shared).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        href: 'https://shop.example/s/abc',
        title: '新标题',
        summary: '',
        imageUrl: 'https://img.example/1.png',
      },
      expect.objectContaining({ scene: 'WXSenceTimeline', title: '新标题' }),
    ]);
    expect(loadingToast).toHaveBeenCalledWith('正在发起分享');
    expect(textToast).toHaveBeenCalledWith('分享失败', 1000);
    expect(w.find('[data-test="share-popup"]').isVisible()).toBe(true);

    // The failure toast from above must be cleared first, because cancelling is expected to show
    // none.
    vi.mocked(textToast).mockClear();
    fake.state.shareOutcome = 'cancelled';
    await tap(w.find('[data-test="share-wechat"]'));
    expect(textToast).not.toHaveBeenCalled();
  });

  it('hides the indicator after 3000 ms when the share never answers', async () => {
    const w = await popupFor(shareInfo());
    // This share promise never settles, so a timer is the one thing left that can close the
    // indicator. The mock is cleared after the popup has opened, so that closing calls made on the
    // way do not count.
    installPlatform({ share: { share: () => new Promise(() => {}) } });
    vi.mocked(closeToast).mockClear();
    await tap(w.find('[data-test="share-wechat"]'));
    // At 2999 ms nothing may have closed; the next millisecond completes the 3000.
    vi.advanceTimersByTime(2999);
    expect(closeToast).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(closeToast).toHaveBeenCalledTimes(1);
  });

  it('a new share replaces the held one, edits and current tab included', async () => {
    const w = await popupFor(shareInfo());
    await tap(w.findAll('.van-tab')[1]);
    await w.find('[data-test="share-title"] textarea').setValue('改过');
    // The same reply is served again, so the original title shows that the edit was dropped, and
    // the first copy text shows that the popup went back from the second tab to the first.
    await tap(w.find('[data-test="house-row"] button'));
    expect(textarea(w, 'share-title').value).toBe('楼盘1等3个精选楼盘');
    expect(textarea(w, 'copy-text').value).toBe('第一行\n第二行');
  });
});
