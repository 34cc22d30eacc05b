/*
 * Checks the funnel operation buttons from drawing to saving. A tap on a button opens a question
 * in a dialog, the answer decides whether `saveStatus` is sent, and the backend's reply decides
 * which event is emitted. The dialog is looked up in the whole document and not in the wrapper, so
 * the helpers below query `document` and the body is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createFakePlatform, installPlatform } from '@/platform';
import { installFakeBackend, type FakeBackend } from '@/app/testing/fake-backend';
import { onMessage } from '@/app/messages';
import { textToast } from '@/app/toast';
import StatusBtn from './StatusBtn.vue';

vi.mock('@/app/toast', () => ({ textToast: vi.fn(), successToast: vi.fn() }));

let backend: FakeBackend;
beforeEach(() => {
  installPlatform(createFakePlatform().platform);
  backend = installFakeBackend();
  vi.mocked(textToast).mockClear();
});
afterEach(() => {
  document.body.innerHTML = '';
});

function mountBtn(btns: number[]) {
  return mount(StatusBtn, { props: { id: 11, order_id: 5, house_id: 8, btns }, attachTo: document.body });
}

const dialog = () => document.querySelector<HTMLElement>('.van-dialog');
/**
 * A closed dialog may stay in the document with `display: none`, so being present is not enough to
 * count as shown.
 */
const dialogShown = () => dialog() !== null && dialog()!.style.display !== 'none';
const press = async (which: 'confirm' | 'cancel') => {
  document.querySelector<HTMLElement>(`.van-dialog__${which}`)!.click();
  await flushPromises();
};

it('draws the allowed operations in code order, whatever order they come in', () => {
  // Code 42 matches no operation and is dropped; 8, 6, 3 come out as 3, 6, 8, because the fixed
  // table is filtered and not the incoming list.
  const w = mountBtn([8, 6, 3, 42]);
  expect(w.findAll('.status-btn__op').map((b) => b.text())).toEqual(['带看', '成交', '退款']);
  expect(w.find('[data-code="8"]').classes()).toContain('status-btn__op--refund');
});

it('draws nothing without allowed operations', () => {
  expect(mountBtn([]).find('.status-btn').exists()).toBe(false);
});

describe('answers', () => {
  it.each([
    // code, answer, operation_status sent (null: nothing sent)
    [3, 'confirm', 1],
    [3, 'cancel', 2],
    [1, 'confirm', 1],
    [1, 'cancel', null],
    [5, 'cancel', null],
    [8, 'confirm', 1],
  ] as const)('code %i, %s sends %s', async (code, answer, sent) => {
    backend.answer('saveStatus', backend.ok(null, '操作成功'));
    const w = mountBtn([1, 3, 5, 8]);
    await w.find(`[data-code="${code}"]`).trigger('click');
    await flushPromises();
    expect(dialogShown()).toBe(true);
    await press(answer);
    // Codes 1 and 5 send nothing on cancel, as their `noSends` is false; code 3 has it true, so
    // its cancel is sent with `operation_status` 2.
    const calls = backend.callsTo('saveStatus').map((c) => c.fields);
    if (sent === null) {
      expect(calls).toEqual([]);
      expect(w.emitted('success')).toBeUndefined();
    } else {
      expect(calls).toEqual([
        { user_id: 11, operation_status: sent, status: code, order_id: 5, house_id: 8 },
      ]);
      expect(w.emitted('success')).toHaveLength(1);
      expect(textToast).toHaveBeenCalledWith('操作成功');
    }
    expect(dialogShown()).toBe(false);
  });
});

it('asks each code its own question with its own answers', async () => {
  const w = mountBtn([5]);
  await w.find('[data-code="5"]').trigger('click');
  await flushPromises();
  expect(document.querySelector('.van-dialog__message')?.textContent).toBe('该客户确定已完成认筹？');
  expect(document.querySelector('.van-dialog__header')).toBeNull();
  expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('是');
  expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('否');
});

it('keeps the question open and the button busy while sending', async () => {
  let finish!: () => void;
  // The reply is held back until `finish` is called, which leaves time to look at the dialog while
  // the save is under way.
  backend.answer('saveStatus', () => new Promise((r) => (finish = () => r(backend.ok(null, '好')))));
  const w = mountBtn([6]);
  await w.find('[data-code="6"]').trigger('click');
  await flushPromises();
  document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
  await flushPromises();
  expect(dialogShown()).toBe(true);
  expect(document.querySelector('.van-dialog__confirm .van-loading')).not.toBeNull();
  finish();
  await flushPromises();
  expect(dialogShown()).toBe(false);
});

it.each([
  // A refusal reloads nothing; an order changed by someone else (409) is shown anew.
  { code: 400, stale: false },
  { code: 409, stale: true },
])('a refused save ($code) closes the question without success', async ({ code, stale }) => {
  backend.answer('saveStatus', backend.fail('客户状态已变化，请刷新后重试', code));
  const reloads: string[] = [];
  // Listens for the reload message itself: a 409 must both emit `stale` and post `upDetails` once,
  // while a 400 does neither.
  const off = onMessage('upDetails', () => reloads.push('upDetails'));
  const w = mountBtn([3]);
  await w.find('[data-code="3"]').trigger('click');
  await flushPromises();
  await press('confirm');
  expect(backend.callsTo('saveStatus')).toHaveLength(1);
  expect(w.emitted('success')).toBeUndefined();
  expect(dialogShown()).toBe(false);
  expect(w.emitted('stale') !== undefined).toBe(stale);
  expect(reloads).toEqual(stale ? ['upDetails'] : []);
  // Removes the listener so that it does not stay on for the next case.
  off();
});

it('tapping outside the question sends nothing, even for a site visit', async () => {
  const w = mountBtn([3]);
  await w.find('[data-code="3"]').trigger('click');
  await flushPromises();
  // Closing through the overlay is not the "no" answer: for code 3 that answer would send status
  // 2, but here no call at all may reach the backend.
  document.querySelector<HTMLElement>('.van-overlay')!.click();
  await flushPromises();
  expect(dialogShown()).toBe(false);
  expect(backend.calls).toEqual([]);
});
