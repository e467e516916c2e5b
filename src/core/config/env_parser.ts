/**
 * Reader of the ".env" text: comments, quotes, an "export " prefix and references to
 * earlier keys are understood; the first definition of a key wins.
 */

// The first "#" after which the line has no quote character: a "#" inside a quoted
// value is followed by the closing quote and so survives.
const COMMENT = /#[^'"]*$/;
const REFERENCE = /(\\)?\$(?:\{([A-Za-z_][A-Za-z0-9_]*)\}|([A-Za-z_][A-Za-z0-9_]*))/g;

export function parseEnv(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const raw of text.split('\n')) {
    const line = raw.replace(COMMENT, '').trim();
    const eq = line.indexOf('=');
    if (line === '' || eq < 0) continue;
    let key = line.slice(0, eq).trim();
    if (key.startsWith('export ')) key = key.slice('export '.length).trim();
    if (key === '' || out.has(key)) continue;
    out.set(key, parseValue(line.slice(eq + 1).trim(), out));
  }
  return out;
}

function parseValue(value: string, earlier: ReadonlyMap<string, string>): string {
  const q = value[0];
  if (q === '"' || q === "'") {
    const close = closingQuote(value, q);
    if (close > 0) {
      const inner = value.slice(1, close);
      if (q === "'") return inner.replaceAll("\\'", "'");
      return interpolate(inner.replaceAll('\\"', '"').replaceAll('\\n', '\n'), earlier);
    }
  }
  const hash = value.indexOf('#');
  const bare = (hash >= 0 ? value.slice(0, hash) : value).trim();
  return interpolate(bare, earlier);
}

/** Index of the first unescaped `q` after the opening one, or -1. */
function closingQuote(value: string, q: string): number {
  for (let i = 1; i < value.length; i++) {
    if (value[i] === q && value[i - 1] !== '\\') return i;
  }
  return -1;
}

function interpolate(value: string, earlier: ReadonlyMap<string, string>): string {
  return value.replace(REFERENCE, (match: string, escaped?: string, braced?: string, plain?: string) => {
    if (escaped) return match.slice(1);
    return earlier.get((braced ?? plain)!) ?? '';
  });
}
