// Shared by the unit tests of the language packs, the pack database and the
// diagnostics: a recording stand-in for the screen framework, the search
// field and the screen table; small pack databases; an app state on the Node
// platform in a sandbox directory.

import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { html, raw, esc, Raw } from '../ui/kit/html';
import { install_platform } from '../platform/ports';
import type { AppConfig } from '../platform/ports';
import { make_node_platform, type NodePlatform } from '../platform/node/index';
import type { ScriptedDeviceOptions } from '../platform/node/fakes';
import { gv } from '../core/state';
import { init_settings } from '../core/settings';
import { builtin_langpairs, merge_langpair_text } from '../core/langpairs';

// ---------------------------------------------------------------- recorded user interface

export interface UiEvent {
  kind: string;
  title?: string;
  text?: string;
  status?: number | string;
}

type Callback = (() => void) | undefined;

/** what the app showed, and the actions of the dialogs still open */
export const ui = {
  events: [] as UiEvent[],
  /** close actions of alerts, oldest first */
  alert_actions: [] as Callback[],
  /** [on_ok, on_cancel] of confirmation dialogs, oldest first */
  confirms: [] as Array<[() => void, Callback]>,
  screen: 'langpack_detail',
  history: ['/', '/langpacks_list/', '/langpack_detail/'] as string[],
  field: '',
  field_focused: false,
  reset(): void {
    this.events = [];
    this.alert_actions = [];
    this.confirms = [];
    this.screen = 'langpack_detail';
    this.history = ['/', '/langpacks_list/', '/langpack_detail/'];
    this.field = '';
    this.field_focused = false;
  },
  kinds(): string[] {
    return this.events.map((e) => e.kind);
  },
  of(kind: string): UiEvent[] {
    return this.events.filter((e) => e.kind === kind);
  },
  /** closes the oldest open alert (runs its close action) */
  close_alert(): void {
    const fn = this.alert_actions.shift();
    fn?.();
  },
};

function text_of(v: unknown): string {
  return v instanceof Raw ? v.html : String(v ?? '');
}

/** stands in for ../ui/framework */
export const framework_mock = {
  SCREENS: { langpacks_list: 'Manage Languages', langpack_detail: 'Manage Languages', searchrespage: 'Search' } as Record<string, string>,
  html,
  raw,
  esc,
  myalert(title: unknown, text: unknown = '', on_close?: () => void) {
    ui.events.push({ kind: 'alert', title: text_of(title), text: text_of(text) });
    ui.alert_actions.push(on_close);
  },
  fu_confirm(text: unknown, title: unknown, on_ok: () => void, on_cancel?: () => void) {
    ui.events.push({ kind: 'confirm', title: text_of(title), text: text_of(text) });
    ui.confirms.push([on_ok, on_cancel]);
  },
  alert_connection_error(on_close?: () => void, status?: number | string) {
    ui.events.push({ kind: 'connection_error', status });
    ui.alert_actions.push(on_close);
  },
  gen_error(error: unknown, text?: string) {
    ui.events.push({ kind: 'gen_error', text: (text || 'GENERIC ERROR') + ' ' + JSON.stringify(error) });
  },
  plain_message(text: string) {
    ui.events.push({ kind: 'message', text });
  },
  show_long_toast(text: unknown) {
    ui.events.push({ kind: 'toast', text: text_of(text) });
  },
  show_short_toast(text: unknown) {
    ui.events.push({ kind: 'toast', text: text_of(text) });
  },
  fu_go_back() {
    ui.events.push({ kind: 'back' });
    if (ui.history.length > 1) ui.history.pop();
    const top = ui.history[ui.history.length - 1];
    ui.screen = top === '/' ? 'home' : top.replace(/\//g, '');
  },
  fu_current_screen: () => ui.screen,
  fu_history: () => [...ui.history],
  fu_open_dynamic_page(rec: { screen_name: string }) {
    ui.events.push({ kind: 'open', title: rec.screen_name });
  },
  fu_on_screen_in() {},
  fu_on_screen_before_in() {},
  fu_action: () => raw(''),
  fu_list_entry: () => raw(''),
  fu_list_group: () => raw(''),
  online_marker: () => raw(''),
};

/** stands in for ../ui/screens */
export const screens_mock = {
  register_screen() {},
  open_screen(name: string) {
    ui.events.push({ kind: 'open', title: name });
  },
};

/** stands in for ../ui/searchfield */
export const searchfield_mock = {
  searchfield: {
    value: () => ui.field,
    set_value: (v: string) => {
      ui.field = v;
    },
    focus: () => {
      ui.field_focused = true;
    },
    blur: () => {
      ui.field_focused = false;
    },
    set_placeholder() {},
    placeholder: () => '',
    show() {},
    set_top() {},
    el: () => null,
  },
  update_os_autocorrect() {},
  init_searchfield() {},
};

// ---------------------------------------------------------------- packs

export interface PackSpec {
  /** number of entries of main_ft */
  entries?: number;
  /** rows of table subjects: [subj_id, abbr, description, lang_id] */
  subjects?: Array<[number, string, string, number]>;
  /** headword rows [term, colnum, term4search] of table singlewords */
  headwords?: Array<[string, number, string]>;
  /** version 2 adds singlewords_a … singlewords_z */
  version?: 1 | 2;
  /** tables left out (to make a broken pack) */
  omit?: string[];
  /** a word put into every entry, to tell packs apart */
  marker?: string;
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

/** writes a small pack database as the pack builder lays it out */
export function make_pack(file: string, spec: PackSpec = {}): string {
  mkdirSync(path.dirname(file), { recursive: true });
  rmSync(file, { force: true });
  const db = new Database(file);
  const omit = new Set(spec.omit ?? []);
  if (!omit.has('main_ft')) {
    db.exec(
      "CREATE VIRTUAL TABLE main_ft USING fts5(id UNINDEXED, term1, term2, subj_ids UNINDEXED, entry_type UNINDEXED, vt_usage UNINDEXED, sort1 UNINDEXED, sort2 UNINDEXED, tokenize='ascii')",
    );
    const ins = db.prepare('INSERT INTO main_ft (rowid, id, term1, term2, subj_ids, entry_type, vt_usage, sort1, sort2) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
    const marker = spec.marker ?? 'pack';
    db.transaction(() => {
      for (let i = 1; i <= (spec.entries ?? 10); i++) ins.run(i, i, `Wort${i} ${marker}`, `word${i} ${marker}`, '', 'noun', i, 16, 16);
    })();
  }
  const tables = spec.version === 2 ? ['singlewords', ...Array.from(LETTERS, (c) => 'singlewords_' + c)] : ['singlewords'];
  for (const t of tables) {
    if (omit.has(t)) continue;
    db.exec(`CREATE TABLE ${t} (term TEXT NOT NULL, colnum INTEGER NOT NULL, term4search TEXT NOT NULL)`);
  }
  // in version 2 a headword goes to the table of the first letter of its search form
  const insert_into = new Map<string, Database.Statement>();
  db.transaction(() => {
    for (const h of spec.headwords ?? []) {
      const c = h[2].charAt(0);
      const t = spec.version === 2 && c >= 'a' && c <= 'z' ? 'singlewords_' + c : 'singlewords';
      if (omit.has(t)) continue;
      if (!insert_into.has(t)) insert_into.set(t, db.prepare(`INSERT INTO ${t} (term, colnum, term4search) VALUES (?, ?, ?)`));
      insert_into.get(t)!.run(...h);
    }
  })();
  if (!omit.has('subjects')) {
    db.exec('CREATE TABLE subjects (subj_id INTEGER NOT NULL, abbr TEXT NOT NULL, description TEXT NOT NULL, lang_id INTEGER NOT NULL)');
    const ins = db.prepare('INSERT INTO subjects (subj_id, abbr, description, lang_id) VALUES (?, ?, ?, ?)');
    for (const s of spec.subjects ?? []) ins.run(...s);
  }
  db.close();
  return file;
}

/** the marker word of a pack file (see PackSpec.marker) */
export function pack_marker(file: string): string {
  const db = new Database(file, { readonly: true });
  try {
    const row = db.prepare('SELECT term1 FROM main_ft WHERE rowid = 1').get() as { term1: string } | undefined;
    return row ? row.term1.split(' ')[1] : '';
  } finally {
    db.close();
  }
}

// ---------------------------------------------------------------- the app on the Node platform

const SHIPPED = readFileSync(path.join(__dirname, '../data/langpairs.txt'), 'utf8');

export interface TestApp {
  p: NodePlatform;
  /** directories on disk */
  appdata: string;
  packs: string;
}

/**
 * Installs a Node platform in `root` and sets up the state as after a
 * start: settings with an installation id, the shipped pair table, the
 * pack directory.
 */
export function setup_app(root: string, opts: { config?: AppConfig; device?: ScriptedDeviceOptions } = {}): TestApp {
  const p = make_node_platform({ root, config: opts.config, device: opts.device });
  install_platform(p);
  const info = p.device.info();
  gv.is_ios = info.os === 'ios';
  gv.is_android = info.os === 'android';
  gv.ui_lang = 'en';
  gv.appversion = '10.5.1';
  gv.servertimeout = 5000;
  init_settings(false);
  gv.settings.instid = 123456789;
  gv.settings.tsinst = 1700000000;
  gv.dirpath_appdata = p.files.appDataDir();
  gv.settings.dirpath_langpacks = p.files.packDir();
  gv.langpairs = builtin_langpairs();
  merge_langpair_text(gv.langpairs, SHIPPED);
  gv.db_lp = null;
  gv.subjects = [];
  gv.keychaindata = {};
  return {
    p,
    appdata: new URL(p.files.appDataDir()).pathname,
    packs: new URL(p.files.packDir()).pathname,
  };
}
