/** Width of the phone column the app sits in on wide screens. */
export const COLUMN_MAX_WIDTH = 480;

export interface SystemInfo {
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  platform: string;
}

function platformName(): string {
  const ua = window.navigator.userAgent;
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  return 'web';
}

/** The top safe-area inset (a notch) stands in for the status bar; 0 on most browsers. */
function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)';
  document.body.appendChild(probe);
  const top = parseFloat(window.getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return top;
}

export function getSystemInfoSync(): SystemInfo {
  const width = Math.min(window.innerWidth || COLUMN_MAX_WIDTH, COLUMN_MAX_WIDTH);
  return {
    statusBarHeight: safeAreaTop(),
    windowWidth: width,
    windowHeight: window.innerHeight,
    screenWidth: window.screen?.width || width,
    screenHeight: window.screen?.height || window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    platform: platformName(),
  };
}

export function upx2px(rpx: number): number {
  return (rpx * getSystemInfoSync().windowWidth) / 750;
}

/** The laid-out box of an element (or the first match of a selector), after the next paint. */
export function measureElement(target: Element | string): Promise<DOMRect | null> {
  return new Promise((resolve) => {
    const measure = (): void => {
      const el = typeof target === 'string' ? document.querySelector(target) : target;
      resolve(el ? el.getBoundingClientRect() : null);
    };
    if (typeof window.requestAnimationFrame === 'function') window.requestAnimationFrame(measure);
    else setTimeout(measure, 0);
  });
}
