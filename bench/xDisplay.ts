import { spawn } from 'node:child_process';
import { once } from 'node:events';
import type { Readable } from 'node:stream';

/** An X display for a browser that draws WebGL only with one (Firefox, even headless). */
export interface XDisplay {
  /** As `DISPLAY` takes it: ":99". */
  readonly name: string;
  /** Stops the X server started for it, if one was. */
  close(): Promise<void>;
}

/**
 * The shell's own display where `DISPLAY` names one (under `xvfb-run`, say); else an Xvfb started
 * for the run on the first free display number, which it writes back on a pipe of its own, so
 * that `npm run bench` runs from a plain shell without racing another server for a number.
 */
export async function xDisplay(): Promise<XDisplay> {
  const given = process.env.DISPLAY;
  if (given) return { name: given, close: () => Promise.resolve() };
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const close = async () => {
    if (server.exitCode !== null || server.signalCode !== null) return;
    server.kill('SIGTERM');
    await once(server, 'exit');
  };
  let errors = '';
  server.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const number = await new Promise<string>((resolve, reject) => {
    let written = '';
    const timer = setTimeout(() => {
      reject(new Error(`Xvfb gave no display within 10 s:\n${errors}`));
    }, 10_000);
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      written += chunk.toString();
      if (!written.includes('\n')) return;
      clearTimeout(timer);
      resolve(written.trim());
    });
    server.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb did not start (apt-get install xvfb): ${error.message}`));
    });
    server.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited with ${code}:\n${errors}`));
    });
  }).catch(async (error: unknown) => {
    await close();
    throw error;
  });
  return { name: `:${number}`, close };
}
