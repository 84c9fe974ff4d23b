import { expect, test, type Frame, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { objectToClient, waitForScene } from './pageHelpers.ts';
import { builtGame, startHost } from './staticHost.ts';

/** Listens on a port of its own on this machine; gives its origin and a way to close it. */
async function listen(server: Server) {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}

/**
 * A plain static host of the built game: its files and nothing else, sending
 * `Access-Control-Allow-Origin: *` on every answer when `allowAnyOrigin`, as common static hosts do.
 */
function startGameHost(allowAnyOrigin: boolean) {
  return startHost(builtGame, { headers: allowAnyOrigin ? { 'access-control-allow-origin': '*' } : {} });
}

/**
 * A game portal on another origin: `/?game=…&sandbox=…` is a page that embeds the game at 1280 ×
 * 720 in its top-left corner, in a frame with that sandbox.
 */
function startPortal() {
  return listen(
    createServer((request, response) => {
      const query = new URL(request.url ?? '/', 'http://portal.invalid').searchParams;
      const attribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(
        `<!doctype html><body style="margin:0"><iframe id="game" width="1280" height="720" style="border:0;display:block" sandbox="${attribute(query.get('sandbox') ?? '')}" src="${attribute(query.get('game') ?? '')}"></iframe></body>`,
      );
    }),
  );
}

type Host = Awaited<ReturnType<typeof listen>>;

/** Opens the portal's page with the game in a frame under `sandbox`; gives the game's frame. */
async function embed(page: Page, portal: Host, game: string, sandbox: string): Promise<Frame> {
  const url = new URL(portal.origin);
  url.search = new URLSearchParams({ game, sandbox }).toString();
  await page.goto(url.href);
  const frame = await (await page.locator('#game').elementHandle())?.contentFrame();
  if (!frame) throw new Error('the portal has no game frame');
  return frame;
}

/** The line the page shows when the game's script never ran: where scripts are off, and later. */
const scriptsOff = /^Quillory needs JavaScript, and it is turned off here\./;
const scriptsNeverRan = /^Quillory needs JavaScript, and its scripts did not run here\./;

/** The page's own lines about scripts that show, as the player reads them. */
async function shownLines(frame: Frame): Promise<string[]> {
  const lines: string[] = [];
  for (const line of await frame.locator('.script-line').all())
    if (await line.isVisible()) lines.push(((await line.textContent()) ?? '').replace(/\s+/g, ' ').trim());
  return lines;
}

let portal: Host;
const hosts = new Map<boolean, Host>();

test.beforeAll(async () => {
  portal = await startPortal();
  for (const allowAnyOrigin of [true, false]) hosts.set(allowAnyOrigin, await startGameHost(allowAnyOrigin));
});

test.afterAll(async () => {
  await portal.close();
  for (const host of hosts.values()) await host.close();
});

const gameOn = (allowAnyOrigin: boolean, search = '') =>
  `${hosts.get(allowAnyOrigin)?.origin ?? ''}${search}`;

// `worker`: whether the frame is offered a service worker; a frame of no origin (Chromium: reading
// it throws) is not.
for (const { sandbox, allowAnyOrigin, worker } of [
  { sandbox: 'allow-scripts', allowAnyOrigin: true, worker: 'refused' },
  { sandbox: 'allow-scripts allow-same-origin', allowAnyOrigin: false, worker: 'object' },
])
  test(`a frame sandboxed "${sandbox}", from a host that ${allowAnyOrigin ? 'allows' : 'does not allow'} any origin: the game plays`, async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const frame = await embed(page, portal, gameOn(allowAnyOrigin, '?inspect'), sandbox);
    await waitForScene(frame, 'Start');
    expect(
      await frame.evaluate(() => {
        try {
          return typeof navigator.serviceWorker;
        } catch {
          return 'refused';
        }
      }),
    ).toBe(worker);
    const card = await objectToClient(frame, 'Start', 'card_red');
    await page.mouse.click(card.x, card.y);
    await waitForScene(frame, 'red-4x4');
    await expect(frame.locator('.failure-screen')).toHaveCount(0);
    expect(await shownLines(frame)).toEqual([]);
    expect(errors).toEqual([]);
  });

test('a sandboxed frame that may run scripts, from a host that does not allow other origins: the page says so', async ({
  page,
}) => {
  // The game's module script comes from the host's origin to a frame of no origin at all, which
  // the host does not allow: the script never arrives.
  const frame = await embed(page, portal, gameOn(false), 'allow-scripts');
  const line = frame.locator('.script-line-late');
  await expect(line).toBeVisible({ timeout: 15_000 });
  expect(await shownLines(frame)).toEqual([expect.stringMatching(scriptsNeverRan)]);
  // Over the whole frame, as its style sheet has it: not the forever empty loading bar.
  expect(await line.boundingBox()).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
  expect(await frame.evaluate(() => document.documentElement.hasAttribute('data-scripted'))).toBe(false);
});

for (const allowAnyOrigin of [true, false])
  test(`a sandboxed frame without scripts, from a host that ${allowAnyOrigin ? 'allows' : 'does not allow'} any origin: the page says so at once, and once`, async ({
    page,
  }) => {
    const frame = await embed(page, portal, gameOn(allowAnyOrigin), '');
    await expect(frame.locator('noscript .script-line')).toBeVisible();
    // Past the time the late line would show: the <noscript> line stays the only one.
    await page.waitForTimeout(9000);
    expect(await shownLines(frame)).toEqual([expect.stringMatching(scriptsOff)]);
  });

test.describe('in a browser with scripts turned off', () => {
  test.use({ javaScriptEnabled: false });

  test('the page says the game needs them, at once, and once', async ({ page, baseURL }) => {
    await page.goto(baseURL ?? '/');
    await expect(page.locator('noscript .script-line')).toBeVisible();
    await page.waitForTimeout(9000);
    expect(await shownLines(page.mainFrame())).toEqual([expect.stringMatching(scriptsOff)]);
  });
});
