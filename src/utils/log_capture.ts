import { onTestFinished } from 'vitest';
import { type LogLevel, setLogSink } from './log.ts';

export interface CapturedLog {
  /** Every line written since the capture began, in order. */
  readonly lines: string[];
  /** The same lines with their levels. */
  readonly entries: { level: LogLevel; line: string }[];
}

/** Collects the lines logged during the current test; the sink before it is put back when the test ends. */
export function captureLog(): CapturedLog {
  const captured: CapturedLog = { lines: [], entries: [] };
  const previous = setLogSink((level, line) => {
    captured.lines.push(line);
    captured.entries.push({ level, line });
  });
  onTestFinished(() => void setLogSink(previous));
  return captured;
}
