/*
 * Checks that a line of each level reaches the matching console method through the console sink,
 * and that a capture takes lines in place of the console. Both tests swap the one sink the module
 * holds, so the former one has to come back: the first test does that in its own finally block,
 * the second leaves it to captureLog, which ties it to the end of the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { consoleLogSink, type LogLevel, logError, logInfo, logWarn, setLogSink } from './log.ts';
import { captureLog } from './log_capture.ts';

describe('the log', () => {
  // Browser tests wait for the page's console lines, so each level must reach its own console method intact.
  it.each([
    ['info', logInfo, 'log'],
    ['warn', logWarn, 'warn'],
    ['error', logError, 'error'],
  ] as const)('writes %s lines to console.%s… as the application runs', (_level, write, method) => {
    const previous = setLogSink(consoleLogSink);
    const spies = {
      log: vi.spyOn(console, 'log').mockImplementation(() => {}),
      warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
      error: vi.spyOn(console, 'error').mockImplementation(() => {}),
    };
    let calls: Record<string, unknown[][]>;
    try {
      write('PDF document loaded: 3 pages');
      // Copied while the spies are still in place, so the comparison can wait until the real
      // console is back.
      calls = Object.fromEntries(Object.entries(spies).map(([name, spy]) => [name, [...spy.mock.calls]]));
    } finally {
      setLogSink(previous);
      for (const spy of Object.values(spies)) spy.mockRestore();
    }
    // The computed key comes last and replaces its empty list: for 'warn' the other two must stay
    // empty, so a line written to two methods fails.
    expect(calls).toEqual({ log: [], warn: [], error: [], [method]: [['PDF document loaded: 3 pages']] });
  });

  it('hands a capture every line with its level, in order, and none to the console', () => {
    const spy = vi.spyOn(console, 'log');
    const logged = captureLog();
    logInfo('one');
    logError('two');
    logWarn('three');
    expect(logged.entries).toEqual<{ level: LogLevel; line: string }[]>([
      { level: 'info', line: 'one' },
      { level: 'error', line: 'two' },
      { level: 'warn', line: 'three' },
    ]);
    expect(logged.lines).toEqual(['one', 'two', 'three']);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});
