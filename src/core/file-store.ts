// Objects (JSON records) and text files in the app-data directory, named
// "trelva-" + name + ".json" / ".txt". Nothing is cached: every load reads
// the file. Writes go through the Files port, which writes whole files
// atomically.

import { platform } from '../platform/ports';
import { gv } from './state';
import { obj2str, str2obj_ex } from './utils';
import { hooks } from './hooks';

function obj_path(name: string): string {
  return gv.dirpath_appdata + 'trelva-' + name + '.json';
}
function text_path(name: string): string {
  return gv.dirpath_appdata + 'trelva-' + name + '.txt';
}

/** the fallback for a missing or unreadable object file */
function empty_for(field: string | null): any {
  return field === 'vocab_lists' ? [] : {};
}

/** the shape a state field's file must have: a list, a record, or anything (null) */
const SHAPES: Record<string, 'list' | 'record'> = { vocab_lists: 'list', settings: 'record', langpairs: 'record' };

function has_shape(value: unknown, field: string | null): boolean {
  const shape = field ? SHAPES[field] : undefined;
  if (shape === 'list') return Array.isArray(value);
  if (shape === 'record') return !!value && typeof value === 'object' && !Array.isArray(value);
  return true;
}

/** copies a file that is about to be replaced by defaults next to itself, as "….broken-<time>" */
async function keep_aside(path: string): Promise<void> {
  const aside = path + '.broken-' + new Date().toISOString().replace(/[:.]/g, '-');
  const r = await platform().files.copy(path, aside);
  if (r.ok) console.warn('damaged file kept as', aside);
  else console.warn('damaged file could not be kept aside:', path, r.error.message);
}

/**
 * Reads "trelva-<name>.json". A missing or unreadable file gives an empty
 * record (an empty list for the list descriptors). A file that exists but
 * cannot be parsed whole, or that parses to the wrong shape for its field (a
 * record for the list descriptors, a list or a number for the settings or
 * the pair table), is first copied aside ("….json.broken-<time>"), so the
 * user's data can be recovered before anything overwrites it.
 */
export async function ff_read_obj(name: string, field: string | null = null): Promise<any> {
  const { files } = platform();
  const path = obj_path(name);
  if (!(await files.exists(path))) return empty_for(field);
  const r = await files.readText(path);
  if (!r.ok) return empty_for(field);
  const parsed = str2obj_ex(r.value);
  let value = parsed.value;
  const wrong_shape = parsed.status !== 'failed' && !has_shape(value, field);
  if (parsed.status === 'failed' || parsed.status === 'recovered' || wrong_shape) await keep_aside(path);
  // a damaged file loads as the empty value of its field
  if (!has_shape(value, field)) value = empty_for(field);
  return value;
}

/** reads "trelva-<name>.json" into the state field `field` */
export async function ff_load_obj(name: string, field: string): Promise<void> {
  gv[field] = await ff_read_obj(name, field);
}

/**
 * Writes `value` to "trelva-<name>.json": compact JSON for training data
 * ("trdata" in the name), otherwise one member a line. Resolves true when
 * the file was written.
 */
export async function ff_save_obj(name: string, value: unknown): Promise<boolean> {
  const { files } = platform();
  const dir = await files.mkdir(gv.dirpath_appdata);
  if (!dir.ok) {
    hooks.gen_error(dir.error);
    return false;
  }
  let text: string;
  const compact = name.includes('trdata');
  try {
    const copy = JSON.parse(JSON.stringify(value ?? null, (_k, v) => (v instanceof Map ? Object.fromEntries(v) : v)));
    // training data without a value serialises to the empty text, never to "null"
    text = compact ? (copy == null ? '' : JSON.stringify(copy)) : obj2str(copy);
  } catch (e) {
    hooks.gen_error({ message: String(e) });
    return false;
  }
  if (compact && !text) {
    hooks.plain_alert('Error saving vocab list!');
    return false;
  }
  const w = await files.writeText(obj_path(name), text);
  return w.ok;
}

/** reads "trelva-<name>.txt" (empty text when missing or unreadable) */
export async function ff_read_textfile(name: string): Promise<string> {
  const r = await platform().files.readText(text_path(name));
  return r.ok ? r.value : '';
}

export async function ff_load_textfile(name: string, field: string): Promise<void> {
  gv[field] = await ff_read_textfile(name);
}

/** writes the text as given; resolves true when written */
export async function ff_save_textfile(name: string, text: string): Promise<boolean> {
  const { files } = platform();
  const dir = await files.mkdir(gv.dirpath_appdata);
  if (!dir.ok) {
    hooks.gen_error(dir.error);
    return false;
  }
  return (await files.writeText(text_path(name), text)).ok;
}

/** deletes a file by full path; true only after a successful removal */
export async function ff_delete_file(path: string): Promise<boolean> {
  const { files } = platform();
  if (!(await files.exists(path))) return false;
  return (await files.remove(path)).ok;
}

/** deletes a file when there is one; resolves in every case */
export async function ff_delete_file_if_exists(path: string): Promise<void> {
  const { files } = platform();
  if (await files.exists(path)) await files.remove(path);
}

export async function ff_obj_exists(name: string): Promise<boolean> {
  return platform().files.exists(obj_path(name));
}
