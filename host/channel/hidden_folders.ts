import { realpathSync } from 'node:fs';
import { resolve, sep } from 'node:path';

/**
 * Takes the host's own folders out of a text meant for a page: a path inside one of them is
 * named relative to it, the folder itself as ".". Where the host keeps its data, keys and
 * releases stays with the host. Longer folders go first, so a folder inside another is named
 * relative to the inner one.
 */
export function folderHider(folders: readonly (string | undefined)[]): (text: string) => string {
  const all = new Set<string>();
  for (const f of folders) {
    if (!f) continue;
    const full = resolve(f);
    all.add(full);
    try {
      all.add(realpathSync(full));
    } catch {
      // Not there (yet): its own name is all a message can quote.
    }
  }
  const ordered = [...all].filter((f) => f !== sep).sort((a, b) => b.length - a.length);
  const patterns = ordered.map(
    (f) => new RegExp(`${escape(f)}(?:${escape(sep)}|(?![\\w-]|\\.[\\w.-]))`, 'g'),
  );
  return (text) => {
    let out = text;
    patterns.forEach((p) => {
      out = out.replace(p, (m) => (m.endsWith(sep) ? '' : '.'));
    });
    return out;
  };
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}
