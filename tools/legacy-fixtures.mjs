#!/usr/bin/env node
// Writes files as the previous app generation left them on a device, for the
// tests of the migration: the Android preferences file (XML map of text,
// whole-number and boolean entries) and the main SQLite database "trelva"
// (pair table, list descriptors, dictionary entries and the user's own
// entries in lists), in the schema variants that generation went through.
//
//   node tools/legacy-fixtures.mjs --out DIR [--variant sync|online|basic|nolists] [--damaged]
//
// writes DIR/shared_prefs/com.trelva.app_preferences.xml and DIR/databases/trelva.

import Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** the schema variants: the list table grew online_id (with lang1, lang2), later ts_last_sync */
export const VARIANTS = ['sync', 'online', 'basic', 'nolists'];

export const FIXTURE = {
  pairs: [
    // id, lang1, lang2, langid1, langid2, langdir1, langdir2, entries_total_server, filesize_download,
    // fullname_de1, fullname_de2, fullname_en1, fullname_en2, entries_total_local, ts_update
    [1, 'DE', 'EN', 2, 1, 'ltr', 'ltr', 1205597, 272.4, 'Deutsch', 'Englisch', 'German', 'English', 1200000, 1600000000],
    [24, 'DE', 'RU', 2, 9, 'ltr', 'ltr', 40000, 9.5, 'Deutsch', 'Russisch', 'German', 'Russian', 0, 0],
  ],
  lists: [
    { id: 1, lp_id: 1, listname: 'Reise', entry_ids: '-12-u3-', ts_last_change: 1600000100, online_id: 77, lang1: 'EN', lang2: 'DE', ts_last_sync: 1600000200 },
    { id: 4, lp_id: 24, listname: 'Russisch & mehr', entry_ids: '-5-', ts_last_change: 1600000300, online_id: 0, lang1: null, lang2: null, ts_last_sync: 0 },
    { id: 6, lp_id: 1, listname: 'leer', entry_ids: null, ts_last_change: 1600000400, online_id: 0, lang1: null, lang2: null, ts_last_sync: 0 },
  ],
  main_entries: [
    { id: 12, lp_id: 1, term1: 'Haus {n}', term2: 'house', game_word_class: 3 },
    { id: 5, lp_id: 24, term1: 'Brot {n}', term2: 'хлеб {м}', game_word_class: null },
    { id: 99, lp_id: 1, term1: 'unbenutzt', term2: 'unused', game_word_class: 1 },
  ],
  user_entries: [{ id: 3, term1: 'mein Wort', term2: 'my word' }],
  recent: { rs1: 'DE    Haus\nEN    house', rs24: 'DE    Brot' },
  mysettings: { app_start: 'recent_searches', dark_mode: true, clear_searchfield: false },
  login: { login_token: 'tok-123', login_user: 'anna', login_password: 'sécret"<&' },
};

function xml_escape(s) {
  return String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/\n/g, '&#10;');
}

/** the preferences file text; `truncate` cuts it after that many characters */
export function legacy_prefs_xml(opts = {}) {
  const lines = ["<?xml version='1.0' encoding='utf-8' standalone='yes' ?>", '<map>'];
  const str = (n, v) => lines.push(`    <string name="${xml_escape(n)}">${xml_escape(v)}</string>`);
  for (const [k, v] of Object.entries(FIXTURE.recent)) str(k, v);
  str('mysettings', opts.bad_mysettings ? '{"app_start": "recent_searches", ' : JSON.stringify(FIXTURE.mysettings));
  for (const [k, v] of Object.entries(FIXTURE.login)) str(k, v);
  str('custom_db_directory', opts.custom_db_directory ?? '');
  str('last_search_kw', 'Haus');
  lines.push('    <int name="active_lp_id" value="1" />');
  lines.push('    <long name="ts_last_lookup" value="1600000500" />');
  lines.push('    <boolean name="ack_rating" value="true" />');
  lines.push('    <boolean name="ack_welcome" value="false" />');
  lines.push('</map>');
  const text = lines.join('\n') + '\n';
  return opts.truncate ? text.slice(0, opts.truncate) : text;
}

/** writes the main database of the previous generation; `damaged` leaves out tables and adds garbage rows */
export function write_legacy_database(file, opts = {}) {
  const variant = opts.variant ?? 'sync';
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.exec(`CREATE TABLE langpairs (id INTEGER PRIMARY KEY, lang1 TEXT, lang2 TEXT, langid1 INTEGER, langid2 INTEGER,
      langdir1 TEXT, langdir2 TEXT, entries_total_server INTEGER, filesize_download REAL, fullname_de1 TEXT, fullname_de2 TEXT,
      fullname_en1 TEXT, fullname_en2 TEXT, entries_total_local INTEGER, ts_update INTEGER)`);
    const ins = db.prepare('INSERT INTO langpairs VALUES (' + Array(15).fill('?').join(',') + ')');
    for (const p of FIXTURE.pairs) ins.run(...p);
    if (opts.damaged) {
      // rows a broken sync left: a pair with garbage codes
      db.prepare('INSERT INTO langpairs (id, lang1, lang2) VALUES (?, ?, ?)').run(500, 'x\ty', null);
    }
    if (variant !== 'nolists') {
      const cols = ['id INTEGER PRIMARY KEY', 'lp_id INTEGER', 'listname TEXT', 'entry_ids TEXT', 'ts_last_change INTEGER'];
      if (variant === 'online' || variant === 'sync') cols.push('online_id INTEGER', 'lang1 TEXT', 'lang2 TEXT');
      if (variant === 'sync') cols.push('ts_last_sync INTEGER');
      db.exec(`CREATE TABLE my_vocabulary_list (${cols.join(', ')})`);
      const names = cols.map((c) => c.split(' ')[0]);
      const insl = db.prepare(`INSERT INTO my_vocabulary_list (${names.join(',')}) VALUES (${names.map(() => '?').join(',')})`);
      for (const l of FIXTURE.lists) insl.run(...names.map((n) => l[n]));
      if (opts.damaged) insl.run(...names.map((n) => (n === 'id' ? 123456 : n === 'entry_ids' ? 'garbage' : null)));
      if (!opts.damaged) {
        db.exec('CREATE TABLE main_vocabulary_data (id INTEGER PRIMARY KEY, lp_id INTEGER, term1 TEXT, term2 TEXT, game_word_class INTEGER)');
        const insm = db.prepare('INSERT INTO main_vocabulary_data VALUES (?, ?, ?, ?, ?)');
        for (const e of FIXTURE.main_entries) insm.run(e.id, e.lp_id, e.term1, e.term2, e.game_word_class);
      }
      db.exec('CREATE TABLE my_vocabulary_data (id INTEGER PRIMARY KEY, term1 TEXT, term2 TEXT)');
      const insu = db.prepare('INSERT INTO my_vocabulary_data VALUES (?, ?, ?)');
      for (const e of FIXTURE.user_entries) insu.run(e.id, e.term1, e.term2);
    }
  } finally {
    db.close();
  }
}

/** writes both files below `dir` as the Android app storage directory holds them */
export function write_android_legacy_files(dir, opts = {}) {
  const prefs = path.join(dir, 'shared_prefs', 'com.trelva.app_preferences.xml');
  mkdirSync(path.dirname(prefs), { recursive: true });
  writeFileSync(prefs, legacy_prefs_xml(opts));
  write_legacy_database(path.join(dir, 'databases', 'trelva'), opts);
  return { prefs, database: path.join(dir, 'databases', 'trelva') };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const args = process.argv.slice(2);
  const get = (k) => {
    const i = args.indexOf(k);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const out = get('--out');
  const variant = get('--variant') ?? 'sync';
  if (!out || !VARIANTS.includes(variant)) {
    console.error('usage: node tools/legacy-fixtures.mjs --out DIR [--variant sync|online|basic|nolists] [--damaged]');
    process.exit(2);
  }
  const written = write_android_legacy_files(out, { variant, damaged: args.includes('--damaged') });
  console.log(written.prefs + '\n' + written.database);
}
