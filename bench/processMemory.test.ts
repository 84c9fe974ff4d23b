/*
 * Feeds a sample Linux process status text to the parser and checks the byte counts, and the null
 * once a needed line is gone.
 */
import { describe, expect, it } from 'vitest';
import { parseProcessStatus } from './processMemory.ts';

/** The lines of a GPU process's status that matter, among their neighbours. */
const status = [
  'Name:\tchromium',
  'VmPeak:\t 33966908 kB',
  'VmHWM:\t   80120 kB',
  'VmRSS:\t   73140 kB',
  'RssAnon:\t   26672 kB',
  'RssFile:\t   46392 kB',
  'RssShmem:\t      76 kB',
  'Threads:\t12',
].join('\n');

describe('parseProcessStatus', () => {
  it('reads the resident set and its anonymous part in bytes, not the peak', () => {
    // A kB here is 1024 bytes: 73140 kB gives 74895360.
    expect(parseProcessStatus(status)).toEqual({ resident: 73140 * 1024, anonymous: 26672 * 1024 });
  });

  it.each(['VmRSS', 'RssAnon'])('is null without %s (a kernel thread, an old kernel)', (field) => {
    const without = status
      .split('\n')
      .filter((line) => !line.startsWith(`${field}:`))
      .join('\n');
    // The other field still parses, so half a reading counts as none.
    expect(parseProcessStatus(without)).toBeNull();
  });
});
