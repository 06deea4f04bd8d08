// The list view ("Entries"): every entry of one list as a two-column table,
// box by box or alphabetically, from a temporary copy of the list kept in
// the application state. A local list is read from its files (the active
// list from memory, which its files follow); a server list is filled by the
// server-list module through its hook and gets a "Download" bar.

import { gv } from '../core/state';
import { L } from '../ui/kit/texts';
import { html, esc, type Raw } from '../ui/kit/html';
import { fu_action, fu_app, fu_current_screen, fu_open_dynamic_page } from '../ui/kit/framework';
import { fs_reformat_brackets } from '../search/entry-format';
import { ft_find_list, ft_list_count_entries, ft_read_vocablist_files } from './list-store';
import { ft_listview_header, ft_listview_rows, type ListViewRow } from './list-rows';
import { vocab_hooks } from './vocab-hooks';

let vlist: any = null;
let generation = 0;

const ROW_HEIGHT = 44;

function destroy_vlist(): void {
  if (vlist) {
    try {
      vlist.destroy();
    } catch {
      /* gone with its page */
    }
  }
  vlist = null;
}

function in_screen(sel: string): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  // the last one in the page: while coming back it is still marked as the previous page
  const all = document.querySelectorAll<HTMLElement>(`.page[data-name="listview"] ${sel}`);
  return all.length ? all[all.length - 1] : null;
}

/** opens the screen with "loading ..." and fills it */
export async function fu_open_page_listview_entries(list_id: number, server = false, alphabetical = false): Promise<void> {
  fu_open_dynamic_page({
    screen_name: 'listview',
    headertext: L('Entries'),
    html: html`<div class="listview"><div class="block listview-loading">${L('loading ...')}</div></div>`,
  });
  await ft_layout_listview_entries(list_id, server, alphabetical);
}

/** fills the temporary list (server or local), then draws the table */
export async function ft_layout_listview_entries(list_id: number, server = false, alphabetical = false): Promise<void> {
  const g = ++generation;
  if (server) {
    if (!(await vocab_hooks.load_server_list(list_id))) return;
  } else if (Number(list_id) === gv.active_vocablist_id) {
    gv.temp_vocablist_trdata = gv.active_vocablist_trdata ?? {};
    gv.temp_vocablist_idlist = String(gv.active_vocablist_idlist ?? '');
    gv.temp_vocablist_settings = gv.active_vocablist_settings ?? {};
  } else {
    const f = await ft_read_vocablist_files(Number(list_id));
    gv.temp_vocablist_trdata = f.trdata;
    gv.temp_vocablist_idlist = f.idlist;
    gv.temp_vocablist_settings = ft_find_list(list_id) ?? {};
  }
  if (g !== generation) return;
  // the page is in the document once the router has built it
  await new Promise<void>((r) => setTimeout(r, 0));
  if (g !== generation) return;
  ft_layout_listview_entries_part2(server, alphabetical);
}

function cell(text: string, rtl: boolean, lang: string): string {
  const l = lang ? ` lang="${esc(lang.toLowerCase())}"` : '';
  return `<div class="lv-cell"${rtl ? ' dir="rtl"' : ''}${l}>${fs_reformat_brackets(text)}</div>`;
}

function render_row(r: ListViewRow | { kind: 'head'; count: string; title: string; bold: boolean }, langs: { first: string; second: string }): string {
  if (r.kind === 'head') {
    return `<li class="lv-head${r.bold ? ' lv-head-bold' : ''}"><div class="item-content"><div class="item-inner"><div class="item-title">${esc(r.title)}</div><div class="item-after lv-count">${esc(
      r.count,
    )}</div></div></div></li>`;
  }
  if (r.kind === 'box') return `<li class="list-group-title lv-box">${esc(L('Box'))} ${r.box}</li>`;
  return `<li class="lv-entry"><div class="item-content"><div class="lv-row">${cell(r.first, r.rtl_first, langs.first)}${cell(r.second, r.rtl_second, langs.second)}</div></div></li>`;
}

/** draws the table from the temporary list */
export function ft_layout_listview_entries_part2(server: boolean, alphabetical: boolean): void {
  if (typeof document === 'undefined' || fu_current_screen() !== 'listview') return;
  const holder = in_screen('.listview');
  if (!holder) return;
  destroy_vlist();
  const desc = gv.temp_vocablist_settings ?? {};
  const idlist = String(gv.temp_vocablist_idlist ?? '');
  const interchange = gv.settings?.mysettings?.myvocab_interchange_langs === true;
  const { count, title } = ft_listview_header(desc, ft_list_count_entries(idlist), L);
  const head = { kind: 'head' as const, count, title, bold: !idlist.includes('-x-') };
  const rows = [head, ...ft_listview_rows(idlist, gv.temp_vocablist_trdata ?? {}, desc, interchange, alphabetical)];
  const l2 = String(desc.lang2 ?? '');
  const l1 = String(desc.lang1 ?? '');
  const langs = interchange ? { first: l1, second: l2 } : { first: l2, second: l1 };
  const bar: Raw | string = server
    ? html`<div class="block lv-download"><a href="#" class="button button-fill" ${fu_action(() => vocab_hooks.download_server_list(Number(desc.online_id ?? 0)))}>${L(
        'Download',
      )}</a></div>`
    : '';
  holder.innerHTML = `${bar}<div class="list virtual-list listview-table"></div>`;
  const el = holder.querySelector<HTMLElement>('.listview-table')!;
  const app = fu_app();
  if (app?.virtualList) {
    vlist = app.virtualList.create({
      el,
      items: rows,
      height: ROW_HEIGHT,
      rowsBefore: 100,
      rowsAfter: 100,
      cache: false,
      renderItem: (r: any) => render_row(r, langs),
    });
  } else {
    el.innerHTML = '<ul>' + rows.map((r) => render_row(r, langs)).join('') + '</ul>';
  }
}
