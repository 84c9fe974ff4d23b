/**
 * The bytes of a first visit as the server sent them: before the first frame of `Start`, and in
 * all, by kind of file and file by file. A file asked for twice (the page's copy and the service
 * worker's) counts twice, as it crossed the link twice.
 */

/** What a file is, by its name. */
export type FileKind = 'image' | 'script' | 'font' | 'style' | 'page' | 'manifest' | 'other';

export const fileKinds: readonly FileKind[] = [
  'image',
  'script',
  'font',
  'style',
  'page',
  'manifest',
  'other',
];

const kindByExtension: Readonly<Record<string, FileKind>> = {
  png: 'image',
  ico: 'image',
  svg: 'image',
  webp: 'image',
  js: 'script',
  mjs: 'script',
  ttf: 'font',
  woff2: 'font',
  css: 'style',
  html: 'page',
  webmanifest: 'manifest',
};

/** A path's kind, from its last name's extension; a folder (`/`) is its page. */
export function fileKind(pathname: string): FileKind {
  if (pathname.endsWith('/')) return 'page';
  const name = pathname.slice(pathname.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? 'other' : (kindByExtension[name.slice(dot + 1).toLowerCase()] ?? 'other');
}

/** One answer's body, as it went out. */
export interface SentAnswer {
  /** The path asked for, with its query. */
  readonly path: string;
  /** Its status; 304 for a copy the browser had, which it only checked. */
  readonly status: number;
  readonly headerBytes: number;
  readonly pieces: readonly { readonly at: number; readonly bytes: number }[];
}

/** Body bytes before the first frame of `Start` and in the whole visit. */
export interface Bytes {
  readonly beforeStart: number;
  readonly whole: number;
}

/** A file's share: its path without the query, how often it was asked for, and its bytes. */
export interface FileBytes extends Bytes {
  readonly path: string;
  readonly kind: FileKind;
  readonly requests: number;
  /** Of those, the answers "not modified" (304), which carry no body: the browser checked its copy. */
  readonly notModified: number;
}

export interface VisitBytes extends Bytes {
  readonly byKind: Readonly<Record<FileKind, Bytes>>;
  /** In the order each was first asked for. */
  readonly files: readonly FileBytes[];
  /** The answers' status lines and headers, which the figures above leave out. */
  readonly headerBytes: number;
}

/**
 * Counts the body bytes of `answers`: those written up to `startAt` (the first frame of `Start`,
 * on the server's clock) as before Start, and all of them as the whole visit.
 */
export function countVisitBytes(answers: readonly SentAnswer[], startAt: number): VisitBytes {
  const files = new Map<
    string,
    { kind: FileKind; requests: number; notModified: number; beforeStart: number; whole: number }
  >();
  let headerBytes = 0;
  for (const answer of answers) {
    const path = answer.path.split('?')[0] ?? answer.path;
    const file = files.get(path) ?? {
      kind: fileKind(path),
      requests: 0,
      notModified: 0,
      beforeStart: 0,
      whole: 0,
    };
    files.set(path, file);
    file.requests++;
    if (answer.status === 304) file.notModified++;
    headerBytes += answer.headerBytes;
    for (const piece of answer.pieces) {
      file.whole += piece.bytes;
      if (piece.at <= startAt) file.beforeStart += piece.bytes;
    }
  }
  const byKind = Object.fromEntries(fileKinds.map((kind) => [kind, { beforeStart: 0, whole: 0 }])) as Record<
    FileKind,
    { beforeStart: number; whole: number }
  >;
  let beforeStart = 0;
  let whole = 0;
  for (const file of files.values()) {
    byKind[file.kind].beforeStart += file.beforeStart;
    byKind[file.kind].whole += file.whole;
    beforeStart += file.beforeStart;
    whole += file.whole;
  }
  return {
    beforeStart,
    whole,
    byKind,
    files: [...files].map(([path, file]) => ({ path, ...file })),
    headerBytes,
  };
}

/** How a visit used the downlink over a span of it. */
export interface LinkUse {
  /** The share of the span in which the downlink carried bodies, 0 to 1. */
  readonly busy: number;
  /** The answer whose body was the last to finish within the span, and when it did. */
  readonly last: { readonly path: string; readonly at: number } | null;
}

/**
 * How the bodies of `answers` used a downlink of `bytesPerMs` from `from` to `to` (on the server's
 * clock): a link busy for a small share of the time waited on round trips, not on its rate.
 */
export function linkUse(
  answers: readonly SentAnswer[],
  span: { readonly from: number; readonly to: number; readonly bytesPerMs: number },
): LinkUse {
  const { from, to, bytesPerMs } = span;
  let bytes = 0;
  let last: { path: string; at: number } | null = null;
  for (const answer of answers) {
    let finished = Number.NaN;
    for (const piece of answer.pieces) {
      if (piece.at <= from || piece.at > to) continue;
      bytes += piece.bytes;
      finished = piece.at;
    }
    if (finished === answer.pieces.at(-1)?.at && (last === null || finished > last.at))
      last = { path: answer.path, at: finished };
  }
  return { busy: to > from ? Math.min(1, bytes / bytesPerMs / (to - from)) : 0, last };
}
