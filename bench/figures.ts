// The one printed layout of every bench's figures, and the timing of code that runs in this process.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** One figure per line: the label, then the value. */
export function report(label: string, value: string): void {
  console.log(`${label.padEnd(64)} ${value}`);
}

export function milliseconds(value: number): string {
  return `${value.toFixed(1)} ms`;
}

/** "median (lowest to highest)" of a series of times. */
export function medianAndRange(values: readonly number[]): string {
  return `${milliseconds(median(values))} (${milliseconds(Math.min(...values))} to ${milliseconds(Math.max(...values))})`;
}

/** Mean time of one run after a first run that warms up the code. */
export function millisecondsPerRun(run: () => unknown, runs: number): number {
  run();
  const started = performance.now();
  for (let index = 0; index < runs; index += 1) run();
  return (performance.now() - started) / runs;
}

/** The mean time of `run`, in µs below 0.1 ms and in ms above. */
export function reportTime(label: string, run: () => unknown, runs: number): void {
  const ms = millisecondsPerRun(run, runs);
  report(label, ms < 0.1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`);
}
