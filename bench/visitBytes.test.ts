import { describe, expect, it } from 'vitest';
import { countVisitBytes, fileKind } from './visitBytes.ts';

describe('fileKind', () => {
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
  const answers = [
    { path: '/', headerBytes: 200, pieces: [{ at: 100, bytes: 1000 }] },
    {
      path: '/bundle/boot.js',
      headerBytes: 150,
      pieces: [
        { at: 200, bytes: 2048 },
        { at: 300, bytes: 952 },
      ],
    },
    { path: '/sw.js', headerBytes: 150, pieces: [{ at: 320, bytes: 700 }] },
    // Written in the very millisecond of Start: it was there for that frame.
    { path: '/assets/font.ttf', headerBytes: 150, pieces: [{ at: 350, bytes: 100 }] },
    // The page's copy after Start, the worker's under its revision.
    { path: '/assets/card.png', headerBytes: 150, pieces: [{ at: 400, bytes: 500 }] },
    { path: '/assets/card.png?__WB_REVISION__=abc', headerBytes: 150, pieces: [{ at: 500, bytes: 500 }] },
    // Asked for, never answered with a body.
    { path: '/missing.png', headerBytes: 100, pieces: [] },
  ];

  it('counts the bodies written up to Start, and all of them, by kind and by file', () => {
    const bytes = countVisitBytes(answers, startAt);
    expect([bytes.beforeStart, bytes.whole, bytes.headerBytes]).toEqual([4800, 5800, 1050]);
    expect(bytes.byKind).toEqual({
      image: { beforeStart: 0, whole: 1000 },
      script: { beforeStart: 3700, whole: 3700 },
      font: { beforeStart: 100, whole: 100 },
      style: { beforeStart: 0, whole: 0 },
      page: { beforeStart: 1000, whole: 1000 },
      manifest: { beforeStart: 0, whole: 0 },
      other: { beforeStart: 0, whole: 0 },
    });
    expect(bytes.files.map((file) => [file.path, file.requests, file.beforeStart, file.whole])).toEqual([
      ['/', 1, 1000, 1000],
      ['/bundle/boot.js', 1, 3000, 3000],
      ['/sw.js', 1, 700, 700],
      ['/assets/font.ttf', 1, 100, 100],
      ['/assets/card.png', 2, 0, 1000],
      ['/missing.png', 1, 0, 0],
    ]);
  });

  it('counts nothing before a Start that came before every byte', () => {
    const bytes = countVisitBytes(answers, 0);
    expect([bytes.beforeStart, bytes.whole]).toEqual([0, 5800]);
  });
});
