import { openPreferenceStore, type PreferenceStore } from '../platform/preferences.ts';

/** The four counter values at one moment; a new record for every read. */
export class StatsSnapshot {
  constructor(
    readonly daily: number,
    readonly weekly: number,
    readonly monthly: number,
    readonly yearly: number,
  ) {
    Object.freeze(this);
  }
}

interface Period {
  readonly start: (now: Date) => Date;
  readonly counterKey: string;
  readonly resetKey: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Completed checks counted on the device per day, week, month and year. A counter starts afresh lazily, at
 * the first read or count after its calendar period began; the reset marks are absolute instants.
 */
export class StatsService {
  private static _store: PreferenceStore | undefined;

  static async init(): Promise<void> {
    this._store ??= await openPreferenceStore();
  }

  static async getSnapshot(): Promise<StatsSnapshot> {
    await this._ensureResets();
    return new StatsSnapshot(
      this._read('stats.daily'),
      this._read('stats.weekly'),
      this._read('stats.monthly'),
      this._read('stats.yearly'),
    );
  }

  static async recordSuccess(): Promise<void> {
    await this._ensureResets();
    for (const period of this._periods()) this._increment(period.counterKey);
  }

  /** @internal */
  static _ensureResets(): Promise<void> {
    const now = new Date();
    for (const period of this._periods()) {
      this._resetIfNeeded(period.start(now), period.counterKey, period.resetKey);
    }
    return Promise.resolve();
  }

  /** @internal Writes are not waited for: the store's in-memory view has them at once. */
  static _resetIfNeeded(periodStart: Date, counterKey: string, resetKey: string): void {
    const store = this._store;
    if (store === undefined) return;
    const mark = Math.floor(periodStart.getTime());
    const lastReset = store.getIntOrDiscard(resetKey);
    if (lastReset !== undefined && lastReset >= mark) return;
    void store.setInt(counterKey, 0).catch(reportWriteFailure);
    void store.setInt(resetKey, mark).catch(reportWriteFailure);
  }

  /** @internal */
  static _increment(counterKey: string): void {
    const store = this._store;
    if (store === undefined) return;
    void store.setInt(counterKey, this._read(counterKey) + 1).catch(reportWriteFailure);
  }

  /** @internal */
  static _startOfDay(now: Date): Date {
    return new Date(now.getFullYear(), now.getMonth(), now.getDate());
  }

  /** @internal Whole 24-hour spans back from the day start, Monday being day 1. */
  static _startOfWeek(now: Date): Date {
    const weekday = now.getDay() === 0 ? 7 : now.getDay();
    return new Date(this._startOfDay(now).getTime() - (weekday - 1) * DAY_MS);
  }

  /** @internal */
  static _startOfMonth(now: Date): Date {
    return new Date(now.getFullYear(), now.getMonth(), 1);
  }

  /** @internal */
  static _startOfYear(now: Date): Date {
    return new Date(now.getFullYear(), 0, 1);
  }

  private static _read(counterKey: string): number {
    return this._store?.getIntOrDiscard(counterKey) ?? 0;
  }

  private static _periods(): readonly Period[] {
    return [
      { start: (now) => this._startOfDay(now), counterKey: 'stats.daily', resetKey: 'stats.dailyReset' },
      { start: (now) => this._startOfWeek(now), counterKey: 'stats.weekly', resetKey: 'stats.weeklyReset' },
      {
        start: (now) => this._startOfMonth(now),
        counterKey: 'stats.monthly',
        resetKey: 'stats.monthlyReset',
      },
      { start: (now) => this._startOfYear(now), counterKey: 'stats.yearly', resetKey: 'stats.yearlyReset' },
    ];
  }
}

function reportWriteFailure(error: unknown): void {
  console.error('Zähler konnte nicht gespeichert werden', error);
}
