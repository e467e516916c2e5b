/*
 * Pins down how ".env" text becomes a map of keys and values, covering comments, quotes,
 * references, duplicates and line endings. Each case passes its text straight to `parseEnv`, which
 * keeps nothing between calls, so no setup or order is needed.
 */
import { describe, expect, it } from 'vitest';
import { parseEnv } from './env_parser';

describe('parseEnv', () => {
  // A "#" is cut from the whole line only when no quote character follows it, which is why "x#y"
  // in quotes survives. In "abc#it's" the apostrophe prevents that first cut, and the unquoted
  // branch then cuts at "#", leaving "abc". An unclosed quote also takes the unquoted branch.
  it.each([
    [
      'export prefix, double quotes and a trailing comment',
      'export IS_LIVE="true" # go live',
      'IS_LIVE',
      'true',
    ],
    ['unquoted value loses its comment', 'A=plain value # note', 'A', 'plain value'],
    ['hash inside quotes is kept', 'A="x#y" # note', 'A', 'x#y'],
    ['hash in an unquoted value followed by a quote', "A=abc#it's", 'A', 'abc'],
    ['single quotes with an escaped quote', "A='it\\'s'", 'A', "it's"],
    ['double quotes with escapes', 'A="say \\"hi\\"\\nbye"', 'A', 'say "hi"\nbye'],
    ['single quotes keep \\n and $ literally', "A='a\\n$B'", 'A', 'a\\n$B'],
    ['unclosed quote stays part of the value', 'A="open', 'A', '"open'],
    ['blanks around key and value', '   KEY   =   v   ', 'KEY', 'v'],
    ['value with "=" in it', 'URL=http://h/?a=b', 'URL', 'http://h/?a=b'],
    ['empty quoted value', 'A=""', 'A', ''],
  ])('%s', (_name, text, key, want) => {
    expect(parseEnv(text).get(key)).toBe(want);
  });

  it('skips comments, blank lines, lines without "=" and empty keys', () => {
    const env = parseEnv('# comment\n\nNOEQUALS\n=value\n  = x\nA=1\n');
    expect([...env.entries()]).toEqual([['A', '1']]);
  });

  it('keeps the first definition of a key', () => {
    // The "export " prefix is removed before the duplicate check, so the second line counts as `A`
    // again.
    const env = parseEnv('A=first\nexport A=second\nA="third"');
    expect(env.get('A')).toBe('first');
  });

  it('replaces references to earlier keys only', () => {
    // References are resolved line by line from the keys read so far, so `$AFTER` is still unknown
    // at `LATER` and becomes empty, leaving "-x". Single quotes skip the replacement, a backslash
    // before "$" is dropped and the reference kept as text, and a "$" before a blank matches
    // nothing.
    const env = parseEnv(
      [
        'HOST=127.0.0.1',
        'PORT=8000',
        'BASE=http://$HOST:${PORT}/api',
        'QUOTED="${BASE}/admin"',
        "SINGLE='$HOST'",
        'LATER=$AFTER-x',
        'AFTER=y',
        'ESCAPED=\\$HOST costs \\${PORT}',
        'LONE=cost $ 5',
      ].join('\n'),
    );
    expect(env.get('BASE')).toBe('http://127.0.0.1:8000/api');
    expect(env.get('QUOTED')).toBe('http://127.0.0.1:8000/api/admin');
    expect(env.get('SINGLE')).toBe('$HOST');
    expect(env.get('LATER')).toBe('-x');
    expect(env.get('ESCAPED')).toBe('$HOST costs ${PORT}');
    expect(env.get('LONE')).toBe('cost $ 5');
  });

  it('reads Windows line endings without a stray carriage return', () => {
    // Lines are split at the line feed alone; trimming removes the carriage return left at the end
    // of "A=1".
    expect(parseEnv('A=1\r\nB="2"\r\n').get('A')).toBe('1');
  });
});
