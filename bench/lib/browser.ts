// Debian's Chromium through Playwright, with the phone profile every browser figure uses.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';

export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      // Only loopback traffic: every other host name fails to resolve.
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--disable-extensions',
      '--disable-features=Translate,OptimizationHints,MediaRouter',
    ],
  });
}

export type StoredValues = Record<string, unknown>;

/** A fresh context (its own empty cache) shaped like a phone, with values already in localStorage. */
export function phoneContext(
  browser: Browser,
  origin: string,
  stored: StoredValues = {},
  cookies: Record<string, string> = {},
): Promise<BrowserContext> {
  const host = new URL(origin).hostname;
  const phone = devices['Pixel 7']!;
  return browser.newContext({
    userAgent: phone.userAgent,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    storageState: {
      cookies: Object.entries(cookies).map(([name, value]) => ({
        name,
        value,
        domain: host,
        path: '/',
        expires: -1,
        httpOnly: true,
        secure: false,
        sameSite: 'Strict' as const,
      })),
      origins: [
        {
          origin,
          // The app's storage keeps every value as JSON text.
          localStorage: Object.entries(stored).map(([name, value]) => ({
            name,
            value: JSON.stringify(value),
          })),
        },
      ],
    },
  });
}

/** Lighthouse's "slow 4G" as DevTools applies it, and its 4× CPU slowdown. */
export const mobileThrottling = {
  cpuRate: 4,
  latencyMs: 150 * 3.75,
  downloadBytesPerS: (1.6 * 1024 * 0.9 * 1024) / 8,
  uploadBytesPerS: (750 * 0.9 * 1024) / 8,
};

export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: mobileThrottling.latencyMs,
    downloadThroughput: mobileThrottling.downloadBytesPerS,
    uploadThroughput: mobileThrottling.uploadBytesPerS,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: mobileThrottling.cpuRate });
}

export interface RequestTracker {
  /** ms since the last request started or ended, or 0 while one is in flight. */
  idleMs(): number;
  dispose(): void;
}

/** Follows the page's requests from before navigation, so "quiet" means the whole load. */
export function trackRequests(page: Page): RequestTracker {
  let inFlight = 0;
  let lastChange = Date.now();
  const up = () => {
    inFlight++;
    lastChange = Date.now();
  };
  const down = () => {
    inFlight = Math.max(0, inFlight - 1);
    lastChange = Date.now();
  };
  page.on('request', up);
  page.on('requestfinished', down);
  page.on('requestfailed', down);
  return {
    idleMs: () => (inFlight > 0 ? 0 : Date.now() - lastChange),
    dispose() {
      page.off('request', up);
      page.off('requestfinished', down);
      page.off('requestfailed', down);
    },
  };
}
