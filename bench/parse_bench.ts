/**
 * Parse time of the home page and of a detail page of the demo site, ours against a bare
 * `DOMParser` parse of the same text, in Node (jsdom's parser) and in Chromium (the engine's).
 */
import { JSDOM } from 'jsdom';
import { chromium } from 'playwright-core';
import type { RLConfig } from '../src/common/rl_config_types';
import { startDemoSite } from '../site/server';
import { bundleForPage } from '../tools/page_bundle';
import './build_constants';
import { timePageParse, type BenchPageKind } from './parse_subjects';
import type { SideBySideTiming, TimingRounds } from './parse_timing';

const RATIO_GOAL = 1.3;
const CHROMIUM_ARGS = [
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

interface BenchPage {
  kind: BenchPageKind;
  label: string;
  path: string;
  /** Node's clock is fine-grained: one call per sample, documents released in between. */
  nodeRounds: TimingRounds;
  chromiumRounds: TimingRounds;
}

const BENCH_PAGES: BenchPage[] = [
  {
    kind: 'home',
    label: 'home page',
    path: '/',
    nodeRounds: { warmup: 20, iterations: 200, batch: 1 },
    chromiumRounds: { warmup: 20, iterations: 200, batch: 5 },
  },
  {
    kind: 'detail',
    label: 'detail page',
    path: '/dianying/1001.html',
    nodeRounds: { warmup: 20, iterations: 200, batch: 1 },
    chromiumRounds: { warmup: 50, iterations: 200, batch: 25 },
  },
];

async function fetchText(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) {
    throw new Error(`GET ${url}: HTTP ${response.status}`);
  }
  return response.text();
}

/** The demo site's own configuration document, pointed at the running site. */
async function siteConfig(origin: string): Promise<RLConfig> {
  const config = JSON.parse(await fetchText(`${origin}/reelora/config.json`)) as RLConfig;
  return { ...config, film_url: origin };
}

function report(page: BenchPage, runtime: string, timing: SideBySideTiming): void {
  const ratio = timing.oursMs / timing.bareMs;
  console.log(
    `${page.label} parse, ${runtime}: ours ${timing.oursMs.toFixed(2)} ms, ` +
      `bare DOMParser ${timing.bareMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)} (goal <= ${RATIO_GOAL})`,
  );
}

/** The parsers and the timing loop as one script for the page. */
/**
 * jsdom keeps every parsed element that has an `id` in its window's named-property table, so
 * parsed documents are never freed; the Node run records the documents it parses and empties
 * them after each timed call (outside the timing), or the heap runs out.
 */
function installReleasingDOMParser(): () => void {
  const JsdomParser = new JSDOM('').window.DOMParser;
  const parsed: Document[] = [];
  globalThis.DOMParser = class extends JsdomParser {
    override parseFromString(text: string, type: DOMParserSupportedType): Document {
      const document = super.parseFromString(text, type);
      parsed.push(document);
      return document;
    }
  };
  return () => {
    for (const document of parsed.splice(0)) {
      document.documentElement.remove();
    }
  };
}

function benchInNode(texts: string[], config: RLConfig): void {
  const releaseDocuments = installReleasingDOMParser();
  BENCH_PAGES.forEach((page, index) => {
    const timing = timePageParse(
      page.kind,
      texts[index],
      config,
      page.nodeRounds,
      releaseDocuments,
    );
    report(page, 'node', timing);
  });
}

async function benchInChromium(texts: string[], config: RLConfig): Promise<void> {
  const script = await bundleForPage(new URL('./parse_page_entry.ts', import.meta.url));
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: CHROMIUM_ARGS,
  });
  try {
    const page = await browser.newPage();
    await page.setContent(
      '<!DOCTYPE html><html><head><title>bench</title></head><body></body></html>',
    );
    await page.addScriptTag({ content: script });
    for (const [index, benchPage] of BENCH_PAGES.entries()) {
      const timing = await page.evaluate(
        ([kind, text, pageConfig, rounds]) =>
          globalThis.rlTimePageParse(kind, text, pageConfig, rounds),
        [benchPage.kind, texts[index], config, benchPage.chromiumRounds] as const,
      );
      report(benchPage, 'chromium', timing);
    }
  } finally {
    await browser.close();
  }
}

export async function runParseBench(): Promise<void> {
  const site = await startDemoSite();
  try {
    const config = await siteConfig(site.origin);
    const texts = await Promise.all(BENCH_PAGES.map((page) => fetchText(site.origin + page.path)));
    benchInNode(texts, config);
    await benchInChromium(texts, config);
  } finally {
    await site.close();
  }
}
