// Small shared helpers: time stamps, JSON text, lists, form encoding.

import { L } from '../ui/kit/texts';

/** current time in whole seconds, rounded to the nearest second */
export function ts_now(): number {
  return Math.round(Date.now() / 1000);
}

/** current time in milliseconds */
export function ts_now_js(): number {
  return Date.now();
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function local_date(d: Date): string {
  return d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate());
}

/** "Today at 09:05" for a time stamp of today, else the local date 2021-03-03 */
export function ts2date(ts: number, now: Date = new Date()): string {
  const d = new Date(ts * 1000);
  if (local_date(d) === local_date(now)) {
    return L('Today at ') + two(d.getHours()) + ':' + two(d.getMinutes());
  }
  return local_date(d);
}

/** "-" for 0 or absent, else "2023-05-09 07:04" in local time */
export function ts2string(ts: number | null | undefined): string {
  if (!ts) return '-';
  const d = new Date(ts * 1000);
  return local_date(d) + ' ' + two(d.getHours()) + ':' + two(d.getMinutes());
}

export function trim(text: string): string {
  return String(text ?? '').trim();
}

/**
 * JSON text with one member or element a line, indented by one blank per
 * level, a blank after each colon, {} and [] for empty containers, members in
 * insertion order, characters beyond ASCII as themselves.
 */
export function obj2str(value: unknown): string {
  const plain = JSON.parse(JSON.stringify(value ?? null, map_replacer));
  return write_json(plain, 0);
}

function map_replacer(_key: string, v: unknown): unknown {
  if (v instanceof Map) {
    const o: Record<string, unknown> = {};
    for (const [k, val] of v) o[String(k)] = val;
    return o;
  }
  return v;
}

function write_json(v: unknown, level: number): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  const pad = ' '.repeat(level + 1);
  const end = ' '.repeat(level);
  if (Array.isArray(v)) {
    if (v.length === 0) return '[]';
    return '[\n' + v.map((x) => pad + write_json(x, level + 1)).join(',\n') + '\n' + end + ']';
  }
  const keys = Object.keys(v as object);
  if (keys.length === 0) return '{}';
  return (
    '{\n' +
    keys.map((k) => pad + JSON.stringify(k) + ': ' + write_json((v as any)[k], level + 1)).join(',\n') +
    '\n' +
    end +
    '}'
  );
}

export type ParseStatus = 'ok' | 'recovered' | 'empty' | 'failed';

/** str2obj that also tells how the text was read */
export function str2obj_ex(text: string): { value: any; status: ParseStatus } {
  if (text == null || String(text).trim() === '') return { value: {}, status: 'empty' };
  try {
    return { value: JSON.parse(text), status: 'ok' };
  } catch {
    // two JSON lists written one after the other: keep the first
    const pos = text.indexOf('\n][\n');
    if (pos > 0) {
      try {
        return { value: JSON.parse(text.slice(0, pos + 2)), status: 'recovered' };
      } catch {
        /* fall through */
      }
    }
    return { value: {}, status: 'failed' };
  }
}

/** parses JSON text; never fails (an empty record for broken text) */
export function str2obj(text: string): any {
  return str2obj_ex(text).value;
}

export function sort_obj<T extends Record<string, unknown>>(obj: T): T {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(obj).sort()) out[k] = obj[k];
  return out as T;
}

/** the distinct values as text, in order of first occurrence */
export function eliminate_duplicates(list: unknown[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const x of list) {
    const s = String(x);
    if (!seen.has(s)) {
      seen.add(s);
      out.push(s);
    }
  }
  return out;
}

/** shuffles in place (Fisher–Yates) and returns the list */
export function shuffle_array<T>(list: T[], random: () => number = Math.random): T[] {
  for (let i = list.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    const t = list[i];
    list[i] = list[j];
    list[j] = t;
  }
  return list;
}

/** form encoding: key=value pairs joined by "&", each URI-component encoded */
export function obj2querystring(obj: Record<string, unknown>): string {
  return Object.keys(obj)
    .map((k) => encodeURIComponent(k) + '=' + encodeURIComponent(String(obj[k] ?? '')))
    .join('&');
}

/** promise that resolves after ms milliseconds */
export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
