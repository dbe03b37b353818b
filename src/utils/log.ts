/**
 * The application's one way to write a diagnostic line. Lines carry identifiers and causes only, never a
 * token, a password or a customer's or user's name or number (MASVS STORAGE-2).
 */
export type LogLevel = 'info' | 'warn' | 'error';

export type LogSink = (level: LogLevel, line: string) => void;

// Looked up at each call, so a console the browser or a test replaces later is the one written to.
export const consoleLogSink: LogSink = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
};

let sink: LogSink = consoleLogSink;

/** Sends every later line to `next`; answers the sink it replaces so a caller can put it back. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export function logInfo(line: string): void {
  sink('info', line);
}

export function logWarn(line: string): void {
  sink('warn', line);
}

export function logError(line: string): void {
  sink('error', line);
}
