import type { RLAppContext } from '../rl_app_context';

/**
 * The answer of a site request for a screen: a request whose parser failed (the site changed its
 * page) counts as no answer, like a failed fetch, so the screen shows its error or empty view
 * instead of waiting forever. The error is written to the context's debug log under `operation`.
 */
export async function answerOrNull<T>(
  request: Promise<T | null>,
  operation: string,
  context: Pick<RLAppContext, 'log'>,
): Promise<T | null> {
  try {
    return await request;
  } catch (error) {
    context.log(`${operation}:${String(error)}`);
    return null;
  }
}
