// Runs the test stages of `npm test` in order, stops at the first that fails (with its exit code)
// and ends with a table of each stage's time and the machine's core count.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

interface Stage {
  name: string;
  command: string;
  args: string[];
}

/**
 * The order matters: main runs the stages from first to last, and a failure keeps all later ones
 * from starting.
 */
const stages: Stage[] = [
  { name: 'typecheck', command: 'npx', args: ['tsc', '-p', 'tsconfig.json', '--noEmit'] },
  { name: 'lint', command: 'npm', args: ['run', 'lint'] },
  { name: 'unit fast', command: 'npx', args: ['vitest', 'run', '--project', 'fast'] },
  { name: 'unit integration', command: 'npx', args: ['vitest', 'run', '--project', 'integration'] },
  { name: 'build', command: 'npx', args: ['vite', 'build'] },
  { name: 'browser', command: 'npx', args: ['playwright', 'test'] },
];

interface Outcome {
  name: string;
  code: number;
  seconds: number;
}

/**
 * The stages' environment. npm hands its settings to what it runs as `npm_config_*` variables;
 * an npm or npx started by a stage takes `allow-scripts` from there as if given on its command
 * line and warns, at every stage, that the project's .npmrc list is ignored. The stage's npm
 * reads the same list from .npmrc.
 */
function stageEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.npm_config_allow_scripts;
  return env;
}

/** Runs one stage with the terminal's output; resolves with its exit code (1 for a signal). */
function run(stage: Stage): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(stage.command, stage.args, { stdio: 'inherit', env: stageEnv() });
    child.on('error', (error) => {
      console.error(`${stage.name}: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

function table(outcomes: Outcome[], skipped: string[]): string {
  // Measured over all stages, not just those that ran, so the rows of skipped stages line up too.
  const width = Math.max(...stages.map((stage) => stage.name.length));
  const line = (name: string, time: string, result: string) =>
    `  ${name.padEnd(width)}  ${time.padStart(8)}  ${result}`;
  const total = outcomes.reduce((sum, outcome) => sum + outcome.seconds, 0);
  return [
    line('stage', 'time', 'result'),
    ...outcomes.map((outcome) =>
      line(
        outcome.name,
        `${outcome.seconds.toFixed(1)} s`,
        outcome.code === 0 ? 'passed' : `failed (exit code ${outcome.code})`,
      ),
    ),
    ...skipped.map((name) => line(name, '-', 'not run')),
    line('total', `${total.toFixed(1)} s`, ''),
    `  cores: ${availableParallelism()}`,
  ].join('\n');
}

async function main(): Promise<number> {
  const outcomes: Outcome[] = [];
  for (const [index, stage] of stages.entries()) {
    console.log(`\n== ${stage.name}: ${[stage.command, ...stage.args].join(' ')}`);
    const started = performance.now();
    // Waiting here keeps the stages one at a time, so their output does not mix and each time
    // covers one stage alone.
    const code = await run(stage);
    outcomes.push({ name: stage.name, code, seconds: (performance.now() - started) / 1000 });
    if (code !== 0) {
      // If 'unit fast' at index 2 fails, slice(3) lists 'unit integration', 'build' and 'browser'
      // as not run.
      const skipped = stages.slice(index + 1).map((rest) => rest.name);
      console.log(`\n${table(outcomes, skipped)}`);
      return code;
    }
  }
  console.log(`\n${table(outcomes, [])}`);
  return 0;
}

// Setting exitCode instead of calling process.exit lets pending output be written before the
// process ends.
process.exitCode = await main();
