// Taking over the previous app generation's data on the first run: its
// Android preferences (settings, recent searches, login), its main SQLite
// database (pair table, so installed packs stay installed, and the
// vocabulary lists with their training data), and on iOS the move of its
// database files into the engine's default directory.
//
// Bad input loses nothing that can be read: a preferences file cut short
// gives the entries before the cut; a `mysettings` value that does not parse
// leaves the defaults; an old database that cannot be read whole gives the
// shipped pair table with whatever was read, the user is told, and the old
// file stays where it is.

import { gv } from './state';
import { hooks } from './hooks';
import { ff_save_obj, ff_save_textfile } from './file-store';
import { platform } from '../platform/ports';
import type { SqlRow, SqliteDb } from '../platform/ports';
import { builtin_langpairs, get_iso, merge_langpair_text, read_shipped_langpairs, save_langpairs } from './langpairs';
import { L } from '../ui/kit/texts';
import { parse_android_prefs } from './migration-prefs';

/** preference entries that hold the login; they go to the secure store, never into the settings */
export const CREDENTIAL_ENTRIES: Record<string, 'token' | 'user' | 'pass'> = {
  login_token: 'token',
  login_user: 'user',
  login_password: 'pass',
};

const UNSAFE_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

export function android_prefs_path(): string {
  const { files, device } = platform();
  return files.storageDir() + 'shared_prefs/' + device.info().appIdentifier + '_preferences.xml';
}

export function android_db_path(): string {
  return platform().files.storageDir() + 'databases/trelva';
}

/** the previous generation's iOS folder of database files */
export function ios_old_db_dir(): string {
  return platform().files.storageDir() + 'Library/Private Documents/';
}

/** the database engine's default directory on iOS */
export function ios_db_dir(): string {
  return platform().files.storageDir() + 'Library/LocalDatabase/';
}

// ---------------------------------------------------------------- preferences

/**
 * Migrates the Android preferences when the file is there. Resolves true
 * when settings and recent searches were written from it.
 */
export async function migrate_previous_preferences(): Promise<boolean> {
  if (!gv.is_android) return false;
  const { files, secure } = platform();
  const path = android_prefs_path();
  if (!(await files.exists(path))) return false;
  const r = await files.readText(path);
  if (!r.ok) {
    console.warn('old preferences unreadable:', r.error.message);
    return false;
  }
  const prefs = parse_android_prefs(r.value);
  if (prefs.entries.length === 0) {
    hooks.plain_alert(L('The settings of the previous app version could not be read completely. What could be read was taken over.'));
    return false;
  }
  let damaged = prefs.truncated;
  const s = gv.settings as Record<string, any>;
  const recent: Record<string, any> = {};
  for (const e of prefs.entries) {
    if (UNSAFE_NAMES.has(e.name)) continue;
    if (e.kind === 'text') {
      if (e.name.startsWith('rs')) {
        recent[e.name] = e.value.replace(/&#10;/g, '\n');
      } else if (e.name === 'mysettings') {
        try {
          const ms = JSON.parse(e.value.replace(/&quot;/g, '"'));
          if (ms && typeof ms === 'object' && !Array.isArray(ms)) s.mysettings = ms;
          else damaged = true;
        } catch {
          damaged = true;
        }
      } else if (e.name in CREDENTIAL_ENTRIES) {
        const field = CREDENTIAL_ENTRIES[e.name];
        if (e.value !== '') {
          gv.keychaindata[field] = e.value;
          const w = await secure.set(field, e.value);
          if (!w.ok) console.warn('secure store refused', field);
        }
      } else {
        s[e.name] = e.value;
      }
    } else {
      s[e.name] = e.value;
    }
  }
  gv.recent_searches = recent;
  await ff_save_obj('recent-searches', gv.recent_searches);
  await ff_save_obj('settings', gv.settings);
  if (damaged) {
    hooks.plain_alert(L('The settings of the previous app version could not be read completely. What could be read was taken over.'));
  }
  return true;
}

// ---------------------------------------------------------------- main database

const LANGPAIR_COLUMNS = [
  'id',
  'lang1',
  'lang2',
  'langid1',
  'langid2',
  'langdir1',
  'langdir2',
  'entries_total_server',
  'filesize_download',
  'fullname_de1',
  'fullname_de2',
  'fullname_en1',
  'fullname_en2',
  'entries_total_local',
  'ts_update',
] as const;

/** one field of a line of the pair format: no tab or line break inside */
function field(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v).replace(/[\t\r\n]+/g, ' ');
}

/** the rows of the old `langpairs` table as pair text (15 columns) */
export function langpair_text_from_rows(rows: SqlRow[]): string {
  return rows.map((row) => LANGPAIR_COLUMNS.map((c) => field(row[c])).join('\t')).join('\n');
}

function list_id(v: unknown): number {
  const n = Number(v);
  return Number.isInteger(n) && n >= 1 && n <= 9999 ? n : 0;
}

/** an old id list with its unreadable tokens left out */
function clean_idlist(v: unknown): string {
  const text = typeof v === 'string' ? v.trim() : v === null || v === undefined ? '' : String(v);
  const tokens = text.split('-');
  if (tokens.every((t) => t === '' || /^(\d+|u\d+|x)$/.test(t))) return text;
  return tokens.filter((t) => t === '' || /^(\d+|u\d+|x)$/.test(t)).join('-');
}

class QueryError extends Error {
  constructor(
    message: string,
    readonly sql: string,
  ) {
    super(message);
  }
}

async function all(db: SqliteDb, sql: string): Promise<SqlRow[]> {
  const r = await db.query(sql);
  if (!r.ok) throw new QueryError(r.error.message, sql);
  return r.value;
}

export interface OldDatabaseResult {
  /** every table was read */
  complete: boolean;
  lists: number;
  problem?: string;
}

/**
 * Reads the previous generation's main database at `path` into the new
 * files: the pair table (merged over the shipped one), list descriptors,
 * id lists and training data. A part that cannot be read is reported in
 * the result; everything read before it is kept.
 */
export async function read_old_main_database(path: string): Promise<OldDatabaseResult> {
  const { sqlite } = platform();
  // the shipped table first: pairs the old table lacks stay available
  gv.langpairs = builtin_langpairs();
  const shipped = await read_shipped_langpairs();
  if (shipped) merge_langpair_text(gv.langpairs, shipped);
  const opened = await sqlite.open(path, { readonly: true });
  if (!opened.ok) {
    await save_langpairs();
    return { complete: false, lists: 0, problem: opened.error.message };
  }
  const db = opened.value;
  let lists = 0;
  try {
    const pairs = await all(db, 'SELECT * FROM langpairs');
    merge_langpair_text(gv.langpairs, langpair_text_from_rows(pairs));
    await save_langpairs();

    const tables = await all(db, "SELECT name FROM sqlite_master WHERE type IN ('table', 'view')");
    const have = new Set(tables.map((t) => String(t.name)));
    if (!have.has('my_vocabulary_list')) return { complete: true, lists: 0 };

    const descriptors: Record<string, any>[] = [];
    const idlists = new Map<number, string>();
    const trdata = new Map<number, Record<string, any>>();
    for (const row of await all(db, 'SELECT * FROM my_vocabulary_list')) {
      const id = list_id(row.id);
      if (!id || idlists.has(id)) continue;
      const d: Record<string, any> = {};
      for (const [k, v] of Object.entries(row)) {
        if (k === 'entry_ids' || UNSAFE_NAMES.has(k)) continue;
        d[k] = typeof v === 'bigint' ? Number(v) : v;
      }
      d.id = id;
      d.lp_id = Number(row.lp_id) || 0;
      d.listname = row.listname === null || row.listname === undefined ? '' : String(row.listname);
      const iso = get_iso(d.lp_id);
      // the pair's first language as lang1, its second as lang2
      if (!d.lang1) d.lang1 = iso.slice(0, 2);
      if (!d.lang2) d.lang2 = iso.slice(2, 4);
      descriptors.push(d);
      idlists.set(id, clean_idlist(row.entry_ids));
      trdata.set(id, {});
    }
    gv.vocab_lists = descriptors;
    await ff_save_obj('vocab-lists', descriptors);
    for (const [id, text] of idlists) await ff_save_textfile('vl-' + id + '-idlist', text);
    lists = descriptors.length;

    let problem: string | undefined;
    const fill = async (table: string, prefix: string, token: (id: string) => string, rec: (row: SqlRow) => Record<string, any>) => {
      if (!have.has(table)) return;
      try {
        for (const row of await all(db, 'SELECT * FROM ' + table)) {
          const rid = Number(row.id);
          if (!Number.isInteger(rid) || rid < 0) continue;
          const t = token(String(rid));
          for (const [id, text] of idlists) {
            if (('-' + text + '-').includes(t)) trdata.get(id)![prefix + rid] = rec(row);
          }
        }
      } catch (e) {
        problem = e instanceof QueryError ? e.message + ' ' + e.sql : String(e);
      }
    };
    await fill('main_vocabulary_data', 'm', (id) => '-' + id + '-', (row) => ({
      term1: field(row.term1),
      term2: field(row.term2),
      gwc: Number(row.game_word_class) || 0,
    }));
    await fill('my_vocabulary_data', 'u', (id) => '-u' + id + '-', (row) => ({ term1: field(row.term1), term2: field(row.term2) }));
    for (const [id, rec] of trdata) await ff_save_obj('vl-' + id + '-trdata', rec);
    return problem ? { complete: false, lists, problem } : { complete: true, lists };
  } catch (e) {
    const problem = e instanceof QueryError ? 'SELECT SQL statement ERROR: ' + e.message + ' ' + e.sql : String(e);
    await save_langpairs();
    return { complete: false, lists, problem };
  } finally {
    await db.close();
  }
}

/** iOS: moves the old database files into the engine's directory, ".sql" becoming ".db" */
export async function move_old_ios_databases(): Promise<boolean> {
  const { files } = platform();
  const target = ios_db_dir();
  const made = await files.mkdir(target);
  if (!made.ok) {
    hooks.plain_alert('error creating new db directory');
    return false;
  }
  const listed = await files.list(ios_old_db_dir());
  if (!listed.ok) {
    hooks.plain_alert('error opening old db dir');
    return false;
  }
  for (const name of listed.value) {
    if (!(name.includes('trelva') && name.includes('.sql'))) continue;
    // step 1 of a file is its move (the file port moves in one step)
    const r = await files.move(ios_old_db_dir() + name, target + name.replace('.sql', '.db'));
    if (!r.ok) {
      hooks.plain_alert('Error 1 moving file ' + name);
      return false;
    }
  }
  return true;
}

/**
 * First run with the previous generation's main database: takes over its
 * pair table and lists. Resolves true when the pair table was written (also
 * from the shipped table after a read error, which the user is told about).
 */
export async function migrate_previous_database(): Promise<boolean> {
  const { files } = platform();
  let path: string;
  if (gv.is_ios) {
    if (!(await files.exists(ios_old_db_dir() + 'trelva.sql'))) return false;
    if (!(await move_old_ios_databases())) return false;
    path = ios_db_dir() + 'trelva.db';
  } else {
    path = android_db_path();
    if (!(await files.exists(path))) return false;
  }
  const r = await read_old_main_database(path);
  if (!r.complete) {
    console.warn('old database not read completely:', r.problem);
    hooks.plain_alert(
      L('The data of the previous app version could not be read completely. The language packs and lists that could be read were taken over; the old file was kept.'),
    );
  }
  return true;
}
