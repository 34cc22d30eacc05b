import {
  defineComponent,
  h,
  onBeforeUnmount,
  onMounted,
  provide,
  ref,
  shallowRef,
  type Component,
  type PropType,
  type VNode,
} from 'vue';
import { PullRefresh } from 'vant';
import 'vant/es/pull-refresh/style';
import { PAGE_INSTANCE, PageInstance } from './page';
import { loadScreen } from './screens';
import { isTop } from './stack';

/** Distance from the bottom, in px, at which a page counts as having reached it. */
export const REACH_BOTTOM_DISTANCE = 50;

/** Hosts one stack entry: its own scroll container, its screen and the page events it receives. */
export default defineComponent({
  name: 'PageHost',
  props: {
    page: { type: Object as PropType<PageInstance>, required: true },
    active: { type: Boolean, required: true },
  },
  emits: { rendered: (_page: PageInstance) => true },
  setup(props, { emit }) {
    const page = props.page;
    provide(PAGE_INSTANCE, page);
    const screen = shallowRef<Component | null>(null);
    const container = ref<HTMLElement | null>(null);
    let atBottom = false;

    loadScreen(page.route.path).then((component) => {
      screen.value = component;
    });

    onMounted(() => {
      page.scrollEl = container.value;
    });
    onBeforeUnmount(() => page.unload());

    const onScroll = () => {
      const el = container.value;
      if (!el || !isTop(page.key)) return;
      page.emit('pageScroll', { scrollTop: el.scrollTop });
      const reached = el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_BOTTOM_DISTANCE;
      // Fires once on arriving near the bottom; leaving the zone arms it again.
      if (reached && !atBottom) page.emit('reachBottom');
      atBottom = reached;
    };

    const onScreenBeforeMount = () => page.load();
    const onScreenMounted = () => {
      if (isTop(page.key)) page.show();
      page.emit('ready');
      emit('rendered', page);
    };
    const setExposed = (value: unknown) => {
      page.exposed = value;
    };

    return () => {
      const content: VNode | null = screen.value
        ? h(screen.value, {
            ref: setExposed,
            onVnodeBeforeMount: onScreenBeforeMount,
            onVnodeMounted: onScreenMounted,
          })
        : null;
      const body = page.route.pullDownRefresh
        ? h(
            PullRefresh,
            {
              class: 'page__refresh',
              modelValue: page.refreshing.value,
              'onUpdate:modelValue': (v: boolean) => (page.refreshing.value = v),
              disabled: !props.active,
              onRefresh: () => page.emit('pullDownRefresh'),
            },
            () => content,
          )
        : content;
      return h(
        'div',
        {
          ref: container,
          class: 'page',
          'data-route': page.route.path,
          style: props.active ? undefined : { display: 'none' },
          onScroll,
        },
        [body],
      );
    };
  },
});
