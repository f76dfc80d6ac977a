import type { Film } from '../catalogue/types';
import { escapeHtml } from './escape';
import {
  LATE_STREAM_DELAY_MS,
  playerQuirk,
  TRAILER_FILM_DELAY_MS,
  type PlayerQuirk,
} from './player_films';
import { PLAYER_SCRIPT_PATH } from './player_script';

/** Where the player finds the stream of line `line`, episode `episode` (both from 0). */
export type StreamAddress = (line: number, episode: number) => string;

export interface PlayerOptions {
  streamAddress: StreamAddress;
  /** Set by tests: the address the probe film's player tries to reach. */
  probeTarget: string | null;
  /** The third origin (player frames, advertising). */
  thirdPartyOrigin: string;
}

function lineNames(film: Film, quirk: PlayerQuirk): string {
  const names = film.lines.map((line) => line.name);
  if (quirk === 'extraLineName') names.push('备用线路');
  return `<dl class="play-lines">${names.map((name) => `<dt>${escapeHtml(name)}</dt>`).join('')}</dl>`;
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

/** The lines' numbers in the play(l,e) calls start here: 0, or 1 for the film that tests it. */
function firstLineNumber(quirk: PlayerQuirk): number {
  return quirk === 'noPlayZero' ? 1 : 0;
}

function linePlaylist(film: Film, lineIndex: number, quirk: PlayerQuirk): string {
  const line = lineIndex + firstLineNumber(quirk);
  const items = film.lines[lineIndex].episodes
    .map(
      (label, episodeIndex) =>
        `<li><a href="javascript:;" onclick="play(${line},${episodeIndex})">${escapeHtml(label)}</a></li>`,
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

/** JSON inside a script element: "<" escaped so that no text can end the element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replaceAll('<', '\\u003c');
}

/** The data the player script reads: the streams of every line and episode, and its quirks. */
function playerData(film: Film, quirk: PlayerQuirk, options: PlayerOptions): string {
  const data = {
    film: film.id,
    firstLine: firstLineNumber(quirk),
    streams: film.lines.map((line, lineIndex) =>
      line.episodes.map((_, episode) => options.streamAddress(lineIndex, episode)),
    ),
    neverStreams: quirk === 'neverStreams',
    delayMs:
      quirk === 'lateStream'
        ? LATE_STREAM_DELAY_MS
        : quirk === 'trailerBox'
          ? TRAILER_FILM_DELAY_MS
          : 0,
    probe: quirk === 'probe' ? options.probeTarget : null,
    kind: quirk,
    thirdParty: options.thirdPartyOrigin,
  };
  return `<script>var rlPlayerData = ${scriptJson(data)};</script>`;
}

/** The frame of a player that lives on the third origin. */
function playerFrame(quirk: PlayerQuirk, options: PlayerOptions): string {
  if (quirk === 'thirdOriginFrame') {
    return `<iframe id="player-frame" src="${escapeHtml(options.thirdPartyOrigin)}/frame/player.html"></iframe>`;
  }
  return quirk === 'streamInFrameAddress' ? '<iframe id="player-frame"></iframe>' : '';
}

/** The trailer box of the page that has one: a small video of its own below the lists. */
function trailerBox(quirk: PlayerQuirk): string {
  if (quirk !== 'trailerBox') return '';
  return (
    '<div id="trailer-box" class="trailer-box"><p>精彩预告</p>' +
    '<div class="trailer-frame"><video muted playsinline loop></video></div></div>\n'
  );
}

/** The part of the detail page that the play page keeps: lines, playlists and the player. */
export function playerSection(film: Film, options: PlayerOptions): string {
  const quirk = playerQuirk(film);
  const lines = film.lines.map((_, index) => linePlaylist(film, index, quirk)).join('\n');
  return (
    '<section class="player-section container">\n' +
    `${rollbar('公告：本站已启用新域名，请收藏。')}\n` +
    '<div id="player-box" class="player-box">' +
    '<video class="player-video" muted playsinline preload="auto"></video>' +
    `${playerFrame(quirk, options)}</div>\n` +
    `${rollbar('提示：选择线路和集数开始播放。')}\n` +
    `${lineNames(film, quirk)}\n${leadingPlaylist()}\n${lines}\n${trailingPlaylist(film)}\n` +
    trailerBox(quirk) +
    `${HELP_SCRIPT}\n${playerData(film, quirk, options)}\n` +
    `<script src="${PLAYER_SCRIPT_PATH}"></script>\n</section>`
  );
}
