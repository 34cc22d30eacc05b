import {
  defineComponent,
  h,
  onBeforeUnmount,
  onMounted,
  provide,
  reactive,
  ref,
  shallowRef,
  type Component,
  type PropType,
  type VNode,
  watchEffect,
} from 'vue';
import { PAGE_INSTANCE, PageInstance } from './page';
import { loadScreen } from './screens';
import { loadPullRefresh } from './pull-refresh';
import { isTop } from './stack';

/** Distance from the bottom, in px, at which a page counts as having reached it. */
export const REACH_BOTTOM_DISTANCE = 50;
/** How long the pulled content takes to settle; the header's counter-move follows the same curve. */
const PULL_SETTLE_MS = 300;

/** Marks a screen's sticky top part (the shared NavBar has it) that holds still during a pull-down. */
const PAGE_HEADER_ATTR = 'data-page-header';

/** The visible sticky header of the page, whose height the refresh indicator appears beneath. */
function visibleHeaderHeight(container: HTMLElement | null): number {
  for (const el of container?.querySelectorAll<HTMLElement>(`[${PAGE_HEADER_ATTR}]`) ?? []) {
    if (el.offsetHeight > 0) return el.offsetHeight;
  }
  return 0;
}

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
    /** Content height when the bottom was last reported; more rows since then arm it again. */
    let reportedHeight = -1;
    // The pull's distance, read from the refresh control and handed to the page's styles.
    const pull = reactive({ distance: 0, headerHeight: 0, touching: false });
    const onPullChange = ({ distance }: { distance: number }) => {
      if (distance && !pull.distance) pull.headerHeight = visibleHeaderHeight(container.value);
      pull.distance = distance;
    };

    // Pages without a pull-down (the sign-in among them) never load the refresh control.
    const refresher = shallowRef<Component | null>(null);
    Promise.all([loadScreen(page.route.path), page.route.pullDownRefresh ? loadPullRefresh() : null]).then(
      ([component, pullRefresh]) => {
        refresher.value = pullRefresh;
        screen.value = component;
      },
    );

    onMounted(() => {
      const el = container.value;
      page.scrollEl = el;
      if (!el || !page.route.pullDownRefresh) return;
      // Written straight to the element, so following the finger re-renders nothing.
      watchEffect(() => {
        for (const [name, value] of Object.entries(pullStyle(pull))) el.style.setProperty(name, value);
      });
      // The content follows the finger with no easing and settles when it lets go.
      const setTouching = (touching: boolean) => () => (pull.touching = touching);
      el.addEventListener('touchstart', setTouching(true), { passive: true });
      el.addEventListener('touchend', setTouching(false));
      el.addEventListener('touchcancel', setTouching(false));
    });
    onBeforeUnmount(() => page.unload());

    const onScroll = () => {
      const el = container.value;
      if (!el || !isTop(page.key)) return;
      page.emit('pageScroll', { scrollTop: el.scrollTop });
      const reached = el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_BOTTOM_DISTANCE;
      // Fires once on arriving near the bottom; leaving the zone, or content that grew
      // since (a page of rows appended while the user stayed near the end), arms it again.
      if (reached && (!atBottom || el.scrollHeight !== reportedHeight)) {
        reportedHeight = el.scrollHeight;
        page.emit('reachBottom');
      }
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
      const body = refresher.value
        ? h(
            refresher.value,
            {
              class: 'page__refresh',
              modelValue: page.refreshing.value,
              'onUpdate:modelValue': (v: boolean) => (page.refreshing.value = v),
              disabled: !props.active,
              onRefresh: () => page.emit('pullDownRefresh'),
              onChange: onPullChange,
              animationDuration: PULL_SETTLE_MS,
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

/**
 * The pull as CSS variables: base.css moves the content with them instead of a transform, since a
 * transformed ancestor would carry the page's fixed parts (tab bar, bottom buttons) along.
 */
function pullStyle({
  distance,
  headerHeight,
  touching,
}: {
  distance: number;
  headerHeight: number;
  touching: boolean;
}) {
  return {
    '--page-pull': `${distance}px`,
    '--page-pull-header': `${headerHeight}px`,
    '--page-pull-duration': `${touching ? 0 : PULL_SETTLE_MS}ms`,
    // `none` at rest, so the header is no containing block for anything fixed inside it.
    '--page-pull-header-shift': distance ? `translateY(${-distance}px)` : 'none',
  };
}
