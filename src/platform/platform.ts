import type { Platform } from './ports.ts';

let current: Platform | undefined;

/** The platform the app runs on; main fills it before anything else runs, tests with their own adapters. */
export function platform(): Platform {
  if (current === undefined) throw new Error('platform not set up');
  return current;
}

export function setPlatform(value: Platform): void {
  current = value;
}
