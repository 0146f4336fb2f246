import type { DebugLog } from '../ports.ts';

/** The browser runtime is for development and tests: every line in full. */
export class ConsoleDebugLog implements DebugLog {
  write(line: string): void {
    console.log(line);
  }

  writeGuestData(prefix: string, data: string): void {
    console.log(`${prefix}${data}`);
  }
}
