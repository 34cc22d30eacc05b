/*
 * Checks the organization list: what a row shows, how its switch asks before acting, and what a
 * search sends. org() and reply() build the backend's answer, which each test registers before
 * open() mounts the screen and waits for the rows. The switch test goes through the dialog
 * helpers, since the request depends on how the question is answered.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, setupTestApp, type FakeBackend } from '@/app/testing';
import { answerDialog, clearPageKeepingDialogs, dialogText } from '@/app/testing/dialogs';
import OrgList from './list.vue';

/**
 * The six figures all differ, so two of them swapped on screen would fail the comparison. The name
 * is built from the id, which lets the dialog text be traced to its row.
 */
const org = (id: number, status: number) => ({
  id,
  name: `机构${id}`,
  status,
  cert_status: 2,
  cert_text: '已认证',
  manager_id: 5,
  manager_name: '韩立',
  switchable: true,
  figures: { bb: 9, bb_valid: 8, dk: 7, dk_valid: 6, rg: 5, qy: 4 },
});
/**
 * In both filters the choice 全部 has an empty value; that is what the search request carries for a
 * filter nobody has set.
 */
const reply = (rows: ReturnType<typeof org>[], can_add = true) => ({
  list: { current_page: 1, last_page: 1, total: rows.length, data: rows },
  filter: [
    {
      name: '认证状态',
      field: 'cert_status',
      data: [
        { label: '全部', value: '' },
        { label: '已认证', value: 2 },
      ],
    },
    {
      name: '渠道经理',
      field: 'manager_id',
      data: [
        { label: '全部', value: '' },
        { label: '韩立', value: 5 },
      ],
    },
  ],
  can_add,
});

let backend: FakeBackend;
beforeEach(() => {
  backend = setupTestApp({ path: '/pages/tabbar/tabbar/steward' }).backend;
});
afterEach(() => clearPageKeepingDialogs());

const open = async () => {
  const w = mountScreen(OrgList, {
    route: 'pages/steward/organization/list',
    mount: { attachTo: document.body },
  }).wrapper;
  await flushPromises();
  return w;
};

it('draws each organization with its six figures and manager, and the add button only when allowed', async () => {
  backend.answer('OrgList', backend.ok(reply([org(1, 1)], false)));
  const w = await open();
  expect(w.findAll('[data-figure]').map((f) => f.text())).toEqual([
    '9报备',
    '8报备有效',
    '7带看',
    '6带看有效',
    '5认购',
    '4签约',
  ]);
  expect(w.text()).toContain('渠道经理：韩立');
  expect(w.find('[data-test="add"]').exists()).toBe(false);
});

it('asks before switching: cancelled nothing is sent; confirmed the row takes the answered state', async () => {
  backend.answer('OrgList', backend.ok(reply([org(1, 1)])));
  backend.answer('OrgStatus', backend.ok({ status: 0 }, '已禁用'));
  const w = await open();
  await w.find('[data-test="switch"]').trigger('click');
  await flushPromises();
  expect(dialogText()).toContain('确定禁用“机构1”吗？');
  await answerDialog('cancel');
  expect(backend.callsTo('OrgStatus')).toHaveLength(0);
  // The switch must not move ahead of the answer: after a cancel it is still on and no request has
  // gone out.
  expect(w.find('.van-switch--on').exists()).toBe(true);

  await w.find('[data-test="switch"]').trigger('click');
  await flushPromises();
  await answerDialog('confirm');
  // The request names the wanted state, 0, not the current 1. The switch goes off only after the
  // confirmation, when the reply has brought status 0.
  expect(backend.callsTo('OrgStatus')[0].fields).toEqual({ id: 1, status: 0 });
  expect(w.find('.van-switch--on').exists()).toBe(false);
  expect(w.text()).toContain('禁用');
});

it('searches by name from page 1', async () => {
  backend.answer('OrgList', backend.ok(reply([org(1, 1)])));
  const w = await open();
  await w.find('[data-test="search"] input').setValue('钱塘');
  // Both key and keyCode are given so that the event reads as Enter whichever of them the field's
  // handler looks at.
  await w.find('[data-test="search"] input').trigger('keypress', { key: 'Enter', keyCode: 13 });
  await flushPromises();
  // The last call is read because loading the screen has already made one. The search starts at
  // page 1 and sends the unset filters as empty strings.
  expect(backend.callsTo('OrgList').at(-1)?.fields).toEqual({
    page: 1,
    keyword: '钱塘',
    cert_status: '',
    manager_id: '',
  });
});
