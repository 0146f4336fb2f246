// Refused logins are limited as an operator service limits them: after 10 refusals within a minute for one
// user name, or from one address, every login for that name or from that address is refused for a minute,
// without looking at the password. Guessing a password then goes at ten tries a minute at most.

const LOGIN_LIMIT = {
  /** Refusals within the window that start a lock. */
  refusals: 10,
  windowMs: 60_000,
  lockMs: 60_000,
} as const;

interface KeyState {
  /** Times of the refusals still within the window, oldest first. */
  refusals: number[];
  lockedUntil: number;
}

/** What a login is counted under: its user name (known or not, alike) and the address it came from. */
export function loginLimitKeys(username: string | undefined, address: string | undefined): string[] {
  return [
    ...(username === undefined ? [] : [`name ${username}`]),
    ...(address === undefined ? [] : [`address ${address}`]),
  ];
}

export class LoginLimiter {
  private readonly states = new Map<string, KeyState>();
  private lastSweep = 0;

  /** Milliseconds until a login under these keys may be tried again; 0 when it may be tried now. */
  waitBefore(keys: readonly string[]): number {
    const now = Date.now();
    let wait = 0;
    for (const key of keys) {
      const lockedUntil = this.states.get(key)?.lockedUntil ?? 0;
      wait = Math.max(wait, lockedUntil - now);
    }
    return wait;
  }

  /** Counts a refused login under each key; the refusal that reaches the limit starts that key's lock. */
  recordRefusal(keys: readonly string[]): void {
    const now = Date.now();
    this.forgetOldStates(now);
    for (const key of keys) {
      const state = this.states.get(key) ?? { refusals: [], lockedUntil: 0 };
      state.refusals = state.refusals.filter((time) => now - time < LOGIN_LIMIT.windowMs);
      state.refusals.push(now);
      if (state.refusals.length >= LOGIN_LIMIT.refusals) {
        state.lockedUntil = now + LOGIN_LIMIT.lockMs;
        state.refusals = [];
      }
      this.states.set(key, state);
    }
  }

  /** Forgets every refusal and lock. */
  clear(): void {
    this.states.clear();
  }

  /** Names tried once each must not pile up: at most once a window, states with nothing left to count go. */
  private forgetOldStates(now: number): void {
    if (now - this.lastSweep < LOGIN_LIMIT.windowMs) return;
    this.lastSweep = now;
    for (const [key, state] of this.states) {
      const lastRefusal = state.refusals.at(-1) ?? Number.NEGATIVE_INFINITY;
      if (state.lockedUntil <= now && now - lastRefusal >= LOGIN_LIMIT.windowMs) this.states.delete(key);
    }
  }
}
