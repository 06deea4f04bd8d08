// The two language-pack screens: the pack list (every pair in groups) and
// the pack screen of one pair (download, update, delete, online use) or of
// "Update All". Both are rebuilt from the pair table whenever they open.

import { gv } from '../core/state';
import { ts2date } from '../core/utils';
import { L, fmt_count } from '../ui/kit/texts';
import { html, raw, type Raw } from '../ui/kit/html';
import {
  SCREENS,
  fu_action,
  fu_history,
  fu_list_entry,
  fu_list_group,
  fu_on_screen_before_in,
  fu_on_screen_in,
  fu_open_dynamic_page,
  online_marker,
} from '../ui/kit/framework';
import { register_screen } from '../ui/kit/screens';
import { pair_flag } from './main-menu-rows';
import { get_lp, lp_is_installed, lp_is_online, save_langpairs, set_active_language_pair } from '../core/langpairs';
import type { LangPair } from '../core/langpair-types';
import {
  download_running,
  ff_delete_language_pack,
  ff_download_cancel,
  ff_download_langpairdata_and_language_pack,
  ff_use_online,
  pack_screen_hooks,
  set_pack_screen_view,
  type PackScreenView,
} from './download';

// ---------------------------------------------------------------- the pack list

interface ListEntry {
  id: number;
  key: string;
  text: string;
  /**
   * The language the group is named after, shown small on a second line; entries of the main group
   * leave it out.
   */
  second?: string;
  /**
   * True only in the main group, for a pair that is in the main menu without being installed. It
   * draws the marker and also decides whether "Update All" is offered.
   */
  online: boolean;
}

/** the pair's title: both names in the interface language, joined by a blank */
function pair_title(rec: LangPair): string {
  return gv.ui_lang === 'de'
    ? String(rec.fullname_de1 ?? '') + ' ' + String(rec.fullname_de2 ?? '')
    : String(rec.fullname_en1 ?? '') + ' ' + String(rec.fullname_en2 ?? '');
}

/**
 * Removes the first occurrence only; "German English" without "German" gives "English". A text
 * that lacks the name is merely trimmed.
 */
function without(text: string, name: string): string {
  return text.replace(name, '').trim();
}

/**
 * Plain comparison by code unit, independent of any locale: "Dänisch" sorts after "Deutsch",
 * because "ä" lies above every plain letter.
 */
function by_text(a: ListEntry, b: ListEntry): number {
  return a.text < b.text ? -1 : a.text > b.text ? 1 : 0;
}

/** the three groups of the pack list, each sorted by its text */
export function langpacks_list_groups(): { main: ListEntry[]; german: ListEntry[]; english: ListEntry[] } {
  const de = L('German');
  const en = L('English');
  const main: ListEntry[] = [];
  const german: ListEntry[] = [];
  const english: ListEntry[] = [];
  for (const [key, rec] of gv.langpairs) {
    // A row opens the pack screen by id, and there 0 or a missing id would mean the active pair,
    // so a record without an id gets no row.
    if (!rec.id) continue;
    const title = pair_title(rec);
    const installed = lp_is_installed(rec);
    if (installed || rec.in_main_menu) {
      // German is tested first and goes last in the text: "German English" becomes "English -
      // German". A title without German is treated as an English pair: "English French" becomes
      // "French - English".
      const text = title.includes(de) ? without(title, de) + ' - ' + de : without(title, en) + ' - ' + en;
      main.push({ id: rec.id, key, text: text.trim(), online: !installed });
    }
    // These are two separate tests, not a choice, so DEEN lands in both groups: as "English" under
    // German and as "German" under English.
    if (rec.lang1 === 'DE' || rec.lang2 === 'DE') german.push({ id: rec.id, key, text: without(title, de), second: de, online: false });
    if (rec.lang1 === 'EN' || rec.lang2 === 'EN') english.push({ id: rec.id, key, text: without(title, en), second: en, online: false });
  }
  main.sort(by_text);
  german.sort(by_text);
  english.sort(by_text);
  return { main, german, english };
}

function list_row(e: ListEntry): Raw {
  const title = html`${e.text}${e.online ? html` ${online_marker()}` : ''}${
    e.second ? html`<br><small class="lp-second-line">${e.second}</small>` : ''
  }`;
  return fu_list_entry('flags/' + pair_flag(e.key, gv.ui_lang), title, () => fu_open_page_langpack_detail(e.id));
}

function group(title: string, rows: Raw[]): Raw {
  return html`<div class="block-title lp-group-title">${title}</div>${fu_list_group(rows)}`;
}

/** the content of the pack list */
export function fu_get_langpacks_list_html(): Raw {
  const { main, german, english } = langpacks_list_groups();
  const parts: Raw[] = [];
  if (main.length > 0) {
    const rows: Raw[] = [];
    // Pairs used online have no pack to update, so at least one installed pair is needed for this
    // row. Its id -1 selects the "Update All" page.
    if (main.some((e) => !e.online)) {
      rows.push(
        fu_list_entry('', html`<span class="lp-refresh" aria-hidden="true">&#x21bb;</span> ${L('Update All')}`, () =>
          fu_open_page_langpack_detail(-1),
        ),
      );
    }
    rows.push(...main.map(list_row));
    parts.push(group(L('In main menu') + ' ...', rows));
  } else {
    // With nothing installed or in the main menu, a single row for pair 1 takes the place of the
    // first group, and its text serves as the group title too.
    const text = L('German') + ' - ' + L('English');
    parts.push(group(text, [fu_list_entry('flags/' + pair_flag('DEEN', gv.ui_lang), text, () => fu_open_page_langpack_detail(1))]));
  }
  const g_de = group(L('German') + ' ...', german.map(list_row));
  const g_en = group(L('English') + ' ...', english.map(list_row));
  // The group of the interface language comes first; any language other than "de" puts English on
  // top.
  if (gv.ui_lang === 'de') parts.push(g_de, g_en);
  else parts.push(g_en, g_de);
  return html`<div class="langpacks-list">${parts}</div>`;
}

export function fu_open_page_langpacks_list(): void {
  fu_open_dynamic_page({ screen_name: 'langpacks_list', headertext: L('Manage Languages'), html: fu_get_langpacks_list_html() });
}

/**
 * Replaces the inside of the content element only, so the page itself stays where it is. A null
 * page or one without that element is left alone.
 */
function rebuild_list_in(el: Element | null): void {
  const content = el?.querySelector('.screen-content');
  if (content) content.innerHTML = fu_get_langpacks_list_html().html;
}

/** rebuilds the pack list in place if it is shown (and where it waits below the pack screen) */
export function fu_update_langpacks_list(): void {
  if (typeof document === 'undefined') return;
  document.querySelectorAll('.page[data-name="langpacks_list"]').forEach((el) => rebuild_list_in(el));
}

// ---------------------------------------------------------------- the pack screen

let big_action: () => void = () => {};

/**
 * Gives an empty list when the pack screen is not in the document, so writes of a running download
 * then simply have no effect. The selector must be a single one: after a comma, the second part
 * would no longer be bound to the page.
 */
function detail_elements(sel: string): HTMLElement[] {
  if (typeof document === 'undefined') return [];
  return [...document.querySelectorAll<HTMLElement>(`.page[data-name="langpack_detail"] ${sel}`)];
}

/** the pack screen's elements, as the download writes to them */
export const dom_pack_screen_view: PackScreenView = {
  info: (m) => detail_elements('.lp-info').forEach((el) => (el.innerHTML = m.html)),
  info2: (m) => detail_elements('.lp-info2').forEach((el) => (el.innerHTML = m.html)),
  // Label and action change together. The link needs no new handler, since it looks up big_action
  // at the moment of the click.
  button: (label, action) => {
    big_action = action;
    detail_elements('.lp-bigbutton').forEach((el) => (el.textContent = label));
  },
  busy: (on) => detail_elements('.lp-busy').forEach((el) => (el.hidden = !on)),
};

/**
 * Starts hidden; busy(true) of the view reveals it. The markup is constant, and raw() keeps its
 * tags from being escaped.
 */
function busy_indicator(): Raw {
  const inner = gv.is_ios
    ? raw(`<span class="preloader-inner">${'<span class="preloader-inner-line"></span>'.repeat(8)}</span>`)
    : raw('<span class="preloader-inner"><svg viewBox="0 0 36 36"><circle cx="18" cy="18" r="16"></circle></svg></span>');
  return html`<div class="lp-busy block text-align-center" hidden><span class="preloader" role="progressbar" aria-label="busy">${inner}</span></div>`;
}

function big_button(label: string, action: () => void): Raw {
  // One variable serves the whole module, so building another big button also redirects the
  // earlier one. A page should therefore hold just one.
  big_action = action;
  return html`<div class="block"><a href="#" class="button button-fill button-large lp-bigbutton" role="button" ${fu_action(() =>
    big_action(),
  )}>${label}</a></div>`;
}

/**
 * Unlike the big button, this one keeps the action it was built with.
 */
function small_button(label: string, action: () => void, cls = ''): Raw {
  return html`<a href="#" class="button button-outline lp-button ${cls}" role="button" ${fu_action(() => action())}>${label}</a>`;
}

function names(rec: LangPair): [string, string] {
  return gv.ui_lang === 'de'
    ? [String(rec.fullname_de1 ?? ''), String(rec.fullname_de2 ?? '')]
    : [String(rec.fullname_en1 ?? ''), String(rec.fullname_en2 ?? '')];
}

/**
 * The parts must bring the elements .lp-bigbutton, .lp-info and .lp-info2, because the download
 * finds its targets by these classes.
 */
function detail_page(headline: string, parts: Raw[]): void {
  fu_open_dynamic_page({
    screen_name: 'langpack_detail',
    headertext: L('Manage Languages'),
    html: html`<div class="langpack-detail"><div class="block-title block-title-medium lp-headline">${headline}</div>${busy_indicator()}${parts}</div>`,
  });
}

function installed_variant(rec: LangPair, id: number): Raw[] {
  // The update and delete buttons sit inside .lp-info2, so the first text a download writes there
  // replaces them.
  return [
    big_button(L('Use Vocabulary'), () => void set_active_language_pair(id, true)),
    html`<div class="block lp-info">${fmt_count(rec.entries_total_local)} ${L('entries available')}<br>${L('last update:')} ${ts2date(
      Number(rec.ts_update),
    )}</div>`,
    html`<div class="block lp-info2">${small_button(L('Update Vocabulary'), () =>
      void ff_download_langpairdata_and_language_pack(id),
    )}${small_button(L('Delete Vocabulary') + ' (' + String(rec.filesize_download ?? '') + 'MB)', () => ff_delete_language_pack(id), 'color-red')}</div>`,
  ];
}

function not_installed_variant(rec: LangPair, id: number): Raw[] {
  const online = lp_is_online(rec);
  // The main menu switch appears only for a pair in online use. It carries just the pair id; the
  // change listener on the document does the work.
  const toggle = online
    ? html`<div class="list lp-inmenu-row"><ul><li class="item-content"><div class="item-inner"><div class="item-title">${L(
        'in main menu',
      )}</div><div class="item-after"><label class="toggle"><input type="checkbox" class="lp-inmenu" data-lp-id="${id}"${
        rec.in_main_menu ? raw(' checked') : ''
      }><span class="toggle-icon"></span></label></div></div></li></ul></div>`
    : raw('');
  // Only the interface text passes through raw(), as it has markup of its own. Values from the
  // service are escaped: a size of "<b>7</b>" shows up as those characters. The empty .lp-info2 is
  // there for the download to write to.
  return [
    big_button(L('Download Vocabulary'), () => void ff_download_langpairdata_and_language_pack(id)),
    html`<div class="block">${small_button(L('Use Online') + (online ? ' \u2713' : ''), () => void ff_use_online(id, true), 'lp-use-online')}</div>`,
    toggle,
    html`<div class="block lp-info"><br>${raw(L('download_or_online'))}<br><br>${fmt_count(rec.entries_total_server)} ${L(
      'entries',
    )}<br>${rec.filesize_download} MB</div>`,
    html`<div class="block lp-info2"></div>`,
  ];
}

function update_all_page(): void {
  const rows: Raw[] = [];
  // Rows follow the order of the pair table, not the order of installation. The count is the local
  // one, the size that of the download.
  for (const rec of gv.langpairs.values()) {
    if (!rec.id || !lp_is_installed(rec)) continue;
    rows.push(
      html`<tr><td>${rec.lang1}-${rec.lang2}:</td><td>${fmt_count(rec.entries_total_local)} ${L('entries')}</td><td>${rec.filesize_download} MB</td></tr>`,
    );
  }
  detail_page(L('Installed Language Packs'), [
    big_button(L('Update All'), () => void ff_download_langpairdata_and_language_pack(-1)),
    html`<div class="block lp-info"><br>${raw(L('following_langpacks_installed'))}</div>`,
    html`<div class="block lp-info2"><table class="lp-installed-table">${rows}</table></div>`,
  ]);
}

/** the pack screen of pair id (absent or 0: the active pair; -1: "Update All") */
export function fu_open_page_langpack_detail(id?: number): void {
  // Has to come before the lookup, since -1 is no pair id.
  if (id === -1) return update_all_page();
  const lp_id = !id ? gv.settings.active_lp_id : id;
  const rec = get_lp(lp_id);
  // The record's own id is compared as well, so a record of some other pair is never shown for the
  // requested one; the screen then does not open.
  if (!rec || rec.id !== lp_id) return;
  const [n1, n2] = names(rec);
  // The time of the last update decides the variant. After a database error it is null, and the
  // screen offers the download again.
  const installed = !!rec.ts_update;
  // an installed or online pair becomes the active one at once
  if ((installed || lp_is_online(rec)) && gv.settings.active_lp_id !== lp_id) void set_active_language_pair(lp_id);
  detail_page(n1 + ' \u21c4 ' + n2, installed ? installed_variant(rec, lp_id) : not_installed_variant(rec, lp_id));
}

async function on_inmenu_change(input: HTMLInputElement): Promise<void> {
  // An input without the data attribute gives NaN, which equals no id, so the check below ends the
  // call.
  const id = Number(input.dataset.lpId);
  const rec = get_lp(id);
  if (!rec || rec.id !== id) return;
  rec.in_main_menu = input.checked;
  // The record is changed before this, and the list is rebuilt from it once saving is done; an
  // online pair switched off thus leaves the first group.
  await save_langpairs();
  fu_update_langpacks_list();
}

let registered = false;

/** registers the screens and the pack screen's elements */
export function register_pack_screens(): void {
  register_screen('langpacks_list', () => fu_open_page_langpacks_list());
  // No pair is known when the screen is opened by name, so 0 stands for the active one.
  register_screen('langpack_detail', () => fu_open_page_langpack_detail(0));
  set_pack_screen_view(dom_pack_screen_view);
  pack_screen_hooks.refresh_list = () => fu_update_langpacks_list();
  // A further call may set the view and the hook again, but listeners would pile up, and each
  // change of the switch would then be handled twice.
  if (registered) return;
  registered = true;
  // coming back to the list shows the table as it is now
  fu_on_screen_in('langpacks_list', (page) => rebuild_list_in(page));
  // leaving the pack screen (going back from it) while a download runs cancels
  // the download: the old pack stays. A screen opened above it does not.
  for (const name of ['home', ...Object.keys(SCREENS)]) {
    if (name === 'langpack_detail') continue;
    fu_on_screen_before_in(name, () => {
      // The history tells the two cases apart: with "/langpack_detail/" still in it, the pack
      // screen waits below and the download goes on; once it is gone, the user went back and the
      // download is cancelled.
      if (download_running() && !fu_history().includes('/langpack_detail/')) ff_download_cancel();
    });
  }
  // One listener on the document is enough, because change events bubble up. It also covers
  // switches in pages built later, and the class check passes over other inputs.
  document.addEventListener('change', (ev) => {
    const t = ev.target as HTMLElement | null;
    if (t instanceof HTMLInputElement && t.classList.contains('lp-inmenu')) void on_inmenu_change(t);
  });
}
