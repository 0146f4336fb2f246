// Timing and the printed layout shared by the benches of the readers of outside input.

/** Mean time of one run after a first run that warms up the code. */
export function millisecondsPerRun(run: () => unknown, runs: number): number {
  run();
  const started = performance.now();
  for (let index = 0; index < runs; index += 1) run();
  return (performance.now() - started) / runs;
}

/** One figure per line: the label, then the time in µs below 0.1 ms and in ms above. */
export function report(label: string, run: () => unknown, runs: number): void {
  const ms = millisecondsPerRun(run, runs);
  console.log(`${label.padEnd(58)} ${ms < 0.1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`}`);
}
