import { spawn, type ChildProcess } from 'node:child_process';
import { viewport, within, type EngineDriver } from './driver.ts';

/** The browser window's toolbar above the page in WebKitWebDriver's default browser. */
const toolbarHeight = 38;
const sessionSeconds = 20;
const commandSeconds = 30;

/** An answer of a WebDriver command, or its error. */
interface Answer {
  value: unknown;
}

/** Stops the driver and the browser it started, which share its process group. */
function stop(driver: ChildProcess): void {
  if (driver.pid === undefined || driver.exitCode !== null || driver.signalCode !== null) return;
  try {
    process.kill(-driver.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

/**
 * WebKitGTK through its own WebDriver server, in plain WebDriver classic HTTP commands (it has no
 * BiDi): no console, so `heardErrors` stays empty and the page's own record is what counts.
 */
export async function openWebKit(port: number): Promise<EngineDriver> {
  const base = `http://127.0.0.1:${port}`;
  const driver = spawn(process.env.WEBKIT_DRIVER_PATH ?? 'WebKitWebDriver', [`--port=${port}`], {
    detached: true,
    stdio: 'ignore',
  });
  const stopOnExit = () => {
    stop(driver);
  };
  process.once('exit', stopOnExit);
  const spawned = new Promise<void>((resolve, reject) => {
    driver.once('spawn', resolve);
    driver.once('error', reject);
  });

  const send = async (method: string, path: string, body?: unknown, seconds = commandSeconds) => {
    const response = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(seconds * 1000),
    });
    const answer = (await response.json()) as Answer;
    if (!response.ok) throw new Error(`WebDriver ${method} ${path}: ${JSON.stringify(answer.value)}`);
    return answer.value;
  };

  try {
    await within(5000, 'starting WebKitWebDriver', spawned);
    await waitForStatus(base, 5000);
    // Without an X display the browser never comes up and the session request never returns.
    const session = (await send(
      'POST',
      '/session',
      { capabilities: { alwaysMatch: {} } },
      sessionSeconds,
    ).catch((error: unknown) => {
      throw new Error(
        `no WebKit session within ${sessionSeconds} s (is there an X display?): ${String(error)}`,
      );
    })) as { sessionId: string };
    const at = `/session/${session.sessionId}`;
    await send('POST', `${at}/window/rect`, {
      width: viewport.width,
      height: viewport.height + toolbarHeight,
    });
    const pointer = (actions: unknown[]) =>
      send('POST', `${at}/actions`, {
        actions: [{ type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions }],
      });
    const moveTo = (x: number, y: number) => ({
      type: 'pointerMove',
      x: Math.round(x),
      y: Math.round(y),
      origin: 'viewport',
      duration: 0,
    });
    return {
      heardErrors: [],
      goto: async (url) => {
        await send('POST', `${at}/url`, { url });
      },
      reload: async () => {
        await send('POST', `${at}/refresh`, {});
      },
      evaluate: async <T>(expression: string) =>
        (await send('POST', `${at}/execute/sync`, { script: `return (${expression});`, args: [] })) as T,
      moveMouse: async (x, y) => {
        await pointer([moveTo(x, y)]);
      },
      click: async (x, y) => {
        await pointer([moveTo(x, y), { type: 'pointerDown', button: 0 }, { type: 'pointerUp', button: 0 }]);
      },
      screenshot: async () => Buffer.from((await send('GET', `${at}/screenshot`)) as string, 'base64'),
      close: async () => {
        try {
          await send('DELETE', at, undefined, 5);
        } finally {
          stop(driver);
          process.off('exit', stopOnExit);
        }
      },
    };
  } catch (error) {
    stop(driver);
    process.off('exit', stopOnExit);
    throw error;
  }
}

async function waitForStatus(base: string, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${base}/status`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`WebKitWebDriver did not answer within ${ms / 1000} s`);
}
