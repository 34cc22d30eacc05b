/*
 * Checks that the icon carries a button's role, tab stop and label, and which input presses it.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import NavIcon from './NavIcon.vue';

describe('a nav bar icon', () => {
  it('is a named button pressed by a tap or by Enter, and by no other key', async () => {
    let pressed = 0;
    const w = mount(NavIcon, { props: { name: 'search', label: '搜索', onPress: () => void pressed++ } });
    expect(w.attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-label': '搜索' });
    await w.trigger('click');
    await w.trigger('keydown', { key: 'Enter' });
    await w.trigger('keydown', { key: 'a' });
    // The click and Enter make two; the "a" key adds nothing.
    expect(pressed).toBe(2);
  });
});
