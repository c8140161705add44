/**
 * The HTTP client's debug log: the line formats of its request, response and error hooks, the
 * splitting of long lines, and the redaction of credentials. Everything here is pure except
 * `debugLog`, which writes to a sink that tests can replace.
 */
import { isLogEnabled, setLogSink, writeLogLine } from '../utils/logger';

/** Starts every request and error line (with its trailing blank). */
export const LOG_PREFIX = 'API call : ';

/** Longest line handed to the sink; longer texts are split at word boundaries. */
export const MAX_LOG_LINE = 1024;

/** What replaces a credential in the log. */
export const REDACTED = '***';

/**
 * Field and query names whose values are credentials. Requests carry the first three; replies carry
 * "token". Every name is masked wherever it appears, so a reply that echoes a password is masked too.
 */
const CREDENTIAL_KEYS: ReadonlySet<string> = new Set([
  'password',
  'password_confirmation',
  'access_token',
  'token',
]);

const CREDENTIAL_HEADERS: ReadonlySet<string> = new Set(['authorization']);

export type { LogSink } from '../utils/logger';

/** Replaces the log's sink (tests capture lines with it); without an argument the console is used again. */
export const setDebugLogSink = setLogSink;

/** True when debug lines go anywhere; callers skip building costly lines otherwise. */
export const isDebugLogEnabled = isLogEnabled;

/** Writes `text` to the debug log, split into lines of at most `MAX_LOG_LINE` characters. */
export function debugLog(text: string): void {
  if (!isLogEnabled()) return;
  for (const line of splitLogLine(text)) writeLogLine(line);
}

/**
 * Splits `text` into pieces of at most `max` characters, breaking at the last whitespace that keeps a
 * piece within the limit (the whitespace itself is dropped). A word longer than `max` is cut hard.
 */
export function splitLogLine(text: string, max = MAX_LOG_LINE): string[] {
  const lines: string[] = [];
  let rest = text;
  while (rest.length > max) {
    let cut = -1;
    for (let i = max; i > 0; i--) {
      if (/\s/.test(rest[i])) {
        cut = i;
        break;
      }
    }
    if (cut > 0) {
      lines.push(rest.slice(0, cut));
      rest = rest.slice(cut + 1);
    } else {
      lines.push(rest.slice(0, max));
      rest = rest.slice(max);
    }
  }
  lines.push(rest);
  return lines;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A deep copy of `value` in which the value of every credential field, at any depth, is `REDACTED`. */
export function redactCredentials(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactCredentials);
  if (!isPlainObject(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    copy[key] = CREDENTIAL_KEYS.has(key) ? REDACTED : redactCredentials(v);
  }
  return copy;
}

/** The headers with the value of "Authorization" (any letter case) replaced. */
export function redactHeaders(headers: Record<string, string>): Record<string, string> {
  const copy: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    copy[name] = CREDENTIAL_HEADERS.has(name.toLowerCase()) ? REDACTED : value;
  }
  return copy;
}

/** Masks credential values written into query text, e.g. "a?email=x&password=y" gives "a?email=x&password=***". */
export function redactQueryText(text: string): string {
  return text.replace(/([?&])([^=&#?\s]+)=([^&#\s]*)/g, (whole, sep: string, key: string) => {
    let name = key;
    try {
      name = decodeURIComponent(key);
    } catch {
      // A malformed escape is not one of our names; keep the text as it is.
    }
    return CREDENTIAL_KEYS.has(name) ? `${sep}${key}=${REDACTED}` : whole;
  });
}

/**
 * Writes a value as text the way the log shows maps and lists: `{key: value, other: value}` and
 * `[a, b]`, texts without quotes, absent values as "null". A file of a multipart form shows its name
 * and size, never its content.
 */
export function formatValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(formatValue).join(', ')}]`;
  if (typeof Blob !== 'undefined' && value instanceof Blob) {
    const name = typeof File !== 'undefined' && value instanceof File ? value.name : 'blob';
    return `<file ${name}, ${value.size} bytes>`;
  }
  if (typeof FormData !== 'undefined' && value instanceof FormData) {
    return formatMap([...value.entries()]);
  }
  if (isPlainObject(value)) return formatMap(Object.entries(value));
  if (value instanceof Error) return formatError(value);
  return String(value);
}

function formatMap(entries: [string, unknown][]): string {
  return `{${entries.map(([k, v]) => `${k}: ${formatValue(v)}`).join(', ')}}`;
}

function formatError(error: Error): string {
  const cause = (error as { cause?: unknown }).cause;
  // fetch reports every network failure as "fetch failed"; the reason is in its cause.
  return cause === undefined ? String(error) : `${String(error)} (${formatValue(cause)})`;
}

/** A reply body as the log shows it: a JSON object as compact JSON, anything else as text. */
function formatBody(body: unknown): string {
  const safe = redactCredentials(body);
  return isPlainObject(safe) ? JSON.stringify(safe) : formatValue(safe);
}

function redactForm(form: FormData): [string, unknown][] {
  return [...form.entries()].map(([k, v]) => [k, CREDENTIAL_KEYS.has(k) ? REDACTED : v]);
}

export interface RequestLogInput {
  headers: Record<string, string>;
  baseUrl: string;
  /** The path as the caller gave it, with any query text it carries. */
  path: string;
  params?: Record<string, unknown>;
  body?: Record<string, unknown> | FormData;
}

/** The four lines of the request hook, credentials masked. */
export function requestLogLines(req: RequestLogInput): string[] {
  const params = req.params === undefined ? {} : redactCredentials(req.params);
  const body =
    req.body === undefined
      ? 'null'
      : typeof FormData !== 'undefined' && req.body instanceof FormData
        ? formatMap(redactForm(req.body))
        : formatValue(redactCredentials(req.body));
  return [
    `${LOG_PREFIX} headers ${formatMap(Object.entries(redactHeaders(req.headers)))}`,
    `${LOG_PREFIX} ${redactQueryText(req.baseUrl + req.path)}`,
    `${LOG_PREFIX} queryParameters ${formatValue(params)}`,
    `${LOG_PREFIX} ${body}`,
  ];
}

/** The two lines of the response hook. */
export function responseLogLines(status: number, body: unknown): string[] {
  return [`Code  ${status}`, `Response ${formatBody(body)}`];
}

/**
 * The two lines of the error hook. `error` is the underlying failure (undefined for a refused status);
 * `response` is the reply that came with it, if any.
 */
export function errorLogLines(error: unknown, response?: { data: unknown }): string[] {
  const errorText = error === undefined || error === null ? 'null' : redactQueryText(formatValue(error));
  const responseText = response === undefined ? 'null' : formatBody(response.data);
  return [`${LOG_PREFIX} ${errorText}`, `${LOG_PREFIX} ${responseText}`];
}
