/*
 * Builds the site's plain message pages from fixed texts, mostly through one helper that wraps
 * them in the shared layout.
 */
import { escapeHtml } from './escape';
import { renderPage } from './layout';

function messagePage(title: string, message: string): string {
  const body = `<div class="container"><div class="empty"><p>${escapeHtml(message)}</p></div></div>`;
  return renderPage({ title, pageClass: 'page-message', body });
}

export function buildNotFoundPage(): string {
  return messagePage('页面不存在', '404 页面不存在或已被删除');
}

/** What every page answers while a test forces an error status. */
export function buildErrorPage(status: number): string {
  // The status only becomes part of the text, as in "503 服务器繁忙…"; this function returns just the
  // markup.
  return messagePage('服务器错误', `${status} 服务器繁忙，请稍后再试`);
}

/**
 * Bypasses `renderPage`, so the document has no scripts, navigation or advertising slot.
 */
export function buildRedirectDonePage(): string {
  return (
    '<!DOCTYPE html>\n<html lang="zh-CN"><head><meta charset="utf-8"><title>redirect done</title></head>' +
    '<body><p>redirect done</p></body></html>\n'
  );
}
