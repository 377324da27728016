import { defineComponent, h, mergeProps, nextTick, onBeforeUnmount, type Component } from 'vue';
import { coverBackground, masking } from './cover';
import { nameDialog, trapFocus, type FocusTrap } from './focus-trap';
import { usePageLayer } from './overlay';

let keys = 0;

/** The attribute as written in a template, in either spelling. */
function attr(attrs: Record<string, unknown>, camel: string, kebab: string): unknown {
  return camel in attrs ? attrs[camel] : attrs[kebab];
}

/**
 * A Vant overlay widget drawn, unless told otherwise, in the overlay layer of the page that
 * shows it: its mask then covers the title bar and the tab bar as well, and it is hidden with
 * the page when another page covers it. Outside a page it is drawn in place.
 *
 * It is also a proper dialog: named (by its title when it draws one), focused when it opens,
 * holding the focus while open and giving it back to the opener when it closes; a mask that
 * closes it on a tap says so.
 */
export function layered(widget: Component, name: string): Component {
  return defineComponent({
    name,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const layer = usePageLayer();
      const key = String(++keys);
      const box = (): HTMLElement | null =>
        document.querySelector<HTMLElement>(`[data-overlay-key="${key}"]`);
      let trap: FocusTrap | null = null;
      const release = (): void => {
        if (masking.delete(key)) coverBackground();
        trap?.release();
        trap = null;
      };
      const onOpen = (): void => {
        release();
        if (attr(attrs, 'overlay', 'overlay') !== false) {
          masking.add(key);
          coverBackground();
        }
        trap = trapFocus(box);
        void nextTick(() => {
          const el = box();
          if (!el) return;
          el.setAttribute('aria-modal', 'true');
          nameDialog(el, typeof attrs.title === 'string' && attrs.title ? attrs.title : '弹窗');
          el.querySelector('.van-popup__close-icon')?.setAttribute('aria-label', '关闭');
        });
      };
      onBeforeUnmount(release);
      return () => {
        const closesOnMask = attr(attrs, 'closeOnClickOverlay', 'close-on-click-overlay') !== false;
        const overlayProps = attr(attrs, 'overlayProps', 'overlay-props') as
          Record<string, unknown> | undefined;
        return h(
          widget,
          mergeProps(
            {
              teleport: layer,
              tabindex: 0,
              'data-overlay-key': key,
              onOpen,
              onClose: release,
            },
            attrs,
            closesOnMask ? { overlayProps: { 'aria-label': '关闭', ...overlayProps } } : {},
          ),
          slots,
        );
      };
    },
  });
}
