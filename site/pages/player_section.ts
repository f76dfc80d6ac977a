import type { Film } from '../catalogue/types';
import { escapeHtml } from './escape';

/**
 * Stand-in for the site's player script: it only marks which episode was asked for. The real
 * player (which requests the stream playlist) replaces this.
 */
const PLAYER_SCRIPT =
  '<script>window.play=function(line,episode){var box=document.getElementById("player-box");' +
  'if(box){box.setAttribute("data-line",String(line));box.setAttribute("data-episode",String(episode));}};</script>';

function lineNames(film: Film): string {
  return `<dl class="play-lines">${film.lines.map((line) => `<dt>${escapeHtml(line.name)}</dt>`).join('')}</dl>`;
}

/** The help list before the lines; its first link must not look like an episode of line 0. */
function leadingPlaylist(): string {
  return (
    '<div class="playlist playlist-help"><ul>' +
    '<li><a href="javascript:;" onclick="showHelp();return false;">播放帮助</a></li>' +
    '<li><a href="javascript:;" onclick="location.reload();return false;">刷新页面</a></li>' +
    '</ul></div>'
  );
}

function linePlaylist(film: Film, lineIndex: number): string {
  const items = film.lines[lineIndex].episodes
    .map(
      (label, episodeIndex) =>
        `<li><a href="javascript:;" onclick="play(${lineIndex},${episodeIndex})">${escapeHtml(label)}</a></li>`,
    )
    .join('');
  return `<div class="playlist playlist-line" data-line="${lineIndex}"><ul>${items}</ul></div>`;
}

/** Download links after the lines. */
function trailingPlaylist(film: Film): string {
  return (
    '<div class="playlist playlist-down"><ul>' +
    `<li><a href="/down/${film.id}-0.html" rel="nofollow">下载地址一</a></li>` +
    `<li><a href="/down/${film.id}-1.html" rel="nofollow">下载地址二</a></li>` +
    '</ul></div>'
  );
}

/**
 * A notice bar followed directly (no white space between) by three elements; the app hides the
 * bar and its three next siblings.
 */
function rollbar(text: string): string {
  return (
    `<div class="rollbar">${escapeHtml(text)}</div>` +
    '<div class="notice">请勿相信视频中的任何广告</div>' +
    '<div class="notice">播放卡顿请切换线路</div>' +
    '<div class="notice">收藏本站不迷路</div>'
  );
}

const HELP_SCRIPT =
  '<script>function showHelp(){alert("如无法播放，请切换线路或刷新页面。");}</script>';

/** The part of the detail page that the play page keeps: lines, playlists and the player. */
export function playerSection(film: Film): string {
  const lines = film.lines.map((_, index) => linePlaylist(film, index)).join('\n');
  return (
    '<section class="player-section container">\n' +
    `${rollbar('公告：本站已启用新域名，请收藏。')}\n` +
    '<div id="player-box" class="player-box">播放器加载中…</div>\n' +
    `${rollbar('提示：选择线路和集数开始播放。')}\n` +
    `${lineNames(film)}\n${leadingPlaylist()}\n${lines}\n${trailingPlaylist(film)}\n` +
    `${HELP_SCRIPT}\n${PLAYER_SCRIPT}\n</section>`
  );
}
