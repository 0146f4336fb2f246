import type { DebugLog } from '../ports.ts';

export class ConsoleDebugLog implements DebugLog {
  write(line: string): void {
    console.log(line);
  }
}
