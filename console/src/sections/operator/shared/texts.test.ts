/*
 * Keeps the action names in step with the server by reading its source files, collecting the
 * action names written there as literals and requiring a Chinese name for each.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ACTION_NAMES } from './texts';

const SERVER = join(__dirname, '../../../../../server/src');

/**
 * Walks the folders recursively and leaves out tests, whose made-up actions would otherwise need
 * names.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Every action the server writes to the log under a fixed name. */
function writtenActions(): string[] {
  const found = new Set<string>();
  for (const file of sources(SERVER)) {
    const text = readFileSync(file, 'utf8');
    // Only single-quoted literals match; a name put together in a template string has to be listed
    // by hand below.
    for (const pattern of [/action: '([a-z_.-]+)'/g, /log\(\s*trx,\s*actor,\s*now,\s*'([a-z_.-]+)'/g])
      for (const match of text.matchAll(pattern)) found.add(match[1]!);
  }
  return [...found].sort();
}

describe('the operation log in words', () => {
  it('finds the actions the server writes', () => {
    // Without this, patterns that stopped matching would quietly shrink the list of cases below.
    expect(writtenActions()).toEqual(expect.arrayContaining(['order.ship', 'settings.app', 'user.disable']));
  });

  // The names built from parts (decisions, moderation) are listed as they come out.
  it.each([
    ...writtenActions(),
    ...['merchant', 'master'].flatMap((kind) => [
      `${kind}_application.approve`,
      `${kind}_application.reject`,
    ]),
    'withdrawal.pay',
    'withdrawal.reject',
    ...['post', 'comment'].flatMap((kind) => [`${kind}.hide`, `${kind}.restore`]),
  ])('names %s in Chinese', (action) => {
    // An action missing from the table gives undefined, which fails the match too.
    expect(ACTION_NAMES[action]).toMatch(/^\p{Script=Han}/u);
  });
});
