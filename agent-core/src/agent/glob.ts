// Glob patterns for the file tools: *, ?, **, [abc] and {a,b} over "/"-separated relative paths.

export function globToRegExp(pattern: string): RegExp {
  let out = '';
  let i = 0;
  let braces = 0;
  const p = pattern.replace(/\\/g, '/');
  while (i < p.length) {
    const c = p[i];
    if (c === '*') {
      if (p[i + 1] === '*') {
        const slashAfter = p[i + 2] === '/';
        out += slashAfter ? '(?:.*/)?' : '.*';
        i += slashAfter ? 3 : 2;
        continue;
      }
      out += '[^/]*';
    } else if (c === '?') {
      out += '[^/]';
    } else if (c === '[') {
      const close = p.indexOf(']', i + 1);
      if (close < 0) out += '\\[';
      else {
        const body = p.slice(i + 1, close).replace(/\\/g, '\\\\');
        out += `[${body.startsWith('!') ? `^${body.slice(1)}` : body}]`;
        i = close;
      }
    } else if (c === '{') {
      braces++;
      out += '(?:';
    } else if (c === '}' && braces > 0) {
      braces--;
      out += ')';
    } else if (c === ',' && braces > 0) {
      out += '|';
    } else {
      out += c.replace(/[.+^$()|\\]/g, '\\$&');
    }
    i++;
  }
  while (braces-- > 0) out += ')';
  return new RegExp(`^${out}$`, process.platform === 'win32' ? 'i' : '');
}

/** A pattern without a slash matches the file name at any depth, as most tools read it. */
export function globMatcher(pattern: string): (relativePath: string) => boolean {
  const re = globToRegExp(pattern.includes('/') ? pattern : `**/${pattern}`);
  return (rel) => re.test(rel.replace(/\\/g, '/'));
}
