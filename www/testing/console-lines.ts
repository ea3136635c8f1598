// Console lines a test expects: every line written on the level is kept instead of printed, a
// test takes the ones it expects, and a line that no test took fails the test that wrote it.
import { afterEach, beforeEach, expect, vi } from 'vitest';

type Level = 'error' | 'warn' | 'log' | 'debug';

export interface ConsoleLines {
  /** Takes (and gives) the lines whose first argument matches; the rest stay. */
  take(first: string | RegExp): unknown[][];
}

export function expectConsoleLines(level: Level = 'error'): ConsoleLines {
  let lines: unknown[][] = [];
  beforeEach(() => {
    lines = [];
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args));
  });
  afterEach(() => {
    expect(lines, `console.${level} lines that no test expected`).toEqual([]);
  });
  return {
    take(first) {
      const matches = (line: unknown[]) => (typeof first === 'string' ? line[0] === first : first.test(String(line[0])));
      const taken = lines.filter(matches);
      lines = lines.filter((line) => !matches(line));
      return taken;
    },
  };
}
