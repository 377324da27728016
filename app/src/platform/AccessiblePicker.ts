// What a <van-picker> tag is (see app/build/overlay-widgets.ts).
import { Picker } from 'vant';
import 'vant/es/picker/style/index';
import { defineComponent, h, onBeforeUnmount, onMounted, ref } from 'vue';

/**
 * Vant draws each column as a list whose entries are buttons, which is no list to a screen
 * reader; the columns are marked as plain groups of those buttons. Columns come and go with
 * the data (a breed column after its type), so every new one is marked as it appears.
 */
export function unlistColumns(root: ParentNode): void {
  for (const column of root.querySelectorAll('ul.van-picker-column__wrapper:not([role])')) {
    column.setAttribute('role', 'none');
  }
}

export default defineComponent({
  name: 'VanPicker',
  inheritAttrs: false,
  setup(_props, { attrs, slots }) {
    const holder = ref<HTMLElement | null>(null);
    let watcher: MutationObserver | null = null;
    onMounted(() => {
      const el = holder.value;
      if (!el) return;
      unlistColumns(el);
      watcher = new MutationObserver(() => unlistColumns(el));
      watcher.observe(el, { childList: true, subtree: true });
    });
    onBeforeUnmount(() => watcher?.disconnect());
    return () =>
      h('div', { ref: holder, class: 'tamsivel-picker', style: 'display: contents' }, [
        h(Picker, attrs, slots),
      ]);
  },
});
