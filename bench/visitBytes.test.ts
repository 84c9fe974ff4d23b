/*
 * Checks the byte accounting of a visit on hand-made answers, with no server or browser. One fixed
 * list of answers goes through `countVisitBytes` with two different Start times, so a change to
 * the list moves the expected totals of both tests. `linkUse` gets small lists of its own, built
 * against a span of round numbers so that each busy share can be worked out by hand. The path
 * table pins down the kinds by which the visit's bytes are then summed.
 */
import { describe, expect, it } from 'vitest';
import { countVisitBytes, fileKind, linkUse, type SentAnswer } from './visitBytes.ts';

describe('fileKind', () => {
  // The extension is lowercased before the lookup, so `Card.PNG` is an image. `/` is a page for
  // its trailing slash, while `/assets` has neither slash nor dot and falls to `other`.
  it.each([
    ['/', 'page'],
    ['/index.html', 'page'],
    ['/bundle/boot-BSNk4KiT.js', 'script'],
    ['/sw.js', 'script'],
    ['/assets/Card.PNG', 'image'],
    ['/icons/favicon.ico', 'image'],
    ['/assets/LDFComicSansBold.ttf', 'font'],
    ['/bundle/index.css', 'style'],
    ['/manifest.webmanifest', 'manifest'],
    ['/robots.txt', 'other'],
    ['/assets', 'other'],
    // A dot in a folder's name is no extension.
    ['/v1.2/readme', 'other'],
  ] as const)('%s is %s', (path, kind) => {
    expect(fileKind(path)).toBe(kind);
  });
});

describe('countVisitBytes', () => {
  // Start's first frame at 350 on the server's clock.
  const startAt = 350;
  const answers: SentAnswer[] = [
    { path: '/', status: 200, headerBytes: 200, pieces: [{ at: 100, bytes: 1000 }] },
    {
      path: '/bundle/boot.js',
      status: 200,
      headerBytes: 150,
      pieces: [
        { at: 200, bytes: 2048 },
        { at: 300, bytes: 952 },
      ],
    },
    { path: '/sw.js', status: 200, headerBytes: 150, pieces: [{ at: 320, bytes: 700 }] },
    // Written in the very millisecond of Start: it was there for that frame.
    { path: '/assets/font.ttf', status: 200, headerBytes: 150, pieces: [{ at: 350, bytes: 100 }] },
    // The page's copy after Start, the worker's under its revision.
    { path: '/assets/card.png', status: 200, headerBytes: 150, pieces: [{ at: 400, bytes: 500 }] },
    {
      path: '/assets/card.png?__WB_REVISION__=abc',
      status: 200,
      headerBytes: 150,
      pieces: [{ at: 500, bytes: 500 }],
    },
    // Asked for, never answered with a body.
    { path: '/missing.png', status: 404, headerBytes: 100, pieces: [] },
    // The worker checking the browser's copy of the script: headers only.
    { path: '/bundle/boot.js', status: 304, headerBytes: 100, pieces: [] },
  ];

  it('counts the bodies written up to Start, and all of them, by kind and by file', () => {
    const bytes = countVisitBytes(answers, startAt);
    // Before Start: 1000 + (2048 + 952) + 700 + 100 = 4800. The two card answers at 400 and 500
    // add 1000 to the whole. Headers are summed over all eight answers, the 404 and the 304
    // included.
    expect([bytes.beforeStart, bytes.whole, bytes.headerBytes]).toEqual([4800, 5800, 1150]);
    // Kinds without a file must still be there with zeros, as the result is seeded with every
    // kind.
    expect(bytes.byKind).toEqual({
      image: { beforeStart: 0, whole: 1000 },
      script: { beforeStart: 3700, whole: 3700 },
      font: { beforeStart: 100, whole: 100 },
      style: { beforeStart: 0, whole: 0 },
      page: { beforeStart: 1000, whole: 1000 },
      manifest: { beforeStart: 0, whole: 0 },
      other: { beforeStart: 0, whole: 0 },
    });
    // Answers merge by path without the query, in the order first seen: the 304 joins the script's
    // entry as a second request without bytes, and the card's revision query is dropped.
    expect(
      bytes.files.map((file) => [file.path, file.requests, file.notModified, file.beforeStart, file.whole]),
    ).toEqual([
      ['/', 1, 0, 1000, 1000],
      ['/bundle/boot.js', 2, 1, 3000, 3000],
      ['/sw.js', 1, 0, 700, 700],
      ['/assets/font.ttf', 1, 0, 100, 100],
      ['/assets/card.png', 2, 0, 0, 1000],
      ['/missing.png', 1, 0, 0, 0],
    ]);
  });

  it('counts nothing before a Start that came before every byte', () => {
    // The earliest piece went out at 100, so a Start at 0 leaves them all after it; the whole does
    // not depend on Start.
    const bytes = countVisitBytes(answers, 0);
    expect([bytes.beforeStart, bytes.whole]).toEqual([0, 5800]);
  });
});

describe('linkUse', () => {
  const answer = (path: string, pieces: [number, number][]): SentAnswer => ({
    path,
    status: 200,
    headerBytes: 100,
    pieces: pieces.map(([at, bytes]) => ({ at, bytes })),
  });
  // 10 bytes a millisecond from 100 to 200: the span holds 1000 bytes.
  const span = { from: 100, to: 200, bytesPerMs: 10 };

  // The last case counts 200 + 100 + 100 of 1000 bytes, so 0.4: the piece of `/c` at 180 makes the
  // link busy, but its final piece at 250 lies past the span, which leaves `/b` at 160 as the last
  // to finish.
  it.each([
    ['an idle link', [], 0, null],
    [
      'a link busy a quarter of the span, its last answer the one that finished last',
      [
        answer('/a', [
          [120, 100],
          [190, 100],
        ]),
        answer('/b', [[150, 50]]),
      ],
      0.25,
      { path: '/a', at: 190 },
    ],
    [
      'bytes at the span’s end count, those at its start passed before it',
      [answer('/a', [[100, 500]]), answer('/b', [[200, 500]])],
      0.5,
      { path: '/b', at: 200 },
    ],
    [
      'an answer still going at the span’s end is not its last',
      [
        answer('/a', [[150, 200]]),
        answer('/b', [[160, 100]]),
        answer('/c', [
          [180, 100],
          [250, 100],
        ]),
      ],
      0.4,
      { path: '/b', at: 160 },
    ],
  ] as const)('%s', (_, answers, busy, last) => {
    const use = linkUse(answers, span);
    // The share comes from floating-point divisions, so it is compared to nine decimals, not
    // exactly.
    expect(use.busy).toBeCloseTo(busy, 9);
    expect(use.last).toEqual(last);
  });
});
