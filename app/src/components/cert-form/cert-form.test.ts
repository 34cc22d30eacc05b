/*
 * Mounts the certification form for a person and checks how the state in the `CertMine` reply
 * shapes the screen and what `CertSubmit` then receives. Each test queues its replies on a fresh
 * backend before it opens the form, since `open` waits for pending work to settle and the
 * assertions read the filled form right after.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, setupTestApp, type FakeBackend } from '@/app/testing';
import CertForm from './CertForm.vue';

/**
 * `state` doubles as the index into the texts: 0 not certified, 1 waiting, 2 certified, 3
 * rejected, so `mine(3, '照片模糊')` is a rejection with that reason. The company fields are present
 * but empty.
 */
const mine = (state: number, reason = '') => ({
  state,
  state_text: ['未认证', '待审核', '已认证', '已驳回'][state],
  reason,
  fields: {
    name: '钱多多',
    credit_code: '',
    address: '',
    legal_name: '',
    id_number: '110***********002X',
    account_name: '',
    bank_name: '',
    account_no: '',
  },
  pictures: { licence: null, id_front: null, id_back: null },
});

let backend: FakeBackend;
beforeEach(() => {
  backend = setupTestApp({ path: '/pages/tabbar/tabbar/steward' }).backend;
});
// Forms are attached to the document body, which outlasts a single test; emptying it keeps old
// elements out of the next one.
afterEach(() => {
  document.body.innerHTML = '';
});

const open = async () => {
  const w = mountScreen(CertForm, {
    route: 'pages/steward/my/authentication-person',
    mount: { props: { kind: 'person', title: '个人认证' }, attachTo: document.body },
  }).wrapper;
  await flushPromises();
  return w;
};

it('keeps a waiting certification read-only and sends nothing', async () => {
  backend.answer('CertMine', backend.ok(mine(1)));
  const w = await open();
  expect(w.find('[data-test="state"]').text()).toBe('认证资料审核中，请耐心等待');
  expect(w.find('[data-test="field-name"] input').attributes('readonly')).toBeDefined();
  const submit = w.find('[data-test="submit"]');
  expect(submit.text()).toBe('审核中');
  await submit.trigger('click');
  await flushPromises();
  // The fake backend records a call before it looks for an answer, so a submission would be
  // counted here even though no `CertSubmit` reply is queued.
  expect(backend.callsTo('CertSubmit')).toHaveLength(0);
});

it('shows a rejection with its reason, and sends the corrected form with the masked number as shown', async () => {
  backend.answer('CertMine', backend.ok(mine(3, '照片模糊')));
  backend.answer('CertSubmit', backend.ok({ id: 4, state: 1 }, '提交成功，请等待审核'));
  const w = await open();
  expect(w.find('[data-test="state"]').text()).toBe('认证已驳回：照片模糊');
  // The person form has no company rows, and its identity number takes the letter X.
  expect(w.find('[data-test="field-credit_code"]').exists()).toBe(false);
  expect(w.find('[data-test="field-id_number"] input').attributes('inputmode')).toBe('text');
  await w.find('[data-test="field-name"] input').setValue('钱多');
  await w.find('[data-test="submit"]').trigger('click');
  await flushPromises();
  // `toEqual` fixes the whole field set: company fields must be absent, pictures that came as null
  // go out as '', and the untouched masked number returns exactly as it was received.
  expect(backend.callsTo('CertSubmit')[0].fields).toEqual({
    kind: 'person',
    name: '钱多',
    id_number: '110***********002X',
    id_front: '',
    id_back: '',
  });
});

it('asks a certified subject for the reason of a change', async () => {
  backend.answer('CertMine', backend.ok(mine(2)));
  backend.answer('CertSubmit', backend.ok({ id: 4, state: 1 }, '提交成功，请等待审核'));
  const w = await open();
  await w.find('[data-test="change-reason"] textarea').setValue('更换身份证');
  await w.find('[data-test="submit"]').trigger('click');
  await flushPromises();
  // Only the reason is compared here; the rejection test above covers the complete set of fields.
  expect(backend.callsTo('CertSubmit')[0].fields).toMatchObject({ change_reason: '更换身份证' });
});
