// What a <van-stepper> tag is (see app/build/overlay-widgets.ts).
import { Stepper } from 'vant';
import 'vant/es/stepper/style/index';
import { defineComponent, h, onMounted, ref } from 'vue';

/** Vant's minus and plus are empty buttons and its field has no label: they get names here. */
export function nameStepper(root: ParentNode, label: string): void {
  root.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${label}`);
  root.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${label}`);
  root.querySelector('.van-stepper__input')?.setAttribute('aria-label', label);
}

export default defineComponent({
  name: 'VanStepper',
  inheritAttrs: false,
  setup(_props, { attrs, slots }) {
    const holder = ref<HTMLElement | null>(null);
    onMounted(() => {
      const label = typeof attrs['aria-label'] === 'string' ? attrs['aria-label'] : '数量';
      if (holder.value) nameStepper(holder.value, label);
    });
    return () =>
      h('span', { ref: holder, class: 'tamsivel-stepper', style: 'display: contents' }, [
        h(Stepper, attrs, slots),
      ]);
  },
});
