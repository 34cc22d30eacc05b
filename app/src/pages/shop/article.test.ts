/*
 * Mounts the article list screen and the article import screen over a fake backend and checks what
 * they request, show and tell other screens. Replies are set per endpoint before the action that
 * needs them, and flushPromises lets them reach the DOM before the checks. The import tells the
 * list to reload through the message upShopArticleList, and it receives chosen properties through
 * selData. Time is faked, so the delayed return after an import happens when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ShopArticleRow } from '@vantelo/contract';
import { successToast } from '@/app/toast';
import { onMessage, postMessage } from '@/app/messages';
import { setupTestApp, type FakeBackend } from '@/app/testing';
import { openPage, pageStack } from '@/runtime';
import { mountScreen } from '@/runtime/testing';
import ArticleScreen from './article.vue';
import ArticleCopyScreen from './article-copy.vue';

vi.mock('@/app/toast', () => ({
  textToast: vi.fn(),
  successToast: vi.fn(),
  loadingToast: vi.fn(),
  closeToast: vi.fn(),
}));

const article = (id: number) => ({
  id,
  img: `https://img.example/a${id}.png`,
  url: `https://shop.example/p/article/${id}`,
  title: `资讯${id}`,
});
/**
 * The total is the number of rows passed in, not a sum over pages: page 1 of 2 with one row still
 * says 1, and an empty array gives the 0 that the reload test looks for in the text.
 */
const listOf = (rows: ShopArticleRow[], current = 1, last = 1) => ({
  list: { current_page: current, last_page: last, total: rows.length, data: rows },
});

let backend: FakeBackend;
beforeEach(() => {
  vi.useFakeTimers();
  backend = setupTestApp({ path: '/pages/shop/article' }).backend;
  vi.mocked(successToast).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('shop articles', () => {
  it('pages by the footer only, shows "楼盘列表为空" when empty, and reloads on upShopArticleList', async () => {
    // One reply per expected request, in order: page 1 of 2, page 2 of 2, then an empty list for
    // the reload.
    backend.answer(
      'shopArticleList',
      backend.ok(listOf([article(1)], 1, 2)),
      backend.ok(listOf([article(2)], 2, 2)),
      backend.ok(listOf([])),
    );
    const screen = mountScreen(ArticleScreen, { route: 'pages/shop/article' });
    await flushPromises();
    const w = screen.wrapper;
    // Scrolling to the end must leave the call count at 1 although a second page exists; the click
    // on the footer is what fetches it.
    screen.reachBottom();
    await flushPromises();
    expect(backend.callsTo('shopArticleList')).toHaveLength(1);
    await w.find('.load-more').trigger('click');
    await flushPromises();
    expect(w.findAll('[data-test="article-row"]')).toHaveLength(2);

    postMessage('upShopArticleList');
    await flushPromises();
    // The last 1 shows that the message restarts paging instead of refetching page 2, and the
    // empty reply replaces both rows.
    expect(backend.callsTo('shopArticleList').map((c) => c.fields.page)).toEqual([1, 2, 1]);
    expect(w.text()).toContain('楼盘列表为空');
    expect(w.text()).toContain('共找到0个');
  });
});

describe('article import', () => {
  // The page is put on the stack as well as mounted, because the tests read pageStack to see where
  // the screen leads. The list page from the setup lies underneath.
  function openImport() {
    openPage('/pages/shop/article-copy');
    const screen = mountScreen(ArticleCopyScreen, { route: 'pages/shop/article-copy' });
    return screen.wrapper;
  }
  const summary = (w: ReturnType<typeof openImport>) =>
    w.find('[data-test="recommend"] .van-cell__value').text();
  const houses = [
    { house_id: 5, title: '西溪望庐' },
    { house_id: 9, title: '钱江悦府' },
    { house_id: 12, title: '闲林山语' },
  ];

  it('acts only on property replies tagged "article_copy", and hands the choice back to the picker', async () => {
    const w = openImport();
    expect(summary(w)).toBe('请选择楼盘');
    // Both replies must be ignored: this one has the right type but another screen's tag, the next
    // has the right tag but type 1, whose rows are areas with a city_id.
    postMessage('selData', { ids: '5', selList: houses.slice(0, 1), type: 2, page: 'customer' });
    postMessage('selData', {
      ids: '5',
      selList: [{ city_id: 5, title: '余杭区' }],
      type: 1,
      page: 'article_copy',
    });
    await flushPromises();
    expect(summary(w)).toBe('请选择楼盘');

    postMessage('selData', { ids: '5', selList: houses.slice(0, 1), type: 2, page: 'article_copy' });
    await flushPromises();
    expect(summary(w)).toBe('西溪望庐');
    // Several properties shorten to the first title plus the count, so three of them read
    // 西溪望庐等3个楼盘.
    postMessage('selData', { ids: '5,9,12', selList: houses, type: 2, page: 'article_copy' });
    await flushPromises();
    expect(summary(w)).toBe('西溪望庐等3个楼盘');

    await w.find('[data-test="recommend"]').trigger('click');
    const top = pageStack[pageStack.length - 1];
    expect(top.route.path).toBe('pages/select/house');
    // The picker gets the current choice back as strings: the ids joined by commas and the rows as
    // JSON.
    expect(top.query).toEqual({ ids: '5,9,12', sel_list: JSON.stringify(houses), page: 'article_copy' });
  });

  it('sends even an empty link; a refusal keeps the screen, a success toasts, tells the list and goes back 500 ms later', async () => {
    const w = openImport();
    backend.answer(
      'shopArticleCopy',
      backend.fail('请粘贴微信公众号文章链接', 400),
      backend.ok({ id: 7 }, '添加成功'),
    );
    let reloads = 0;
    const stop = onMessage('upShopArticleList', () => (reloads += 1));
    await w.find('[data-test="confirm"]').trigger('click');
    await flushPromises();
    // The empty link reaches the server, so the refusal comes from the reply and not from a check
    // in the form.
    expect(backend.callsTo('shopArticleCopy')[0].fields).toEqual({ mp_url: '', recommen_house: '' });
    expect(reloads).toBe(0);
    expect(pageStack.at(-1)?.route.path).toBe('pages/shop/article-copy');

    await w.find('[data-test="mp-url"] input').setValue('https://mp.weixin.qq.com/s/abc');
    // A full second passes after the refusal. Had the refusal started the 500 ms return, the page
    // would already be gone at the check after 499 ms below.
    vi.advanceTimersByTime(1000);
    await w.find('[data-test="confirm"]').trigger('click');
    await flushPromises();
    expect(successToast).toHaveBeenCalledWith('添加成功');
    expect(reloads).toBe(1);
    vi.advanceTimersByTime(499);
    expect(pageStack.at(-1)?.route.path).toBe('pages/shop/article-copy');
    vi.advanceTimersByTime(1);
    expect(pageStack.at(-1)?.route.path).toBe('pages/shop/article');
    stop();
  });
});
