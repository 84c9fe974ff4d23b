/*
 * Checks when a lost WebGL context puts the failure message up and takes it down, and how loss and
 * return events reach several hooks. A bare `EventTarget` stands in for the canvas: events sent to
 * it pass through `ContextRestore` to the `ContextWatch`, whose timer runs on fake time. The
 * recording screen lists what it was told, with null where a message was withdrawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContextRestore } from './contextRestore.ts';
import { contextReturnSeconds, ContextWatch } from './contextWatch.ts';
import { failureTexts } from '../page/failureScreen.ts';
import { recordingScreen } from '../../../testing/failureScreen.ts';

describe('ContextWatch', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The wait in milliseconds, the same product the watch gives its timer: 4 seconds make 4000.
  const lost = contextReturnSeconds * 1000;

  function watched() {
    const canvas = new EventTarget();
    const { screen, shown } = recordingScreen();
    const watch = new ContextWatch(screen);
    // Nothing holds the `ContextRestore` here; its listeners on the canvas keep it at work.
    new ContextRestore(canvas).add(watch);
    const send = (type: 'webglcontextlost' | 'webglcontextrestored') => canvas.dispatchEvent(new Event(type));
    return { watch, send, shown };
  }

  it('says so once a lost context has stayed away its full time, and not a moment before', () => {
    const { send, shown } = watched();
    send('webglcontextlost');
    vi.advanceTimersByTime(lost - 1);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([failureTexts.contextLost]);
  });

  it.each<[string, number, (string | null)[]]>([
    ['just in time says nothing', lost - 1, []],
    ['after the message takes it away again', lost + 500, [failureTexts.contextLost, null]],
  ])('a context restored %s', (_, restoredAfter, expected) => {
    const { send, shown } = watched();
    send('webglcontextlost');
    vi.advanceTimersByTime(restoredAfter);
    send('webglcontextrestored');
    // Runs far past the wait, so a timer the return had failed to clear would show its message
    // here.
    vi.advanceTimersByTime(10 * lost);
    expect(shown).toEqual(expected);
  });

  it('times a second loss from its own start', () => {
    const { send, shown } = watched();
    send('webglcontextlost');
    // The first loss has run 3900 ms. Were its timer still armed, the message would come 100 ms
    // into the second loss, well inside the 3999 ms checked below.
    vi.advanceTimersByTime(lost - 100);
    send('webglcontextrestored');
    send('webglcontextlost');
    vi.advanceTimersByTime(lost - 1);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([failureTexts.contextLost]);
  });

  it('says nothing once disposed, as when the ended game lets go of its context', () => {
    const { watch, send, shown } = watched();
    send('webglcontextlost');
    watch.dispose();
    // The first loss's timer is cleared by the disposal; this second loss checks that no new one
    // is armed.
    send('webglcontextlost');
    vi.advanceTimersByTime(10 * lost);
    expect(shown).toEqual([]);
  });
});

describe('ContextRestore', () => {
  it('tells every hook of a loss and a return, in the order they came, until it is disposed', () => {
    const canvas = new EventTarget();
    const heard: string[] = [];
    const hooks = (name: string) => ({
      contextLost: () => heard.push(`${name} lost`),
      contextRestored: () => heard.push(`${name} restored`),
    });
    const restore = new ContextRestore(canvas);
    const [first, gone, last] = [hooks('first'), hooks('gone'), hooks('last')];
    restore.add(first);
    restore.add(gone);
    restore.add(last);
    restore.remove(gone);
    canvas.dispatchEvent(new Event('webglcontextlost'));
    canvas.dispatchEvent(new Event('webglcontextrestored'));
    restore.dispose();
    canvas.dispatchEvent(new Event('webglcontextlost'));
    expect(heard).toEqual(['first lost', 'last lost', 'first restored', 'last restored']);
  });
});
