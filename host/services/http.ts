import { STATUS_CODES } from 'node:http';
import type { Agent } from 'undici';
import type { HttpGetOptions, HttpGetResult, HttpPort } from '../../src/platform/http';
import {
  addressWall,
  fetchThroughWall,
  type AddressWall,
  type WallAgentOptions,
} from '../net/address_wall';

/**
 * The client settings of one request. undici's defaults (10 s connect, 300 s headers and body)
 * would apply when a time-out is absent, so an absent time-out is set to 0, which disables it.
 * The receive time-out bounds both the wait for the headers and every gap between body chunks.
 */
export function agentOptionsFor(options: HttpGetOptions): WallAgentOptions {
  const receive = options.receiveTimeoutMs ?? 0;
  return {
    connectTimeoutMs: options.connectTimeoutMs ?? 0,
    headersTimeout: receive,
    bodyTimeout: receive,
  };
}

function failure(error: string): HttpGetResult {
  return { ok: false, error };
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' && !error.message.includes(code)
      ? `${error.message} (${code})`
      : error.message;
  }
  return String(error);
}

function webAddress(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
  } catch {
    return null;
  }
}

/** The largest answer taken: a page past it is no page the app could draw. */
export const kMaxAnswerBytes = 16 * 1024 * 1024;
/** Every fetch ends within this, whatever the caller's time-outs (or their absence). */
export const kAnswerDeadlineMs = 30_000;

export interface HttpServiceOptions {
  /** The largest body accepted, in bytes; 16 MiB when absent. */
  maxAnswerBytes?: number;
  /** The overall deadline of one fetch, redirects and body included; 30 s when absent. */
  deadlineMs?: number;
  /** The wall every connection goes through (tests move its line between public and private). */
  wall?: AddressWall;
}

class AnswerTooLargeError extends Error {}

/**
 * The body decoded as UTF-8 (bad bytes replaced) piece by piece as it arrives, so that neither
 * the bytes nor the text are ever held twice; past `maxBytes` the rest is not read.
 */
async function readText(body: AsyncIterable<Buffer>, maxBytes: number): Promise<string> {
  const decoder = new TextDecoder('utf-8', { fatal: false });
  const pieces: string[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.length;
    if (size > maxBytes) {
      throw new AnswerTooLargeError(`Answer Too Large Error: more than ${maxBytes} bytes`);
    }
    pieces.push(decoder.decode(chunk, { stream: true }));
  }
  pieces.push(decoder.decode());
  return pieces.join('');
}

/**
 * The receive time-out bounds every wait for data (undici's header and body time-outs) and also
 * the whole answer, counted from the moment the first connection stands: a body that trickles
 * in, each piece within the time-out, still ends there. Null without a receive time-out.
 */
function receiveDeadline(
  agent: Agent,
  receiveTimeoutMs: number | undefined,
): AbortController | null {
  if (!receiveTimeoutMs) return null;
  const controller = new AbortController();
  agent.once('connect', () => {
    const timer = setTimeout(() => {
      controller.abort(
        new Error(`Answer Timeout Error: no whole answer within ${receiveTimeoutMs} ms`),
      );
    }, receiveTimeoutMs);
    controller.signal.addEventListener('abort', () => clearTimeout(timer));
  });
  return controller;
}

/**
 * GET `url` with its own client: redirects followed up to `maxRedirects`, only 2xx accepted, the
 * body decoded as UTF-8 with bad bytes replaced. Every failure of the exchange is a result, never
 * an exception. Every connection goes through the address wall: a site on the public network
 * cannot send the fetch on to a loopback, link-local or private address (a site on such an
 * address itself, as the demo site is, may), and no fetch reaches the host's own ports.
 */
async function get(
  url: string,
  options: HttpGetOptions,
  limits: Required<HttpServiceOptions>,
): Promise<HttpGetResult> {
  const first = webAddress(url);
  if (!first) return failure(`Unsupported address (only http and https): ${url}`);
  const rule = { allowPrivate: await limits.wall.isPrivateHost(first.hostname) };
  const agent = limits.wall.agent(rule, agentOptionsFor(options));
  const receive = receiveDeadline(agent, options.receiveTimeoutMs);
  const overall = AbortSignal.timeout(limits.deadlineMs);
  const signal = receive ? AbortSignal.any([receive.signal, overall]) : overall;
  let address = first;
  try {
    const fetched = await fetchThroughWall(first, {
      dispatcher: agent,
      headers: options.headers,
      signal,
      maxRedirects: options.maxRedirects,
      onRedirect: (next) => {
        address = next;
      },
    });
    if (!fetched.ok) return failure(fetched.error);
    const { response } = fetched;
    if (response.statusCode < 200 || response.statusCode > 299) {
      await response.body.dump();
      const reason = STATUS_CODES[response.statusCode] ?? 'Unknown Status';
      return failure(`HTTP ${response.statusCode} ${reason}: ${address.href}`);
    }
    return { ok: true, body: await readText(response.body, limits.maxAnswerBytes) };
  } catch (error) {
    const text =
      overall.aborted && !(error instanceof AnswerTooLargeError)
        ? `Deadline Timeout Error: no whole answer within ${limits.deadlineMs} ms`
        : errorText(error);
    return failure(`${text}: ${address.href}`);
  } finally {
    receive?.abort();
    await agent.destroy();
  }
}

export function createHttpService(options: HttpServiceOptions = {}): HttpPort {
  const limits: Required<HttpServiceOptions> = {
    maxAnswerBytes: options.maxAnswerBytes ?? kMaxAnswerBytes,
    deadlineMs: options.deadlineMs ?? kAnswerDeadlineMs,
    wall: options.wall ?? addressWall,
  };
  return { get: (url, getOptions) => get(url, getOptions, limits) };
}
