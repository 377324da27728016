import { defineComponent, h, type Component } from 'vue';
import { usePageLayer } from './overlay';

/**
 * A Vant overlay widget drawn, unless told otherwise, in the overlay layer of the page that
 * shows it: its mask then covers the title bar and the tab bar as well, and it is hidden with
 * the page when another page covers it. Outside a page it is drawn in place.
 */
export function layered(widget: Component, name: string): Component {
  return defineComponent({
    name,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const layer = usePageLayer();
      return () => h(widget, { teleport: layer, ...attrs }, slots);
    },
  });
}
