import { describe, expect, it } from 'vitest';
import { enginesForCores, enginesWorthKeeping, MOST_ENGINES } from './engine_count.ts';

describe('how many engines a device starts', () => {
  it.each([
    [1, 1],
    [2, 1],
    [3, 1],
    [4, 2],
    [5, 3],
    [8, 3],
    [16, 3],
    // Some browsers round or hide the figure.
    [4.5, 2],
  ])('%s logical cores: %s engines', (cores, engines) => {
    expect(enginesForCores(cores)).toBe(engines);
  });

  it.each([undefined, 0, -1, Number.NaN, Number.POSITIVE_INFINITY])(
    'a device that does not tell its cores (%s) gets as many engines as a zone has rows',
    (cores) => {
      expect(enginesForCores(cores)).toBe(MOST_ENGINES);
    },
  );
});

describe('how many started engines are kept after the practice reading', () => {
  it.each([
    // started, one alone (ms), all together (ms), kept
    // Side by side: three rows in one round.
    [3, 100, 100, 3],
    [3, 100, 110, 3],
    // Two cores' worth for three engines: one round of 150 ms still beats two of 100 ms.
    [3, 100, 150, 3],
    // A core and a half: two engines read the zone nearly as fast as three.
    [3, 100, 200, 2],
    // Barely more than one core: one engine reads the zone nearly as fast, without taking the others' cores.
    [3, 100, 250, 1],
    [3, 100, 300, 1],
    [3, 100, 450, 1],
    // Two engines for a zone of three rows: a round of two, then one row alone.
    [2, 100, 105, 2],
    [2, 100, 130, 2],
    // A sixth faster than one engine, for twice the cores: not worth it.
    [2, 100, 150, 1],
    [2, 100, 200, 1],
    // A reading together that came out faster than alone (noise) keeps them all, never more.
    [3, 100, 60, 3],
    [1, 100, 400, 1],
  ])('%s engines, %s ms alone, %s ms together: %s kept', (started, alone, together, kept) => {
    expect(enginesWorthKeeping(started, alone, together)).toBe(kept);
  });

  it.each([
    [0, 0],
    [100, 0],
    [0, 100],
    [Number.NaN, 100],
  ])('keeps every engine when a time is unusable (%s ms alone, %s ms together)', (alone, together) => {
    expect(enginesWorthKeeping(3, alone, together)).toBe(3);
  });
});
