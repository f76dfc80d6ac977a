/*
 * Builds a synthetic home page as one HTML string, has timePageParse measure the parse of it, and
 * prints the page's length, the result and the ratio of its oursMs to its bareMs. All of it runs
 * at import, from top to bottom, and nothing is exported.
 */
import './build_constants';
import { JSDOM } from 'jsdom';
import { timePageParse } from './parse_subjects';
globalThis.DOMParser = new JSDOM('').window.DOMParser;
const item = (i: number) => `<li class="item">\n <a class="poster" href="/dianying/${i}.html" title="t"><img src="/p/${i}.jpg" alt="x" loading="lazy"><span class="note">HD</span></a>\n <h2><a href="/dianying/${i}.html">\n 影片${i}\n 第二行 </a></h2>\n <footer><span class="rate"> 8.1 </span></footer></li>`;
let html = '<!DOCTYPE html><html><head><title>x</title><style>' + 'a{}'.repeat(500) + '</style></head><body>';
for (let s = 0; s < 5; s++) {
  html += `<div class="container"><div class="content-wrap"><header><h3>S${s}</h3><dl><dt>a</dt><dt>b</dt><dt>c</dt><dt>d</dt></dl></header>`;
  // Each section's four lists use offsets 0 to 47, so steps of 100 keep the ids distinct: s = 2, b
  // = 3, i = 11 gives 247.
  for (let b = 0; b < 4; b++) { html += '<div class="lists-content"><ul>'; for (let i = 0; i < 12; i++) html += item(s * 100 + b * 12 + i); html += '</ul></div>'; }
  html += '</div><aside class="sidebar"><ol>';
  for (let r = 0; r < 10; r++) html += `<li><a href="/d/${r}.html">R${r}</a><time>03-0${r}</time></li>`;
  html += '</ol></aside></div>';
}
html += '</body></html>';
const cfg = { version: '1', film_url: 'http://x', filter_films: ['伦理'], excluded_filter_films: [], filter_categories: [] };
const t = timePageParse('home', html, cfg, { warmup: 20, iterations: 100 });
console.log(html.length, t, t.oursMs / t.bareMs);
