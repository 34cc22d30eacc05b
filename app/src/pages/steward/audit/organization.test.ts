/*
 * Checks the steward's list of certifications: its status chips, its filters and the way to a
 * single review. A shared reply with two rows is set before each test, and the screen requests
 * CertList when it opens. Changing a filter sends a new request, so the filter test reads the
 * recorded fields rather than the rows.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, setupTestApp, type FakeBackend } from '@/app/testing';
import { pageStack } from '@/runtime';
import Review from './organization.vue';

const row = (id: number, kind: 'org' | 'person') => ({
  id,
  kind,
  kind_text: kind === 'org' ? '机构' : '经纪人',
  name: `名称${id}`,
  org_name: '链家钱塘店',
  mobile: '138****0020',
  state: 1,
  state_text: '认证-待审核',
  submitted_at: '2026-12-20 10:00:00',
});
/**
 * The counts are independent of the rows: 9 is the sum of 4, 2 and 3 although just two rows are
 * sent. A chip that counted the loaded rows would therefore show a wrong number.
 */
const reply = (rows: ReturnType<typeof row>[]) => ({
  list: { current_page: 1, last_page: 1, total: rows.length, data: rows },
  counts: { all: 9, pending: 4, rejected: 2, certified: 3 },
});

let backend: FakeBackend;
beforeEach(() => {
  backend = setupTestApp({ path: '/pages/tabbar/tabbar/steward' }).backend;
  backend.answer('CertList', backend.ok(reply([row(1, 'org'), row(2, 'person')])));
});
// The screens are attached to the document body, so what they leave there is removed before the
// next test.
afterEach(() => {
  document.body.innerHTML = '';
});

const open = () =>
  mountScreen(Review, { route: 'pages/steward/audit/organization', mount: { attachTo: document.body } })
    .wrapper;

it('shows each status chip once with its count', async () => {
  const screen = open();
  await flushPromises();
  expect(screen.findAll('[data-chip]').map((c) => c.text())).toEqual([
    '全部(9)',
    '待审核(4)',
    '已驳回(2)',
    '已认证(3)',
  ]);
  expect(screen.findAll('[data-test="cert-row"]')).toHaveLength(2);
});

it('filters by tab, chip and search: each asks the server again from page 1', async () => {
  const screen = open();
  await flushPromises();
  // The filters add up: the second tab sets kind to person, the chip adds state 3, and the search
  // keeps both while adding the keyword. The page is 1 in all the requests compared.
  await screen.findAll('.van-tab')[1].trigger('click');
  await flushPromises();
  await screen.find('[data-chip="已驳回"]').trigger('click');
  await flushPromises();
  await screen.find('[data-test="search"] input').setValue('钱塘');
  await screen.find('[data-test="search"] input').trigger('keypress', { key: 'Enter', keyCode: 13 });
  await flushPromises();
  const calls = backend.callsTo('CertList').map((c) => c.fields);
  expect(calls[0]).toEqual({ page: 1, kind: '', state: '', keyword: '' });
  expect(calls[1]).toEqual({ page: 1, kind: 'person', state: '', keyword: '' });
  expect(calls[2]).toEqual({ page: 1, kind: 'person', state: 3, keyword: '' });
  // Taken from the end of the list, so a further request between the chip and the submitted search
  // would not shift it.
  expect(calls.at(-1)).toEqual({ page: 1, kind: 'person', state: 3, keyword: '钱塘' });
});

it('opens the review of a card', async () => {
  const screen = open();
  await flushPromises();
  // The second card has id 2, which arrives in the page's query as a string.
  await screen.findAll('[data-test="cert-row"]')[1].trigger('click');
  expect(pageStack.at(-1)?.route.path).toBe('pages/steward/form/form');
  expect(pageStack.at(-1)?.query.id).toBe('2');
});
