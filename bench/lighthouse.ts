import { launch } from 'chrome-launcher';
import lighthouse, { desktopConfig, type Config } from 'lighthouse';
import { pathToFileURL } from 'node:url';
import { chromiumPath } from './chromium.ts';
import { readCommandLine } from './options.ts';

/** The presets Lighthouse is run with: its own desktop preset, and its default (a mid-range phone). */
export type Preset = 'desktop' | 'mobile';

/** The figures of one Lighthouse run: category scores 0-100, timings in milliseconds. */
export interface LighthouseFigures {
  readonly preset: Preset;
  readonly scores: Record<string, number | null>;
  readonly metrics: Record<string, number | null>;
  /** Audits of a scored category that did not pass, by category. */
  readonly failing: Record<string, string[]>;
  /** Lighthouse's own warnings about the run, e.g. a page that never went quiet. */
  readonly warnings: string[];
}

/** Each preset's targets, by category. */
export const lighthouseTargets: Record<Preset, Record<string, number>> = {
  desktop: { performance: 98, accessibility: 100, 'best-practices': 100 },
  mobile: { performance: 95, accessibility: 100, 'best-practices': 100 },
};

const metricAudits = {
  'first contentful paint': 'first-contentful-paint',
  'largest contentful paint': 'largest-contentful-paint',
  'total blocking time': 'total-blocking-time',
  'cumulative layout shift': 'cumulative-layout-shift',
  'speed index': 'speed-index',
} as const;

function chromeFlags(): string[] {
  const flags = [
    '--headless=new',
    // No --disable-gpu: it makes Chromium composite the page in software, which reads the whole
    // WebGL canvas back on the main thread in every frame, a long task each time, a
    // cost no browser with a GPU compositor pays. The compositor uses the same software GL as the
    // game instead, as in the other benchmarks and the browser tests.
    // WebGL from the software renderer, since there is no GPU: without it the game cannot start
    // and Lighthouse would measure the page that says so.
    '--use-angle=swiftshader',
    '--enable-unsafe-swiftshader',
    // The machine has no internet: nothing may phone home during a run.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/** Runs Lighthouse once on `url` in a fresh headless Chromium. */
export async function runLighthouse(url: string, preset: Preset): Promise<LighthouseFigures> {
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: chromeFlags(), logLevel: 'silent' });
  try {
    const config: Config | undefined = preset === 'desktop' ? desktopConfig : undefined;
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        logLevel: 'error',
        output: 'json',
        onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
      },
      config,
    );
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError)
      throw new Error(`Lighthouse: ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
    const scores: Record<string, number | null> = {};
    const failing: Record<string, string[]> = {};
    for (const [id, category] of Object.entries(lhr.categories)) {
      scores[id] = category.score === null ? null : Math.round(category.score * 100);
      failing[id] = category.auditRefs
        .filter((ref) => ref.weight > 0)
        .map((ref) => lhr.audits[ref.id])
        .filter((audit) => audit && audit.score !== null && audit.score < 1)
        .map((audit) => `${audit?.id ?? ''} (${audit?.score ?? ''})`);
    }
    const metrics: Record<string, number | null> = {};
    for (const [name, id] of Object.entries(metricAudits))
      metrics[name] = lhr.audits[id]?.numericValue ?? null;
    return { preset, scores, metrics, failing, warnings: lhr.runWarnings };
  } finally {
    chrome.kill();
  }
}

/** The figures as lines of text, with the preset's targets; `title` says which run they are. */
export function formatLighthouse(figures: LighthouseFigures, title = ''): string[] {
  const lines = [`Lighthouse 12.2.3, ${figures.preset} preset${title}:`];
  for (const [id, score] of Object.entries(figures.scores)) {
    const target = lighthouseTargets[figures.preset][id];
    const verdict =
      target === undefined
        ? ''
        : score !== null && score >= target
          ? ` (target ≥ ${target}: met)`
          : ` (target ≥ ${target}: MISSED)`;
    lines.push(`  ${id}: ${score ?? 'no score'}${verdict}`);
    const failing = figures.failing[id] ?? [];
    if (failing.length > 0) lines.push(`    not passed: ${failing.join(', ')}`);
  }
  for (const [name, value] of Object.entries(figures.metrics)) {
    const shown =
      value === null
        ? 'n/a'
        : name === 'cumulative layout shift'
          ? value.toFixed(3)
          : `${Math.round(value)} ms`;
    lines.push(`  ${name}: ${shown}`);
  }
  for (const warning of figures.warnings) lines.push(`  warning: ${warning}`);
  return lines;
}

/** The categories of the figures that miss their preset's target. */
export function missedTargets(figures: LighthouseFigures): string[] {
  return Object.entries(lighthouseTargets[figures.preset])
    .filter(([id, target]) => (figures.scores[id] ?? 0) < target)
    .map(([id]) => id);
}

/**
 * Of several runs of one preset, the run whose performance score is the median (the middle one
 * of an odd count): the score moves by a few points from run to run on the same build.
 */
export function medianRun(runs: readonly LighthouseFigures[]): LighthouseFigures {
  const sorted = [...runs].sort((a, b) => (a.scores.performance ?? 0) - (b.scores.performance ?? 0));
  const median = sorted[(sorted.length - 1) >> 1];
  if (!median) throw new Error('no Lighthouse runs');
  return median;
}

// `tsx bench/lighthouse.ts <url>`: both presets on a page that is already served.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [url = ''] = readCommandLine({
    usage: 'npx tsx bench/lighthouse.ts <url of the built game>',
    options: {},
    positionals: [{ name: 'url' }],
  }).positionals;
  for (const preset of ['desktop', 'mobile'] as const)
    console.log(formatLighthouse(await runLighthouse(url, preset)).join('\n'));
}
