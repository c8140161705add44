import { ApiError, invalid } from './envelope';

/**
 * Readers of request values. The app sends absent query values as bare keys ("?user_id&mix_id=7"),
 * which arrive as "", and numbers as text; these readers give `undefined` for both absent forms.
 */
export type Params = Record<string, unknown>;

/** A text value, trimmed; `undefined` when absent, null or empty. */
export function optionalText(params: Params | undefined, key: string): string | undefined {
  const raw = params?.[key];
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  return text === '' ? undefined : text;
}

/** Refuses a text with a NUL character (400): none is stored, and PostgreSQL cannot take one. */
export function refuseNul(text: string | undefined, key: string): string | undefined {
  if (text?.includes('\u0000'))
    throw new ApiError(400, `The ${key.replaceAll('_', ' ')} may not contain a NUL character.`);
  return text;
}

/** A search word: `optionalText`, with a NUL refused. */
export function searchText(params: Params | undefined, key: string): string | undefined {
  return refuseNul(optionalText(params, key), key);
}

/** Ids and numbers of the tables are 32-bit: a larger one names nothing, like 0, which no row has. */
const maxStoredInt = 2 ** 31 - 1;

/** The id of `value` as the tables can hold it: 0 (which names no row) when it lies beyond them. */
export function storedId(value: number): number {
  return Math.abs(value) > maxStoredInt ? 0 : value;
}

/**
 * An integer value given as a JSON number or as decimal text; refuses anything else with 422.
 * One beyond the tables' 32-bit range comes back as 0, so a lookup finds nothing (404).
 */
export function optionalInt(params: Params | undefined, key: string): number | undefined {
  const raw = params?.[key];
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return storedId(value);
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return storedId(Number(value));
  throw invalid(key, `The ${key.replaceAll('_', ' ')} must be an integer.`);
}

export function requiredInt(params: Params | undefined, key: string): number {
  const value = optionalInt(params, key);
  if (value === undefined) throw invalid(key, `The ${key.replaceAll('_', ' ')} field is required.`);
  return value;
}

/** 0 or 1 (as number or text). */
export function requiredFlag(params: Params | undefined, key: string): 0 | 1 {
  const value = requiredInt(params, key);
  if (value !== 0 && value !== 1) throw invalid(key, `The ${key.replaceAll('_', ' ')} must be 0 or 1.`);
  return value;
}

/** A whole number as a JSON number or decimal text, any size (not an id); 422 for anything else. */
function optionalCount(params: Params | undefined, key: string): number | undefined {
  const raw = params?.[key];
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value);
  throw invalid(key, `The ${key} must be an integer.`);
}

/** A part of a list: its listings from `offset` on, at most `limit` of them (all when unset). */
export interface ListPage {
  offset: number;
  limit: number | undefined;
}

/**
 * The page a request names with "offset" and "limit", each optional; undefined when it names
 * neither, so that callers which know nothing of pages get the whole list as before. A negative
 * offset or a limit below 1 is refused with 422.
 */
export function listPage(params: Params | undefined): ListPage | undefined {
  const offset = optionalCount(params, 'offset');
  const limit = optionalCount(params, 'limit');
  if (offset === undefined && limit === undefined) return undefined;
  if (offset !== undefined && offset < 0) throw invalid('offset', 'The offset must be 0 or more.');
  if (limit !== undefined && limit < 1) throw invalid('limit', 'The limit must be 1 or more.');
  return { offset: offset ?? 0, limit };
}

/**
 * The listings of `groups` that fall in `page`, counted across the groups in their order (a mix
 * listed under two categories counts twice), in the same groups; groups left with none are left
 * out. Pages one after another, put together, give the whole list.
 */
export function groupsInPage<G extends { mix: unknown[] }>(groups: G[], page: ListPage | undefined): G[] {
  if (!page) return groups;
  const end = page.limit === undefined ? Infinity : page.offset + page.limit;
  const kept: G[] = [];
  let at = 0;
  for (const group of groups) {
    const from = Math.max(page.offset - at, 0);
    const to = Math.min(end - at, group.mix.length);
    at += group.mix.length;
    if (from < to)
      kept.push(from === 0 && to === group.mix.length ? group : { ...group, mix: group.mix.slice(from, to) });
    if (at >= end) break;
  }
  return kept;
}

/**
 * A LIKE pattern that finds `text` anywhere, with the wildcards and the escape character of the
 * text itself escaped, so "%" or "_" typed by a user match only themselves. Use with ESCAPE '\'.
 */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Like `optionalText`, for values that must be one string: an array (a repeated query key, a JSON
 * list) or an object is refused with 422 instead of being read as its first element.
 */
export function singleText(params: Params | undefined, key: string): string | undefined {
  const raw = params?.[key];
  if (raw !== undefined && raw !== null && typeof raw !== 'string')
    throw invalid(key, `The ${key.replaceAll('_', ' ')} must be a string.`);
  return optionalText(params, key);
}
