import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { showConfirmDialog } from 'vant';
import { pageStack } from '@/runtime';
import { mountScreen } from '@/runtime/testing';
import { setupTestApp } from '@/app/testing';
import { NOTE_QUESTION, useCallThenNote, type CalledCustomer } from './call-then-note';

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showConfirmDialog: vi.fn(),
}));
const ask = vi.mocked(showConfirmDialog);

let dialled: string[];
let host: ReturnType<typeof mountScreen>;
let call: (c: CalledCustomer) => void;
beforeEach(() => {
  ask.mockReset();
  dialled = setupTestApp({ path: '/pages/customer/details?id=11' }).fake.state.dialled;
  host = mountScreen(
    defineComponent({
      setup() {
        call = useCallThenNote().call;
        return () => h('div');
      },
    }),
  );
});
afterEach(() => host.unmount());

const customer = { id: 11, source_name: '自然到访', mobile: '13812345678' };
const backFromDialler = async () => {
  host.hide();
  host.show();
  await flushPromises();
};

it('asks once after the call, and "去填写" opens the form for that customer', async () => {
  ask.mockResolvedValue('confirm');
  call(customer);
  expect(dialled).toEqual(['13812345678']);
  await backFromDialler();
  expect(ask).toHaveBeenCalledWith(
    expect.objectContaining({
      message: NOTE_QUESTION,
      confirmButtonText: '去填写',
      cancelButtonText: '稍后',
    }),
  );
  expect(pageStack.at(-1)!.route.path).toBe('pages/customer/add-follow');
  expect(JSON.parse(String(pageStack.at(-1)!.query.details))).toEqual(customer);
  await backFromDialler();
  expect(ask).toHaveBeenCalledTimes(1);
});

it('asks nothing without a call or before the phone left for the dialler, and "稍后" opens nothing', async () => {
  ask.mockRejectedValue('cancel');
  await backFromDialler();
  call(customer);
  host.show();
  await flushPromises();
  expect(ask).not.toHaveBeenCalled();
  await backFromDialler();
  expect(ask).toHaveBeenCalledTimes(1);
  expect(pageStack.at(-1)!.route.path).toBe('pages/customer/details');
});
