// Shared by the unit tests of the suggestions, the typo search and the
// entry points: a recording stand-in for the search screen (SearchUi), the
// German–English fixture pack built by the pack builder and opened on the
// Node platform, and a scripted stand-in for the service's HTTP answers.

import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { gv } from '../core/state';
import { platform } from '../platform/ports';
import type { HttpPort, HttpResponse, Result, SqliteDb } from '../platform/ports';
import { err, ok } from '../platform/ports';
import { fs_set_searchfield_reader } from '../core/normalise';
import type { RenderInfo, SearchUi, SugRow } from './suggestions';
import { set_search_ui } from './suggestions';
import { install_typo_search } from './typo-search';
// @ts-ignore plain ES module
import { build_pack } from '../../tools/build-pack.mjs';

// the app's root installs the typo-tolerant search at start; the fixtures do it here
install_typo_search();

export const FIXTURE_DE_EN = path.join(__dirname, '../../tests/fixtures/dict/de-en.tsv');

export interface Rendered {
  rows: SugRow[];
  info: RenderInfo;
}

/** the search screen as the logic sees it, recording what it was asked to do */
export class FakeSearchUi implements SearchUi {
  text = '';
  typed = true;
  focused = false;
  grey = false;
  /** every change of the grey look, in order */
  grey_log: boolean[] = [];
  screen = 'searchrespage';
  hist: string[] = ['/', '/searchrespage/'];
  container = true;
  tablet = false;
  ipad = false;
  placeholder = '';
  renders: Rendered[] = [];
  events: string[] = [];
  alert_open = false;
  popover_open = false;
  screen_dims = { width: 0, height: 0 };

  install(): this {
    set_search_ui(this);
    fs_set_searchfield_reader(() => this.text);
    return this;
  }
  /** the user types: the text counts as typed */
  type(text: string): void {
    this.text = text;
    this.typed = true;
  }
  last(): Rendered | undefined {
    return this.renders[this.renders.length - 1];
  }
  titles(): string[] {
    return this.last()?.rows.map((r) => r.title) ?? [];
  }

  field_text(): string {
    return this.text;
  }
  set_field_text(t: string, by_user = false): void {
    this.text = t;
    this.typed = by_user;
    this.events.push('field:' + t);
  }
  field_typed_by_user(): boolean {
    return this.typed;
  }
  blur_field(): void {
    this.focused = false;
    this.events.push('blur');
  }
  focus_field(): void {
    this.focused = true;
    this.events.push('focus');
  }
  field_has_focus(): boolean {
    return this.focused;
  }
  set_field_grey(g: boolean): void {
    this.grey = g;
    this.grey_log.push(g);
  }
  current_screen(): string {
    return this.screen;
  }
  history(): string[] {
    return [...this.hist];
  }
  container_exists(): boolean {
    return this.container && this.screen === 'searchrespage';
  }
  open_search_screen(): void {
    this.events.push('open_search');
    if (this.screen !== 'searchrespage') {
      this.hist = this.hist.filter((h) => h !== '/searchrespage/');
      this.hist.push('/searchrespage/');
    }
    this.screen = 'searchrespage';
    this.container = true;
  }
  return_to_search_screen(): void {
    this.events.push('return_search');
    const i = this.hist.indexOf('/searchrespage/');
    if (i >= 0) this.hist = this.hist.slice(0, i + 1);
    this.screen = 'searchrespage';
  }
  scroll_top(): void {}
  render(rows: SugRow[], info: RenderInfo): void {
    this.renders.push({ rows, info });
  }
  clear_suggestion_area(): void {
    this.events.push('clear_list');
  }
  go_back(times = 1): void {
    this.events.push('back' + (times > 1 ? times : ''));
    for (let i = 0; i < times && this.hist.length > 1; i++) this.hist.pop();
    const top = this.hist[this.hist.length - 1];
    this.screen = top === '/' ? 'home' : top.replace(/\//g, '');
  }
  alert_connection_error(status?: number | string): void {
    this.events.push('connection_error' + (status !== undefined ? ':' + status : ''));
  }
  plain_alert(text: string): void {
    this.events.push('plain_alert:' + text);
  }
  short_toast(text: string): void {
    this.events.push('toast:' + text);
  }
  is_tablet(): boolean {
    return this.tablet;
  }
  is_ipad(): boolean {
    return this.ipad;
  }
  set_placeholder(t: string): void {
    this.placeholder = t;
  }
  close_alert(): boolean {
    if (!this.alert_open) return false;
    this.alert_open = false;
    this.events.push('close_alert');
    return true;
  }
  close_popover_or_popup(): boolean {
    if (!this.popover_open) return false;
    this.popover_open = false;
    this.events.push('close_popover');
    return true;
  }
  screen_size(): { width: number; height: number } {
    return this.screen_dims;
  }
  set_searchbar_top(px: number): void {
    this.events.push('top:' + px);
  }
}

// ---------------------------------------------------------------- the fixture pack

export interface FixturePacks {
  v1: SqliteDb;
  v2: SqliteDb;
}

/**
 * Builds the German–English fixture pack in both versions into the pack
 * directory of the installed Node platform and opens both.
 */
export async function open_fixture_packs(cache_dir: string): Promise<FixturePacks> {
  const packs = new URL(platform().files.packDir()).pathname;
  mkdirSync(packs, { recursive: true });
  mkdirSync(cache_dir, { recursive: true });
  const out: Partial<FixturePacks> = {};
  for (const version of [1, 2] as const) {
    const name = version === 2 ? 'trelva-lp1-v2.db' : 'trelva-lp1.db';
    const built = path.join(cache_dir, name);
    await build_pack({ source: FIXTURE_DE_EN, out: built, version, log: () => {} });
    copyFileSync(built, path.join(packs, name));
    const r = await platform().sqlite.open(platform().files.packDir() + name);
    if (!r.ok) throw new Error('fixture pack not opened: ' + r.error.message);
    out[version === 2 ? 'v2' : 'v1'] = r.value;
  }
  return out as FixturePacks;
}

/** makes DEEN the active, installed pair with the given pack open */
export function use_pack(db: SqliteDb, version: 1 | 2): void {
  const rec = gv.langpairs.get('DEEN')!;
  rec.entries_total_local = 308;
  rec.ts_update = 1700000000;
  rec.use_online = undefined;
  if (version === 2) rec.db_version = 2;
  else delete rec.db_version;
  gv.settings.active_lp_id = 1;
  gv.db_version = version === 2 ? '-v2' : '';
  gv.db_lp = db;
}

/** makes a pair used online the active one, without a pack */
export function use_online(key = 'DEEN'): void {
  const rec = gv.langpairs.get(key)!;
  rec.use_online = true;
  rec.entries_total_local = 0;
  gv.settings.active_lp_id = rec.id!;
  gv.db_lp = null;
}

// ---------------------------------------------------------------- the service

export interface SentRequest {
  method: 'GET' | 'POST';
  url: string;
  body: string;
  timeoutMs?: number;
}

/** answers HTTP requests as the test scripts them, recording each */
export class ScriptedHttp implements HttpPort {
  sent: SentRequest[] = [];
  /** the next answers, in order; when empty, `fallback` answers */
  queue: Array<Result<HttpResponse> | (() => Promise<Result<HttpResponse>>)> = [];
  fallback: Result<HttpResponse> = ok({ status: 200, text: '' });

  answer(status: number, text: string): this {
    this.queue.push(ok({ status, text }));
    return this;
  }
  fail(code: string, message = code): this {
    this.queue.push(err(code, message));
    return this;
  }
  private async next(): Promise<Result<HttpResponse>> {
    const a = this.queue.shift() ?? this.fallback;
    return typeof a === 'function' ? a() : a;
  }
  async get(url: string, opts?: { timeoutMs?: number }): Promise<Result<HttpResponse>> {
    this.sent.push({ method: 'GET', url, body: '', timeoutMs: opts?.timeoutMs });
    return this.next();
  }
  async postForm(url: string, body: string, opts?: { timeoutMs?: number }): Promise<Result<HttpResponse>> {
    this.sent.push({ method: 'POST', url, body, timeoutMs: opts?.timeoutMs });
    return this.next();
  }
}

/** puts a scripted HTTP port into the installed platform */
export function script_http(): ScriptedHttp {
  const h = new ScriptedHttp();
  (platform() as { http: HttpPort }).http = h;
  return h;
}

/** lets every pending promise chain settle (real timers) */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}
