/*
 * Checks page messages with real mounted components: listeners registered in a setup end with that
 * component, and ones registered elsewhere end by the returned function. The listener map in the
 * messages module outlives a single test, so each test removes what it registered.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { onMessage, postMessage, type SelData } from './messages';

/** A screen that keeps the selData answers carrying its own tag. */
const picker = (tag: string, got: SelData[]) =>
  defineComponent({
    setup() {
      onMessage('selData', (data) => {
        // Every mounted picker hears every `selData`, so the tag comparison is what keeps one
        // picker's answer out of another's list.
        if (data.page === tag) got.push(data);
      });
      return () => h('div');
    },
  });

describe('page messages', () => {
  it('a closing screen takes only its own listener with it', () => {
    const tab: SelData[] = [];
    const form: SelData[] = [];
    const tabScreen = mount(picker('customer', tab));
    const formScreen = mount(picker('setCustomer', form));
    formScreen.unmount();
    postMessage('selData', { ids: '1,2', selList: [], type: 1, page: 'customer' });
    // The remaining listener does hear this one but refuses its tag, so neither list grows.
    postMessage('selData', { ids: '3', selList: [], type: 1, page: 'setCustomer' });
    expect(tab.map((d) => d.ids)).toEqual(['1,2']);
    expect(form).toEqual([]);
    tabScreen.unmount();
  });

  it('a tag nobody owns changes nothing', () => {
    const got: SelData[] = [];
    const screen = mount(picker('customer', got));
    postMessage('selData', { type: 2, page: 'nobody' });
    expect(got).toEqual([]);
    screen.unmount();
  });

  it('delivers payloads at once to the listeners alive now, and off removes one', () => {
    const early = vi.fn();
    // Nobody listens for this name, so the post loops over an empty list and does not throw.
    postMessage('removeCustomer', 5);
    // Outside a setup there is no component instance to tie the listener to, so only `off` can
    // remove it.
    const off = onMessage('myCustomerRest', early);
    postMessage('myCustomerRest', { helper_id: 3, helper_name: '李' }, 0);
    off();
    postMessage('myCustomerRest', { helper_id: 4, helper_name: '王' }, 1);
    expect(early.mock.calls).toEqual([[{ helper_id: 3, helper_name: '李' }, 0]]);
  });
});
