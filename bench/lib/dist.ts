// What the first screen loads: the module script, its modulepreload links and the
// stylesheets named by the built index.html. Everything else in the build is loaded later.

export interface EntryAssets {
  scripts: string[];
  styles: string[];
}

interface Tag {
  name: string;
  attrs: Map<string, string>;
}

function* tags(html: string): Generator<Tag> {
  const tagRe = /<(script|link)\b([^>]*)>/gi;
  const attrRe = /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;
  for (const m of html.matchAll(tagRe)) {
    const attrs = new Map<string, string>();
    for (const a of m[2]!.matchAll(attrRe)) attrs.set(a[1]!.toLowerCase(), a[2] ?? a[3] ?? a[4] ?? '');
    yield { name: m[1]!.toLowerCase(), attrs };
  }
}

/** A same-origin asset address as a path inside the build folder, or null for anything else. */
export function localAssetPath(href: string): string | null {
  if (href === '' || /^[a-z][a-z0-9+.-]*:/i.test(href) || href.startsWith('//')) return null;
  const path = href.split(/[?#]/)[0]!.replace(/^(\.\/|\/)+/, '');
  if (path === '' || path.split('/').includes('..')) return null;
  return path;
}

export function parseEntryAssets(html: string): EntryAssets {
  const scripts: string[] = [];
  const styles: string[] = [];
  const add = (list: string[], href: string | undefined) => {
    const path = href === undefined ? null : localAssetPath(href);
    if (path !== null && !list.includes(path)) list.push(path);
  };
  for (const tag of tags(html)) {
    if (tag.name === 'script' && tag.attrs.has('src')) add(scripts, tag.attrs.get('src'));
    if (tag.name !== 'link') continue;
    const rel = (tag.attrs.get('rel') ?? '').toLowerCase().split(/\s+/);
    if (rel.includes('modulepreload')) add(scripts, tag.attrs.get('href'));
    else if (rel.includes('stylesheet')) add(styles, tag.attrs.get('href'));
  }
  return { scripts, styles };
}
