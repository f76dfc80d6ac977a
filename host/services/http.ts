import { STATUS_CODES } from 'node:http';
import { Agent, request } from 'undici';
import type { HttpGetOptions, HttpGetResult, HttpPort } from '../../src/platform/http';

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/**
 * The client settings of one request. undici's defaults (10 s connect, 300 s headers and body)
 * would apply when a time-out is absent, so an absent time-out is set to 0, which disables it.
 * The receive time-out bounds both the wait for the headers and every gap between body chunks.
 */
export function agentOptionsFor(options: HttpGetOptions): Agent.Options {
  const receive = options.receiveTimeoutMs ?? 0;
  return {
    connect: { timeout: options.connectTimeoutMs ?? 0 },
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

const utf8 = new TextDecoder('utf-8', { fatal: false });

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
 * an exception.
 */
async function get(url: string, options: HttpGetOptions): Promise<HttpGetResult> {
  let address = webAddress(url);
  if (!address) return failure(`Unsupported address (only http and https): ${url}`);
  const agent = new Agent(agentOptionsFor(options));
  const deadline = receiveDeadline(agent, options.receiveTimeoutMs);
  try {
    for (let redirects = 0; ; redirects++) {
      const response = await request(address, {
        method: 'GET',
        headers: options.headers,
        dispatcher: agent,
        signal: deadline?.signal,
      });
      const location = response.headers.location;
      if (redirectStatuses.has(response.statusCode) && typeof location === 'string') {
        await response.body.dump();
        if (redirects >= options.maxRedirects) {
          return failure(`Too many redirects (more than ${options.maxRedirects}): ${url}`);
        }
        const next = webAddress(new URL(location, address).href);
        if (!next) return failure(`Redirect to an unsupported address: ${location}`);
        address = next;
        continue;
      }
      if (response.statusCode < 200 || response.statusCode > 299) {
        await response.body.dump();
        const reason = STATUS_CODES[response.statusCode] ?? 'Unknown Status';
        return failure(`HTTP ${response.statusCode} ${reason}: ${address.href}`);
      }
      const bytes = await response.body.arrayBuffer();
      return { ok: true, body: utf8.decode(bytes) };
    }
  } catch (error) {
    return failure(`${errorText(error)}: ${address.href}`);
  } finally {
    deadline?.abort();
    await agent.destroy();
  }
}

export function createHttpService(): HttpPort {
  return { get };
}
