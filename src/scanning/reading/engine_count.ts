// How many engines read a frame's rows at once. More than a zone has rows gain nothing; more than the device
// can run side by side gain little or make the reading slower, since they then take turns on the same cores.

/** A zone's rows at most, a card's three lines: one engine for each. */
export const MOST_ENGINES = 3;
/**
 * Cores left to the rest of the scan while the engines read: the page's own thread (camera frames, the screen)
 * and the browser's compositing of the preview.
 */
const CORES_FOR_THE_REST = 2;

/**
 * The engines to start on a device with `cores` logical cores (navigator.hardwareConcurrency); where it does
 * not say, as many as a zone has rows.
 */
export function enginesForCores(cores: number | undefined): number {
  if (cores === undefined || !Number.isFinite(cores) || cores < 1) return MOST_ENGINES;
  return Math.min(MOST_ENGINES, Math.max(1, Math.floor(cores) - CORES_FOR_THE_REST));
}

/** An extra engine is kept only if it makes a zone's reading at least this much faster. */
const WORTH_AN_ENGINE = 1.2;

/**
 * The engines worth keeping of `started`, from the same practice row read by one of them alone (`aloneMs`) and
 * then by all of them at once (`togetherMs`). Engines that truly run side by side take as long together as one
 * alone; engines that take turns on fewer cores take longer, up to `started` times. From that, the time of a
 * zone's reading is estimated for each number of engines (its rows in rounds, each as long as that many
 * engines take side by side); the fewest engines are kept whose estimate comes within a fifth of the best.
 */
export function enginesWorthKeeping(started: number, aloneMs: number, togetherMs: number): number {
  if (started <= 1 || !(aloneMs > 0) || !(togetherMs > 0)) return Math.max(1, started);
  const sideBySide = Math.min(started, Math.max(1, (started * aloneMs) / togetherMs));
  const round = (engines: number) => aloneMs * Math.max(1, engines / sideBySide);
  const zoneTimes = Array.from({ length: started }, (_, index) => {
    const engines = index + 1;
    const left = MOST_ENGINES % engines;
    return Math.floor(MOST_ENGINES / engines) * round(engines) + (left > 0 ? round(left) : 0);
  });
  const best = Math.min(...zoneTimes);
  return zoneTimes.findIndex((time) => time <= best * WORTH_AN_ENGINE) + 1;
}
