// Shared by the unit tests of the translation page, its layouts, the online
// lookup and the recent searches: the recording screen framework of the
// pack tests extended by what the translation page uses, and fixture packs
// built once per test file.

import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Window as HappyWindow } from 'happy-dom';
import { raw, esc, html, Raw } from '../ui/kit/html';
import { framework_mock, ui } from '../langpacks/test-support';
import { gv } from '../core/state';
import { platform } from '../platform/ports';
// @ts-ignore plain ES module
import { build_pack } from '../../tools/build-pack.mjs';

export const ROOT = path.resolve(__dirname, '../..');
export const FIXTURES = path.join(ROOT, 'tests/fixtures/dict');

function text_of(v: unknown): string {
  return v instanceof Raw ? v.html : String(v ?? '');
}

export interface MenuRecord {
  anchor: unknown;
  headline: string;
  entries: Array<[string, () => void]>;
}

/** menus the page opened, newest last */
export const menus: MenuRecord[] = [];
/** addresses opened in the external browser */
export const links: string[] = [];

/** stands in for ../ui/framework in the translation page's tests */
export const tp_framework_mock = {
  ...framework_mock,
  SCREENS: { ...framework_mock.SCREENS, transpage: 'Translations', recent_searches: 'Recent Searches' } as Record<string, string>,
  fu_popover_menu(anchor: unknown, headline: unknown, entries: Array<[unknown, () => void]>) {
    menus.push({ anchor, headline: text_of(headline), entries: entries.map(([t, fn]) => [text_of(t), fn]) });
    ui.events.push({ kind: 'menu', title: text_of(headline) });
  },
  fu_close_popover() {
    ui.events.push({ kind: 'close_menu' });
  },
  ext_link(url: string) {
    links.push(url);
  },
  fu_prev_next_html: (dim: boolean) =>
    raw(`<a class="prevnext prev${dim ? ' dimmed' : ''}">&lt;</a><a class="prevnext next${dim ? ' dimmed' : ''}">&gt;</a>`),
  fu_topright_menu_icon: () => raw('<a class="topright-menu"></a>'),
  fu_app: () => null,
  online_marker_header: () => raw('<svg class="online-marker"></svg> '),
  fu_set_header() {},
  html,
  raw,
  esc,
};

/**
 * A document for tests that run in Node: a happy-dom window whose document,
 * elements and events become globals (the Node platform keeps Node's own URL).
 */
export function install_dom(): Window {
  const w = new HappyWindow({ url: 'http://localhost/' });
  const g = globalThis as any;
  g.window = w;
  g.document = w.document;
  for (const name of ['HTMLElement', 'HTMLAnchorElement', 'Element', 'Node', 'Event', 'CustomEvent', 'DocumentFragment', 'NodeFilter', 'DOMParser', 'MouseEvent', 'KeyboardEvent']) {
    g[name] = (w as any)[name];
  }
  return w as unknown as Window;
}

/** builds a fixture pack once (into a temporary folder removed by remove_fixture_packs) */
const built = new Map<string, Promise<string>>();
let pack_dir: string | null = null;

export function fixture_pack(file: string, version: 1 | 2 = 1): Promise<string> {
  const key = file + ':' + version;
  let p = built.get(key);
  if (!p) {
    pack_dir ??= mkdtempSync(path.join(tmpdir(), 'trelva-tp-packs-'));
    const out = path.join(pack_dir, file.replace(/\.tsv$/, '') + '-v' + version + '.db');
    p = build_pack({ source: path.join(FIXTURES, file), out, version, log: () => {} }).then(() => out);
    built.set(key, p);
  }
  return p;
}

export function remove_fixture_packs(): void {
  if (pack_dir) rmSync(pack_dir, { recursive: true, force: true });
  pack_dir = null;
  built.clear();
}

/**
 * Makes the pair with this code active and installed, copies the pack file
 * into the platform's pack directory and opens it as the pair's database.
 */
export async function open_fixture_pack(code: string, file: string): Promise<void> {
  const rec = gv.langpairs.get(code);
  if (!rec) throw new Error('no pair ' + code);
  Object.assign(rec, { entries_total_local: 100, ts_update: 1700000000, use_online: false });
  gv.settings.active_lp_id = rec.id!;
  await gv.db_lp?.close();
  gv.db_lp = null;
  const dir = new URL(platform().files.packDir()).pathname;
  mkdirSync(dir, { recursive: true });
  const dest = path.join(dir, path.basename(file));
  copyFileSync(file, dest);
  const opened = await platform().sqlite.open(platform().files.packDir() + path.basename(file), { readonly: true });
  if (!opened.ok) throw new Error(opened.error.message);
  gv.db_lp = opened.value;
}

export { ui };
