import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import { defineComponent, h, provide, type Component } from 'vue';
import { PAGE_INSTANCE, PageInstance, reportHandlerError } from './page';
import { findRoute, type RouteDef } from './routes';
import type { Query } from './path';

let testKey = 100_000;

/**
 * Mounts a screen (or any component that uses the page composables) inside a page of its own,
 * outside the stack, and lets a test raise the page events by hand.
 */
export function mountScreen<C extends Component>(
  screen: C,
  options: { route?: string; query?: Query; mount?: ComponentMountingOptions<C> } = {},
) {
  const route: RouteDef = findRoute(options.route ?? '') ?? {
    path: options.route ?? 'pages/test/test',
    title: '',
  };
  const page = new PageInstance(testKey++, route, options.query ?? {});
  const Host = defineComponent({
    setup() {
      provide(PAGE_INSTANCE, page);
      return () => h(screen as Component, { ref: (v: unknown) => (page.exposed = v) });
    },
  });
  const mountOptions = (options.mount ?? {}) as ComponentMountingOptions<typeof Host>;
  const wrapper = mount(Host, {
    ...mountOptions,
    // As in the app: a failed backend call ends the handler quietly; other errors still surface.
    global: {
      ...mountOptions.global,
      config: { errorHandler: reportHandlerError, ...mountOptions.global?.config },
    },
  });
  page.load();
  page.show();
  page.emit('ready');
  return {
    wrapper,
    page,
    show: () => page.show(),
    hide: () => page.hide(),
    /** True when a handler kept the page. */
    backPress: () => page.emit('backPress').some((r) => r === true),
    pullDownRefresh: () => page.emit('pullDownRefresh'),
    reachBottom: () => page.emit('reachBottom'),
    scroll: (scrollTop: number) => page.emit('pageScroll', { scrollTop }),
    unmount: () => {
      page.unload();
      wrapper.unmount();
    },
  };
}
