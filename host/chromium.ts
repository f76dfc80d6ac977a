import { spawnSync } from 'node:child_process';
import { findExecutable } from './find_executable';

/** Names tried on PATH, in order, when RL_CHROMIUM is not set. */
const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome'];

/** How long a browser may take to tell its version before it counts as not starting. */
const kVersionTimeoutMs = 20_000;

/** What a found browser printed when started once: null when it started. */
export type StartProblem = string | null;

/** Starts `path --version` once; a placeholder (Ubuntu's snap stub) exits with its message. */
function startProblemOf(path: string): StartProblem {
  const run = spawnSync(path, ['--version'], { timeout: kVersionTimeoutMs, encoding: 'utf8' });
  if (run.status === 0) return null;
  // Its first line says why (the placeholder: "Command '…' requires the chromium snap …").
  const said =
    `${run.stdout ?? ''}${run.stderr ?? ''}`.split('\n').find((line) => line.trim() !== '') ?? '';
  if (run.error) return `${run.error.message}${said ? `: ${said}` : ''}`;
  return said || `exited with status ${String(run.status ?? run.signal)}`;
}

const checked = new Map<string, StartProblem>();

/** Each browser is started once per process: its answer is kept. */
function startsOnce(path: string): StartProblem {
  if (!checked.has(path)) checked.set(path, startProblemOf(path));
  return checked.get(path) ?? null;
}

/** The browsers that RL_CHROMIUM or PATH name, in the order they are tried. */
function candidates(env: NodeJS.ProcessEnv): string[] {
  const setting = env.RL_CHROMIUM;
  if (setting) {
    const found = findExecutable(setting, env.PATH);
    return found ? [found] : [];
  }
  return chromiumNames.flatMap((name) => findExecutable(name, env.PATH) ?? []);
}

/**
 * The Chromium executable: the RL_CHROMIUM setting when set (it must then exist), else the first
 * of chromium, chromium-browser, google-chrome on PATH; each found one is started once, and one
 * that does not start (Ubuntu's placeholder for the snap) is passed over. Null when none starts.
 * We never download a browser.
 */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  problemOf: (path: string) => StartProblem = startsOnce,
): string | null {
  return candidates(env).find((path) => problemOf(path) === null) ?? null;
}

/** Why no Chromium can be used, and what to do: for the console of `npm start` and the tests. */
export function chromiumMissingMessage(
  env: NodeJS.ProcessEnv = process.env,
  problemOf: (path: string) => StartProblem = startsOnce,
): string {
  const broken = candidates(env).map((path) => ({ path, problem: problemOf(path) }));
  const snap = broken.find(({ problem }) => problem !== null && /snap/i.test(problem));
  if (snap) {
    return (
      `${snap.path} is only a placeholder for the chromium snap (it says: ${snap.problem}). ` +
      'Either install the snap with a running snapd (`sudo snap install chromium`), or set ' +
      'RL_CHROMIUM to another Chromium or Chrome, or, on a machine with internet, download ' +
      "Playwright's own browser (`npx playwright install chromium`) and set RL_CHROMIUM to it."
    );
  }
  const failing = broken.find(({ problem }) => problem !== null);
  if (failing) {
    return (
      `${failing.path} does not start (${failing.problem}): repair it, or set RL_CHROMIUM to ` +
      'another Chromium or Chrome'
    );
  }
  if (env.RL_CHROMIUM) {
    return `RL_CHROMIUM is set to '${env.RL_CHROMIUM}', which is not an executable file: correct it or unset it`;
  }
  return 'Chromium not found: `bash tools/setup_system.sh` installs it with the fonts (or prints the command that would), or set RL_CHROMIUM to its path';
}
