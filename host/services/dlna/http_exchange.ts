import { STATUS_CODES } from 'node:http';
import { Agent, request } from 'undici';

export interface ExchangeLimits {
  /** The whole exchange, from connecting to the last byte. */
  timeoutMs: number;
  /** Largest answer body accepted. */
  maxBytes: number;
}

export interface ExchangeAnswer {
  status: number;
  /** "HTTP 500 Internal Server Error" */
  statusText: string;
  body: string;
}

/** The exchange could not be completed: unreachable, too slow, too large or cut off. */
export class ExchangeError extends Error {}

function messageOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && !error.message.includes(code)
    ? `${error.message} (${code})`
    : error.message;
}

/**
 * One HTTP request to a renderer on its own client, bounded in time and size, redirects not
 * followed. Any status is an answer; every failure of the exchange throws an ExchangeError.
 */
export async function exchange(
  url: URL,
  init: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string },
  limits: ExchangeLimits,
): Promise<ExchangeAnswer> {
  const agent = new Agent({
    connect: { timeout: limits.timeoutMs },
    headersTimeout: limits.timeoutMs,
    bodyTimeout: limits.timeoutMs,
    maxResponseSize: limits.maxBytes,
  });
  try {
    const response = await request(url, {
      ...init,
      dispatcher: agent,
      signal: AbortSignal.timeout(limits.timeoutMs),
    });
    const body = await response.body.text();
    const reason = STATUS_CODES[response.statusCode] ?? 'Unknown Status';
    return {
      status: response.statusCode,
      statusText: `HTTP ${response.statusCode} ${reason}`,
      body,
    };
  } catch (error) {
    throw new ExchangeError(`${messageOf(error)}: ${url.href}`);
  } finally {
    await agent.destroy();
  }
}
