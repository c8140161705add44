/**
 * The app's one debug log. Lines go to the console in development builds (or a build made with
 * VITE_DEBUG_LOG=1); release builds keep quiet, so a large reply is never formatted for nobody, and
 * so do unit tests unless a sink is set (tests capture lines with `setLogSink`, or run with
 * KORVELLE_TEST_LOG=1 to see them).
 */

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.debug(line);

const env = import.meta.env as Record<string, unknown> | undefined;
const inTests = env?.MODE === 'test';

function consoleWanted(): boolean {
  if (env === undefined) return true;
  if (env.VITE_DEBUG_LOG === '1') return true;
  if (inTests) return typeof process !== 'undefined' && process.env.KORVELLE_TEST_LOG === '1';
  return env.DEV === true;
}

let sink: LogSink | undefined = consoleWanted() ? consoleSink : undefined;

/** Replaces the sink; without an argument lines go to the console, with `null` nowhere. */
export function setLogSink(next?: LogSink | null): void {
  sink = next === null ? undefined : (next ?? consoleSink);
}

/** True when lines go anywhere; callers skip building costly lines otherwise. */
export function isLogEnabled(): boolean {
  return sink !== undefined;
}

/** Writes `line` as it is. */
export function writeLogLine(line: string): void {
  sink?.(line);
}

/** `what`, then the detail: an error by its message, anything else as text. */
function format(what: string, detail: unknown): string {
  if (detail === undefined) return what;
  const text =
    detail instanceof Error ? detail.message : typeof detail === 'string' ? detail : safeText(detail);
  return `${what}: ${text}`;
}

function safeText(value: unknown): string {
  try {
    return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}

export const logger = {
  /** Something worth knowing when following the app's steps. */
  debug(what: string, detail?: unknown): void {
    if (sink !== undefined) sink(format(what, detail));
  },
  /** Something went wrong that nobody is shown; release builds print these too, tests only when asked. */
  error(what: string, detail?: unknown): void {
    if (sink !== undefined) sink(`error: ${format(what, detail)}`);
    else if (!inTests) console.error(format(what, detail));
  },
};
