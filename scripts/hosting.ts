import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** One rule of a `_headers` file: the headers for one path, or for a folder as `/folder/*`. */
export interface HeaderRule {
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * The headers a host should send for the game at the root of its site. Vite writes every
 * content-hashed file into `hashedFolder` and nothing else goes there, so that folder is cached
 * for good; the page and the service worker must be asked for again on every visit, or a new
 * build would never be seen. The policy goes with the documents that run the game's code, the
 * page and the service worker; a policy on the other files would govern any page of the site that
 * is served from them, such as a page that embeds the game from another folder. No rule sets
 * framing: whether the game may be embedded is the host's choice. No two rules give the same
 * header to one path, since hosts join such values.
 */
export function hostingRules(contentSecurityPolicy: string, hashedFolder: string): HeaderRule[] {
  const runsCode = { 'Content-Security-Policy': contentSecurityPolicy, 'Cache-Control': 'no-cache' };
  return [
    { path: '/*', headers: { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' } },
    { path: `/${hashedFolder}/*`, headers: { 'Cache-Control': 'public, max-age=31536000, immutable' } },
    { path: '/', headers: runsCode },
    { path: '/index.html', headers: runsCode },
    { path: '/sw.js', headers: runsCode },
  ];
}

/** Whether a rule's path takes `pathname`: an exact path, or everything under a `/*` folder. */
export function ruleMatches(rule: HeaderRule, pathname: string): boolean {
  return rule.path.endsWith('/*') ? pathname.startsWith(rule.path.slice(0, -1)) : pathname === rule.path;
}

/** Every header the rules give `pathname`. */
export function headersFor(rules: readonly HeaderRule[], pathname: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const rule of rules) if (ruleMatches(rule, pathname)) Object.assign(headers, rule.headers);
  return headers;
}

/** The rules as a `_headers` file: each path on a line of its own, its headers indented under it. */
export function headersFile(rules: readonly HeaderRule[]): string {
  return rules
    .map(({ path, headers }) =>
      [path, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)].join('\n'),
    )
    .join('\n');
}

/**
 * Sends the rules' headers from `vite preview`, and writes them into the build as `_headers` for
 * the hosts that read one. The rules hold the page's policy, whose hashes are known only once the
 * page is built: the build writes `_headers` after the page, and the preview reads the policy from
 * the built page it serves.
 */
export function hostingHeaders(rules: () => readonly HeaderRule[]): Plugin {
  return {
    name: 'quillory:hosting-headers',
    writeBundle(options) {
      if (options.dir === undefined) throw new Error('the build names no folder to write _headers into');
      writeFileSync(join(options.dir, '_headers'), `${headersFile(rules())}\n`);
    },
    configurePreviewServer(server) {
      const page = join(resolve(server.config.root, server.config.build.outDir), 'index.html');
      let served: readonly HeaderRule[] | null = null;
      // Ahead of the static files: the file server keeps a header that is already set.
      server.middlewares.use((request, response, next) => {
        // A folder served without the game's page (the benchmark's baseline pages) gets the rules as they stand.
        served ??= existsSync(page) ? withPolicyOf(rules(), readFileSync(page, 'utf8')) : rules();
        const { pathname } = new URL(request.url ?? '/', 'http://preview.invalid');
        for (const [name, value] of Object.entries(headersFor(served, pathname)))
          response.setHeader(name, value);
        next();
      });
    },
  };
}

/** The rules with the policy the built page carries in its `<meta>`, which holds its style's hashes. */
export function withPolicyOf(rules: readonly HeaderRule[], html: string): HeaderRule[] {
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
  if (policy === undefined) throw new Error('the built page carries no policy');
  return rules.map((rule) =>
    'Content-Security-Policy' in rule.headers
      ? { ...rule, headers: { ...rule.headers, 'Content-Security-Policy': policy } }
      : rule,
  );
}
