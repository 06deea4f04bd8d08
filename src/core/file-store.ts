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

/**
 * Reads "trelva-<name>.json". A missing or unreadable file gives an empty
 * record (an empty list for the list descriptors). A file that exists but
 * cannot be parsed whole is first copied aside ("….json.broken-<time>"), so
 * the user's data can be recovered before anything overwrites it.
 */
export async function ff_read_obj(name: string, field: string | null = null): Promise<any> {
  const { files } = platform();
  const path = obj_path(name);
  if (!(await files.exists(path))) return empty_for(field);
  const r = await files.readText(path);
  if (!r.ok) return empty_for(field);
  const parsed = str2obj_ex(r.value);
  if (parsed.status === 'failed' || parsed.status === 'recovered') {
    const aside = path + '.broken-' + new Date().toISOString().replace(/[:.]/g, '-');
    await files.copy(path, aside);
    console.warn('damaged file kept as', aside);
  }
  let value = parsed.value;
  // a damaged list file loads as an empty list, not an empty record
  if (field === 'vocab_lists' && !Array.isArray(value)) value = [];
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
    text = compact ? JSON.stringify(copy) : obj2str(copy);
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
