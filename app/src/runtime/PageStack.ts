import { defineComponent, h } from 'vue';
import PageHost from './PageHost';
import type { PageInstance } from './page';
import { pageInstance, pageStack } from './stack';

/** Renders every screen of the stack and shows only the top one, so the ones beneath keep their state. */
export default defineComponent({
  name: 'PageStack',
  emits: { rendered: (_page: PageInstance) => true },
  setup(_props, { emit }) {
    return () =>
      h(
        'div',
        { class: 'page-stack' },
        pageStack.map((entry, index) => {
          const page = pageInstance(entry.key);
          return page
            ? h(PageHost, {
                key: entry.key,
                page,
                active: index === pageStack.length - 1,
                onRendered: (p: PageInstance) => emit('rendered', p),
              })
            : null;
        }),
      );
  },
});
