import { expect, test } from '@playwright/test';

/** One rule of a `_headers` file, its header names in lower case. */
interface Rule {
  readonly path: string;
  readonly headers: [string, string][];
}

/** Reads a `_headers` file: a path on a line of its own, then its headers indented under it. */
function parseHeadersFile(text: string): Rule[] {
  const rules: Rule[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    if (!/^\s/.test(line)) {
      rules.push({ path: line.trim(), headers: [] });
      continue;
    }
    const colon = line.indexOf(':');
    const rule = rules.at(-1);
    if (!rule || colon < 0) throw new Error(`not a header under a path: ${line}`);
    rule.headers.push([line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()]);
  }
  return rules;
}

/** Every header the file gives a path, as hosts match them: exact, or a `/*` splat for a prefix. */
function fileHeadersFor(rules: readonly Rule[], pathname: string): [string, string][] {
  return rules
    .filter(({ path }) => (path.endsWith('*') ? pathname.startsWith(path.slice(0, -1)) : pathname === path))
    .flatMap((rule) => rule.headers);
}

const immutable = 'public, max-age=31536000, immutable';

test('the preview sends the hosting headers, and the build’s _headers file says the same', async ({
  request,
}) => {
  const page = await (await request.get('/')).text();
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1];
  const script = /src="\.\/(bundle\/index-[\w-]+\.js)"/.exec(page)?.[1];
  if (!policy || !script) throw new Error('the page names no policy or script');

  const headersFile = await request.get('_headers');
  expect(headersFile.status()).toBe(200);
  const rules = parseHeadersFile(await headersFile.text());

  // `cache` undefined: the host's own default, for files under fixed names the service worker
  // fetches with a revision anyway.
  // `policy`: the documents that run the game's code carry the page's policy as a header too.
  const cases = [
    { path: '/', cache: 'no-cache', policy: true },
    { path: '/index.html', cache: 'no-cache', policy: true },
    { path: '/sw.js', cache: 'no-cache', policy: true },
    { path: `/${script}`, cache: immutable, policy: false },
    { path: '/assets/card_back.png', cache: undefined, policy: false },
    { path: '/manifest.webmanifest', cache: undefined, policy: false },
  ];
  for (const { path, cache, policy: governed } of cases) {
    const response = await request.get(path.slice(1) || './');
    expect(response.status(), path).toBe(200);
    const headers = response.headers();
    expect(headers['content-security-policy'], path).toBe(governed ? policy : undefined);
    expect(headers['x-content-type-options'], path).toBe('nosniff');
    expect(headers['referrer-policy'], path).toBe('no-referrer');
    // Framing is the host's choice: nothing here forbids an embedding.
    expect(headers['x-frame-options'], path).toBeUndefined();
    expect(headers['content-security-policy'] ?? '', path).not.toContain('frame-ancestors');
    if (cache) expect(headers['cache-control'], path).toBe(cache);
    else expect(headers['cache-control'] ?? '', path).not.toContain('immutable');

    const fromFile = fileHeadersFor(rules, path);
    const names = fromFile.map(([name]) => name);
    // Hosts join the values of a header that two rules give one path.
    expect(new Set(names).size, `${path}: ${names.join(', ')}`).toBe(names.length);
    expect(names, path).toEqual(expect.arrayContaining(['x-content-type-options', 'referrer-policy']));
    expect(names.includes('content-security-policy'), path).toBe(governed);
    expect(names.includes('cache-control'), path).toBe(cache !== undefined);
    for (const [name, value] of fromFile) expect(headers[name], `${path} ${name}`).toBe(value);
  }
});

test('the preview answers a path that is not in the build with 404, not with the page', async ({
  request,
}) => {
  // The page itself, under each name a host serves it by.
  for (const path of ['./', 'index.html', '?inspect', 'index.html?inspect']) {
    const response = await request.get(path);
    expect([response.status(), response.headers()['content-type']], path).toEqual([
      200,
      expect.stringMatching(/^text\/html/),
    ]);
  }
  // A missing picture, script, page or folder, as a host in the middle of a deploy may lack one.
  for (const path of ['assets/missing.png', 'bundle/missing.js', 'missing.html', 'missing/', 'assets/']) {
    const response = await request.get(path);
    expect(response.status(), path).toBe(404);
    expect(await response.text(), path).not.toContain('<html');
    expect(response.headers()['x-content-type-options'], path).toBe('nosniff');
  }
});
