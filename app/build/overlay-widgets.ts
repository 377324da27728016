import type { ComponentResolver } from 'unplugin-vue-components';

/**
 * Vant's overlay tags and the platform's versions of them, drawn in their page's overlay layer;
 * and the picker and the stepper, which the platform's versions show to screen readers as they are.
 */
const LAYERED: Record<string, string> = {
  VanPopup: '@/platform/LayeredPopup',
  VanActionSheet: '@/platform/LayeredActionSheet',
  VanPicker: '@/platform/AccessiblePicker',
  VanStepper: '@/platform/AccessibleStepper',
};

/**
 * Put before Vant's own resolver: every <van-popup> and <van-action-sheet> of every screen
 * covers the whole screen, bars included, without each screen having to ask for it.
 */
export const OverlayWidgetResolver: ComponentResolver = {
  type: 'component',
  resolve: (name) => {
    const from = LAYERED[name];
    return from ? { name: 'default', from } : undefined;
  },
};
