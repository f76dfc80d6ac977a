/**
 * The mutation run: every page kind of the demo site, mutated and parsed in Chromium (the app's
 * own engine and DOMParser), in batches watched for a hang. Used by `npm run fuzz` and, with
 * fewer cases, by the unit tests.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumMissingMessage, findChromium } from '../../host/chromium';
import { startDemoSite } from '../../site/server';
import type { RLConfig } from '../../src/common/rl_config_types';
import { bundleForPage } from '../../tools/page_bundle';
import type { CaseBatchResult, FaultCase, PageKind } from './mutation_cases';

export interface KindReport {
  kind: PageKind;
  pageLength: number;
  cases: number;
  results: number;
  errors: number;
  faults: FaultCase[];
  /** Batches that did not end within the watchdog's limit: [first case, last case]. */
  hangs: [number, number][];
  slowest: CaseBatchResult['slowest'];
}

export interface MutationRunOptions {
  casesPerKind: number;
  seed: number;
  /** Called after each batch with the kind and the cases done so far. */
  progress?: (kind: PageKind, done: number) => void;
}

const BATCH = 100;
/** A batch normally takes a few seconds; one that runs past this holds a hanging parse. */
const BATCH_LIMIT_MS = 120_000;

/** The page kinds the site serves; the player page is made from the detail page. */
type SitePageKind = Exclude<PageKind, 'player'>;

/** The address of each page kind on the demo site; the artist page is read from a detail page. */
function pagePaths(detailText: string): Record<SitePageKind, string> {
  const artist = /href="(\/star\/[^"]+)"/.exec(detailText)?.[1];
  if (artist === undefined) throw new Error('the demo detail page names no artist');
  const word = encodeURIComponent('爱');
  return {
    home: '/',
    catalogue: '/dianying/---0-newstime.html',
    search: `/so/${word}-${word}-0-.html`,
    artist,
    detail: '/dianying/1001.html',
  };
}

async function fetchText(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`GET ${url}: HTTP ${response.status}`);
  return response.text();
}

/** The unmutated page of each kind and the site's configuration, from a demo site. */
async function samplePages(): Promise<{ pages: Record<SitePageKind, string>; config: RLConfig }> {
  const site = await startDemoSite();
  try {
    const config = JSON.parse(await fetchText(`${site.origin}/reelora/config.json`)) as RLConfig;
    const detail = await fetchText(`${site.origin}/dianying/1001.html`);
    const entries = await Promise.all(
      Object.entries(pagePaths(detail)).map(
        async ([kind, path]) => [kind, await fetchText(site.origin + path)] as const,
      ),
    );
    return {
      pages: Object.fromEntries(entries) as Record<SitePageKind, string>,
      config: { ...config, film_url: site.origin },
    };
  } finally {
    await site.close();
  }
}

async function openFuzzPage(browser: Browser, script: string, config: RLConfig): Promise<Page> {
  const page = await browser.newPage();
  await page.setContent(
    '<!DOCTYPE html><html><head><title>fuzz</title></head><body></body></html>',
  );
  await page.addScriptTag({ content: script });
  await page.evaluate((pageConfig) => globalThis.rlFuzz.setConfig(pageConfig), config);
  return page;
}

function withLimit<T>(work: Promise<T>, ms: number): Promise<T | 'hang'> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<'hang'>((resolve) => {
    timer = setTimeout(() => resolve('hang'), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

async function runKind(
  browser: Browser,
  script: string,
  config: RLConfig,
  kind: PageKind,
  text: string,
  options: MutationRunOptions,
): Promise<KindReport> {
  const report: KindReport = {
    kind,
    pageLength: text.length,
    cases: 0,
    results: 0,
    errors: 0,
    faults: [],
    hangs: [],
    slowest: null,
  };
  let page = await openFuzzPage(browser, script, config);
  const perChar = await page.evaluate(([k, t]) => globalThis.rlFuzz.baselinePerChar(k, t), [
    kind,
    text,
  ] as const);
  for (let from = 0; from < options.casesPerKind; from += BATCH) {
    const to = Math.min(from + BATCH, options.casesPerKind);
    const batch = await withLimit(
      page.evaluate(([k, t, seed, a, b, c]) => globalThis.rlFuzz.runCases(k, t, seed, a, b, c), [
        kind,
        text,
        options.seed,
        from,
        to,
        perChar,
      ] as const),
      BATCH_LIMIT_MS,
    );
    report.cases = to;
    if (batch === 'hang') {
      report.hangs.push([from, to - 1]);
      await page.close({ runBeforeUnload: false }).catch(() => undefined);
      page = await openFuzzPage(browser, script, config);
    } else {
      report.results += batch.results;
      report.errors += batch.errors;
      report.faults.push(...batch.faults);
      if (batch.slowest && (!report.slowest || batch.slowest.ratio > report.slowest.ratio)) {
        report.slowest = batch.slowest;
      }
    }
    options.progress?.(kind, to);
  }
  await page.close();
  return report;
}

export async function runMutationRun(options: MutationRunOptions): Promise<KindReport[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage());
  const [{ pages, config }, script] = await Promise.all([
    samplePages(),
    bundleForPage(new URL('./page_entry.ts', import.meta.url)),
  ]);
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-quic', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const scratch = await openFuzzPage(browser, script, config);
    const player = await scratch.evaluate(
      (detail) => globalThis.rlFuzz.playerPageOf(detail),
      pages.detail,
    );
    await scratch.close();
    const texts: [PageKind, string][] = [
      ...(Object.entries(pages) as [PageKind, string][]),
      ['player', player],
    ];
    const reports: KindReport[] = [];
    for (const [kind, text] of texts) {
      reports.push(await runKind(browser, script, config, kind, text, options));
    }
    return reports;
  } finally {
    await browser.close();
  }
}

/** One line per kind: the counts and the slowest case. */
export function describeReport(report: KindReport): string {
  const slowest = report.slowest
    ? `slowest case #${report.slowest.index} ${report.slowest.ms.toFixed(1)} ms, ` +
      `${report.slowest.ratio.toFixed(1)}× the unmutated page (${report.slowest.operations.join('; ')})`
    : 'no case timed';
  return (
    `${report.kind} (${report.pageLength} chars): ${report.cases} mutated copies, ` +
    `${report.results} results, ${report.errors} changed-page errors, ` +
    `${report.faults.length} faults, ${report.hangs.length} hangs; ${slowest}`
  );
}
