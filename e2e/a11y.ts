import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = AxeResults['violations'][number];

/** What fails a journey: a person relying on a screen reader, zoom or contrast is stopped by it. */
const BLOCKING = new Set(['serious', 'critical']);

/** One line per element, so a failure says what to mend and where without opening a report. */
export function describeViolations(screen: string, violations: readonly Violation[]): string {
  const lines = violations.flatMap((v) =>
    v.nodes.map((node) => {
      const where = node.target.map(String).join(' ');
      const html = node.html.replace(/\s+/g, ' ').slice(0, 160);
      return `  [${screen}] ${v.id} (${v.impact}): ${v.help}\n      at ${where}\n      ${html}`;
    }),
  );
  return `accessibility violations on ${screen}:\n${lines.join('\n')}`;
}

/**
 * Runs axe on what the screen shows now (covered pages are hidden, so only the top page, its
 * open sheets and the bars count) and fails on any serious or critical violation, naming the
 * rule, the element and the screen.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const running = document.getAnimations().filter((a) => a.playState === 'running');
        const finite = running.filter((a) => Number.isFinite(Number(a.effect?.getTiming().iterations)));
        void Promise.all(finite.map((a) => a.finished.catch(() => undefined))).then(() => resolve());
      }),
  );
}

async function blockingViolations(page: Page): Promise<Violation[]> {
  await settled(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.filter((v) => v.impact && BLOCKING.has(v.impact));
}

export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A toast fading or a sheet sliding in is judged on colours it never keeps: what is still
  // found a moment later is what the screen really shows.
  let blocking = await blockingViolations(page);
  if (blocking.length > 0) {
    await page.waitForTimeout(800);
    blocking = await blockingViolations(page);
  }
  const found = blocking.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.map(String).join(' ')}`));
  expect(found, describeViolations(screen, blocking)).toEqual([]);
}
