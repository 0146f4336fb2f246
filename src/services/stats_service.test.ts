// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueBackend } from '../platform/ports.ts';

/**
 * Names the module's type without loading it; a plain import at the top would create an instance
 * before launch() can reset the modules.
 */
type StatsModule = typeof import('./stats_service.ts');

/** A new process of the app over the same device storage (localStorage): new module state, new store. */
async function launch(backend?: KeyValueBackend): Promise<StatsModule['StatsService']> {
  // Both imports must come after the reset, so that the service and the test platform share the
  // same new platform module. The platform is installed before the service loads.
  vi.resetModules();
  const { installTestPlatform } = await import('../platform/test_platform.ts');
  installTestPlatform(backend === undefined ? {} : { preferencesBackend: backend });
  return (await import('./stats_service.ts')).StatsService;
}

/**
 * Launches and opens the store. Tests that need another backend or an unopened store call launch()
 * themselves.
 */
async function startApp(): Promise<StatsModule['StatsService']> {
  const stats = await launch();
  await stats.init();
  return stats;
}

/**
 * Takes months from 1 to 12, while Date counts from 0: at(2026, 12, 16) is 16 December, 12:00
 * local time.
 */
function at(year: number, month: number, day: number, hour = 12, minute = 0): Date {
  return new Date(year, month - 1, day, hour, minute);
}

/** Lets the writes that run in the background reach the device storage. */
function settle(): Promise<void> {
  // A timer callback runs after the promise callbacks already queued, which gives pending writes
  // their turn.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function countChecks(stats: StatsModule['StatsService'], times: number): Promise<void> {
  for (let i = 0; i < times; i += 1) await stats.recordSuccess();
}

describe('StatsService', () => {
  beforeEach(() => {
    localStorage.clear();
    // Fakes Date alone. With setTimeout faked as well, settle() would never resolve.
    vi.useFakeTimers({ toFake: ['Date'] });
  });

  afterEach(async () => {
    // Waits while the test is still running, so its late writes do not land in the storage the
    // next test has just cleared.
    await settle();
    vi.useRealTimers();
  });

  it('starts every counter at 0 on a new device and counts a check in all four', async () => {
    vi.setSystemTime(at(2026, 12, 16));
    const stats = await startApp();
    const first = await stats.getSnapshot();
    expect(first).toEqual({ daily: 0, weekly: 0, monthly: 0, yearly: 0 });
    expect(Object.isFrozen(first)).toBe(true);
    await stats.recordSuccess();
    expect(await stats.getSnapshot()).toEqual({ daily: 1, weekly: 1, monthly: 1, yearly: 1 });
  });

  it('keeps the counters across a restart of the app', async () => {
    vi.setSystemTime(at(2026, 12, 16, 9));
    await countChecks(await startApp(), 3);
    // recordSuccess may resolve before its write has landed, so a restart without this wait could
    // read older counts.
    await settle();
    vi.setSystemTime(at(2026, 12, 16, 18));
    const restarted = await startApp();
    expect(await restarted.getSnapshot()).toEqual({ daily: 3, weekly: 3, monthly: 3, yearly: 3 });
  });

  it('loses no count of many checks recorded at once, and has them all in the device storage after a restart', async () => {
    vi.setSystemTime(at(2026, 12, 16, 9));
    const stats = await startApp();
    await countChecks(stats, 3);
    // All 200 calls start before any is awaited. Each must build on the one before: if they all
    // read 3 first, the result would be 4 instead of 203.
    const checks = Array.from({ length: 200 }, () => stats.recordSuccess());
    await Promise.all(checks);
    const all = { daily: 203, weekly: 203, monthly: 203, yearly: 203 };
    expect(await stats.getSnapshot()).toEqual(all);

    // The writes land in the background, each count's after the one before.
    await settle();
    const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);
    expect(['stats.daily', 'stats.weekly', 'stats.monthly', 'stats.yearly'].map(stored)).toEqual([
      '203',
      '203',
      '203',
      '203',
    ]);
    const restarted = await startApp();
    expect(await restarted.getSnapshot()).toEqual(all);
    await Promise.all([restarted.recordSuccess(), restarted.recordSuccess()]);
    expect(await restarted.getSnapshot()).toEqual({ daily: 205, weekly: 205, monthly: 205, yearly: 205 });
  });

  // Each row counts two checks at "before" and reads at "after", so 2 means kept and 0 means
  // started afresh. 30 September and 1 October 2026 both fall in the week from Monday 28
  // September, so the week keeps its 2 while the month restarts. With the clock set back to 10
  // December, the day and week begin earlier than the stored marks, and that must not clear
  // anything; a mere test for a different start would.
  it.each([
    {
      boundary: 'a new day within the week',
      before: at(2026, 12, 16, 23, 59),
      after: at(2026, 12, 17, 0, 0),
      expected: { daily: 0, weekly: 2, monthly: 2, yearly: 2 },
    },
    {
      boundary: 'Sunday 23:59 to Monday 00:00 (the week starts on Monday)',
      before: at(2026, 12, 13, 23, 59),
      after: at(2026, 12, 14, 0, 0),
      expected: { daily: 0, weekly: 0, monthly: 2, yearly: 2 },
    },
    {
      boundary: 'a new month in the middle of a week',
      before: at(2026, 9, 30, 22),
      after: at(2026, 10, 1, 8),
      expected: { daily: 0, weekly: 2, monthly: 0, yearly: 2 },
    },
    {
      boundary: 'a new year on a Tuesday',
      before: at(2025, 12, 31, 22),
      after: at(2026, 1, 1, 8),
      expected: { daily: 0, weekly: 2, monthly: 0, yearly: 0 },
    },
    {
      boundary: 'a new year on a Monday: all four start afresh',
      before: at(2028, 12, 31, 22),
      after: at(2029, 1, 1, 0, 0),
      expected: { daily: 0, weekly: 0, monthly: 0, yearly: 0 },
    },
    {
      boundary: 'the clock set back before the stored marks',
      before: at(2026, 12, 16, 12),
      after: at(2026, 12, 10, 12),
      expected: { daily: 2, weekly: 2, monthly: 2, yearly: 2 },
    },
  ])('$boundary', async ({ before, after, expected }) => {
    vi.setSystemTime(before);
    const stats = await startApp();
    await countChecks(stats, 2);
    vi.setSystemTime(after);
    // No check is recorded after the clock moves, so reading alone has to apply the new period.
    expect(await stats.getSnapshot()).toEqual(expected);
  });

  it('counts a check after a reset from 1, in the new period only', async () => {
    vi.setSystemTime(at(2026, 12, 13, 23, 59));
    const stats = await startApp();
    await countChecks(stats, 2);
    vi.setSystemTime(at(2026, 12, 14, 0, 1));
    // The new period has to be noticed here, before the count is added, as nothing was read since
    // midnight. Day and week go from 2 to 0 to 1; month and year go from 2 to 3.
    await stats.recordSuccess();
    expect(await stats.getSnapshot()).toEqual({ daily: 1, weekly: 1, monthly: 3, yearly: 3 });
  });

  it('stores the period starts as absolute instants under the reset keys', async () => {
    vi.setSystemTime(at(2026, 12, 16, 15));
    const stats = await startApp();
    await stats.getSnapshot();
    await settle();
    // The marks are stored as text in milliseconds. A missing key would become 0 and fail the
    // comparison.
    const stored = (key: string) => Number(localStorage.getItem(`CapacitorStorage.${key}`));
    expect(stored('stats.dailyReset')).toBe(at(2026, 12, 16, 0).getTime());
    expect(stored('stats.weeklyReset')).toBe(at(2026, 12, 14, 0).getTime());
    expect(stored('stats.monthlyReset')).toBe(at(2026, 12, 1, 0).getTime());
    expect(stored('stats.yearlyReset')).toBe(at(2026, 1, 1, 0).getTime());
  });

  // In a zone that switches on 29 March 2026, that Sunday has 23 hours. Going back 6 days of 24
  // hours and 15 hours from 15:00 would end on Sunday 22 March at 23:00, not on Monday at 00:00.
  it.each([
    ['a Tuesday after the switch to summer time', at(2026, 3, 31, 12), at(2026, 3, 30, 0)],
    ['the Sunday of the switch itself', at(2026, 3, 29, 15), at(2026, 3, 23, 0)],
    ['a Wednesday after the switch to winter time', at(2026, 10, 28, 12), at(2026, 10, 26, 0)],
  ])('the week of %s starts on Monday 00:00 local time', async (_case, now, monday) => {
    const stats = await startApp();
    expect(stats._startOfWeek(now)).toEqual(monday);
  });

  it('keeps counting for this run when the device storage refuses every write, and reports each one', async () => {
    vi.setSystemTime(at(2026, 12, 16));
    const { createTestPlatform } = await import('../platform/test_platform.ts');
    const device = createTestPlatform().preferencesBackend;
    // Refuses writes alone; reading and removing still reach the real test storage.
    const full: KeyValueBackend = {
      keys: () => device.keys(),
      get: (key) => device.get(key),
      remove: (key) => device.remove(key),
      set: () => Promise.reject(new DOMException('storage full', 'QuotaExceededError')),
    };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stats = await launch(full);
    await stats.init();
    await stats.recordSuccess();
    // The counts come from memory here, since not one write succeeds.
    expect(await stats.getSnapshot()).toEqual({ daily: 1, weekly: 1, monthly: 1, yearly: 1 });
    // The refusals surface in the background, so the messages are complete only after this wait.
    await settle();
    expect(localStorage.length).toBe(0);
    // Four counters and four marks set at the first use, then four counts.
    expect(errors.mock.calls.map(([text]: unknown[]) => text)).toEqual(
      Array<string>(12).fill('Zähler konnte nicht gespeichert werden'),
    );
  });

  it('counts nothing and reads 0 before the store is opened', async () => {
    // init() is left out on purpose: recording must then resolve without an error and leave no
    // trace, in the counts or in the storage.
    const StatsService = await launch();
    await StatsService.recordSuccess();
    expect(await StatsService.getSnapshot()).toEqual({ daily: 0, weekly: 0, monthly: 0, yearly: 0 });
    expect(localStorage.length).toBe(0);
  });
});
