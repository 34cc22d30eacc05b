/*
 * Turns a picture's nested element tuples into SVG vnodes on each render, inside an `svg` root
 * that is hidden from assistive technology.
 */
import { defineComponent, h, type PropType, type VNode } from 'vue';
import type { Picture, SvgElement } from './icons';

const draw = ([tag, attrs, children]: SvgElement): VNode => h(tag, attrs, children?.map(draw));

/** Draws one picture of icons.ts as an inline SVG. */
export default defineComponent({
  name: 'SvgPicture',
  props: {
    picture: { type: Object as PropType<Picture>, required: true },
    size: { type: [Number, String], default: 24 },
  },
  setup(props) {
    // Props are read inside this returned function, so a changed `picture` or `size` redraws.
    return () =>
      h(
        'svg',
        {
          viewBox: props.picture.viewBox,
          width: props.size,
          height: props.size,
          'aria-hidden': 'true',
          focusable: 'false',
        },
        props.picture.els.map(draw),
      );
  },
});
