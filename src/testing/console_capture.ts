// For tests whose code under test prints: the lines are recorded for the test to assert instead of
// showing up in the run's output, where they look like failures. A failing test still shows them.
import { format } from 'node:util';
import { onTestFailed, onTestFinished, vi } from 'vitest';

const methods = ['log', 'debug', 'info', 'warn', 'error'] as const;

export interface ConsoleCapture {
  /** Every line printed since the capture began, formatted as the console would show it. */
  readonly lines: string[];
  /** The lines that contain `text`. */
  linesWith(text: string): string[];
}

function record(lines: string[]) {
  return methods.map((method) =>
    vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
      lines.push(format(...parts));
    }),
  );
}

/** Records the console for the rest of the running test (call it in the test or in beforeEach). */
export function captureConsole(): ConsoleCapture {
  const lines: string[] = [];
  const spies = record(lines);
  onTestFailed(() => {
    if (lines.length > 0) process.stdout.write(`captured console lines:\n${lines.join('\n')}\n`);
  });
  onTestFinished(() => {
    for (const spy of spies) spy.mockRestore();
  });
  return { lines, linesWith: (text) => lines.filter((line) => line.includes(text)) };
}

/** Runs `action` with the console recorded and gives what it printed; for set-up outside a test. */
export function consoleLinesOf(action: () => void): string[] {
  const lines: string[] = [];
  const spies = record(lines);
  try {
    action();
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
  return lines;
}
