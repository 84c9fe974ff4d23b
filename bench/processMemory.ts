/**
 * The memory of the browser's GPU process, where the software renderer keeps every texture and
 * renderbuffer the page's contexts hold, as the system counts it: its resident set, and the
 * private (anonymous) part of it that its own allocations make, without the mapped program files.
 */
import type { Browser } from '@playwright/test';
import { readFile } from 'node:fs/promises';

export interface ProcessMemory {
  /** Resident set, in bytes. */
  readonly resident: number;
  /** Its anonymous part, in bytes. */
  readonly anonymous: number;
}

/** Reads `VmRSS` and `RssAnon` from a Linux `/proc/<pid>/status` text; null if either is missing. */
export function parseProcessStatus(status: string): ProcessMemory | null {
  const kib = (field: string) => {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(status);
    return match?.[1] === undefined ? null : Number(match[1]) * 1024;
  };
  const resident = kib('VmRSS');
  const anonymous = kib('RssAnon');
  return resident === null || anonymous === null ? null : { resident, anonymous };
}

/** The process id of `browser`'s GPU process, as the browser tells it; null if it has none. */
export async function gpuProcessId(browser: Browser): Promise<number | null> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return processInfo.find((process) => process.type === 'GPU')?.id ?? null;
  } finally {
    await cdp.detach();
  }
}

/** A process's memory now; null where the system does not tell it (no `/proc`). */
export async function processMemory(pid: number): Promise<ProcessMemory | null> {
  try {
    return parseProcessStatus(await readFile(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return null;
  }
}

/** CPU time of a process so far, user and system, in ms, from a `/proc/<pid>/stat` text. */
export function cpuMsOfStat(stat: string, clockTicks = 100): number {
  // The command name stands in brackets and may hold spaces: the fields count from after it.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) / clockTicks) * 1000;
}

/** A process's CPU time so far in ms; NaN where the system does not tell it (no `/proc`). */
export async function processCpuMs(pid: number): Promise<number> {
  try {
    return cpuMsOfStat(await readFile(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return Number.NaN;
  }
}
