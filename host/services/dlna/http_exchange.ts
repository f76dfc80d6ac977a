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

/** Why an exchange failed, as far as the user is concerned. */
export type ExchangeFailure = 'timeout' | 'refused' | 'closed' | 'tooLarge' | 'other';

/** The exchange could not be completed: unreachable, too slow, too large or cut off. */
export class ExchangeError extends Error {
  constructor(
    message: string,
    readonly failure: ExchangeFailure,
  ) {
    super(message);
  }
}

const failures: Record<string, ExchangeFailure> = {
  UND_ERR_CONNECT_TIMEOUT: 'timeout',
  UND_ERR_HEADERS_TIMEOUT: 'timeout',
  UND_ERR_BODY_TIMEOUT: 'timeout',
  ETIMEDOUT: 'timeout',
  ECONNREFUSED: 'refused',
  EHOSTUNREACH: 'refused',
  ENETUNREACH: 'refused',
  UND_ERR_SOCKET: 'closed',
  ECONNRESET: 'closed',
  EPIPE: 'closed',
  UND_ERR_RES_EXCEEDED_MAX_SIZE: 'tooLarge',
};

function failureOf(error: unknown): ExchangeFailure {
  if (!(error instanceof Error)) return 'other';
  if (error.name === 'TimeoutError') return 'timeout';
  const code = (error as { code?: unknown }).code;
  const found = typeof code === 'string' ? failures[code] : undefined;
  if (found) return found;
  return error.cause === undefined ? 'other' : failureOf(error.cause);
}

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
    throw new ExchangeError(`${messageOf(error)}: ${url.href}`, failureOf(error));
  } finally {
    await agent.destroy();
  }
}
