/** One benchmark of the run: its name (as the report gives it) and how to run it. */
export interface NamedBench {
  name: string;
  run(): Promise<void>;
}

/**
 * Runs every benchmark in turn, also after one has failed (its error is printed where it
 * happened), and gives the names of those that failed.
 */
export async function runAllBenches(
  benches: readonly NamedBench[],
  report: (line: string) => void = (line) => console.error(line),
): Promise<string[]> {
  const failed: string[] = [];
  for (const bench of benches) {
    try {
      await bench.run();
    } catch (error) {
      failed.push(bench.name);
      report(
        `bench ${bench.name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    }
  }
  if (failed.length > 0)
    report(`${failed.length} of ${benches.length} benches failed: ${failed.join(', ')}`);
  return failed;
}
