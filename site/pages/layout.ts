import { KINDS } from '../catalogue/pools';
import { escapeHtml } from './escape';
import { SITE_STYLE } from './site_style';

/** The first page of a kind's catalogue, newest first: where the navigation links point. */
export function kindHomePath(kind: string): string {
  return `/${kind}/---0-newstime.html`;
}

/** An advertising slot as the real site carries them; the app blocks its requests. */
export function adSlot(name: string): string {
  return `<div class="ad"><script src="/ads/${escapeHtml(name)}.js"></script></div>`;
}

function siteHeader(): string {
  const kindLinks = KINDS.map(
    (kind) => `<a href="${kindHomePath(kind.path)}">${escapeHtml(kind.name)}</a>`,
  ).join('');
  return (
    '<header class="header"><div class="container">' +
    '<a class="logo" href="/">影视大全</a>' +
    `<nav><a href="/">首页</a>${kindLinks}</nav>` +
    '<form class="site-search" id="site-search"><input name="wd" placeholder="搜索影片、导演、演员">' +
    '<button type="submit">搜索</button></form>' +
    '</div></header>'
  );
}

function siteFooter(): string {
  return (
    '<footer class="footer"><div class="container">' +
    '<p>本站为演示站点，所有影片信息均为自动生成，仅供测试使用。</p>' +
    '<p>Copyright © 影视大全</p>' +
    '</div></footer>'
  );
}

/** Builds the search address from the form, as the real site's script does. */
const SEARCH_FORM_SCRIPT =
  '<script>(function(){var form=document.getElementById("site-search");' +
  'if(!form)return;form.addEventListener("submit",function(event){event.preventDefault();' +
  'var word=encodeURIComponent(form.wd.value.trim());if(word)location.href="/so/"+word+"-"+word+"-0-.html";});' +
  '})();</script>';

const COUNTER_SCRIPT =
  '<script>window._hmt=window._hmt||[];(function(){var s=document.createElement("script");' +
  's.src="/js/analytics.js";s.async=true;document.head.appendChild(s);})();</script>';

export interface PageShell {
  title: string;
  /** Class of the body, one per page kind. */
  pageClass: string;
  body: string;
}

/** A whole document: head with style and counters, the site navigation, the body, the footer. */
export function renderPage(page: PageShell): string {
  return (
    '<!DOCTYPE html>\n<html lang="zh-CN">\n<head>\n<meta charset="utf-8">\n' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">\n' +
    `<title>${escapeHtml(page.title)} - 影视大全</title>\n` +
    `<style>${SITE_STYLE}</style>\n${COUNTER_SCRIPT}\n</head>\n` +
    `<body class="${escapeHtml(page.pageClass)}">\n${siteHeader()}\n${adSlot('top')}\n` +
    `${page.body}\n${siteFooter()}\n${SEARCH_FORM_SCRIPT}\n</body>\n</html>\n`
  );
}
