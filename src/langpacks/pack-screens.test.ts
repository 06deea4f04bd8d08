// @vitest-environment happy-dom
// The content of the pack list and of the pack screen, built from the pair
// table (the screen framework's markup, rendered into a document).

import { describe, it, expect, beforeEach, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const opened = vi.hoisted(() => ({ pages: [] as Array<{ screen_name: string; html: { html: string } }> }));
vi.mock('../ui/kit/framework', async (importOriginal) => {
  const real = await importOriginal<typeof import('../ui/kit/framework')>();
  return { ...real, fu_open_dynamic_page: (rec: any) => opened.pages.push(rec) };
});

import { gv } from '../core/state';
import { init_settings } from '../core/settings';
import { builtin_langpairs, merge_langpair_text } from '../core/langpairs';
import { fu_get_langpacks_list_html, fu_open_page_langpack_detail, langpacks_list_groups } from './pack-screens';

const SHIPPED = readFileSync(path.join(__dirname, '../data/langpairs.txt'), 'utf8');

beforeEach(() => {
  init_settings(false);
  gv.langpairs = builtin_langpairs();
  merge_langpair_text(gv.langpairs, SHIPPED);
  gv.ui_lang = 'en';
  opened.pages = [];
});

function render(markup: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = markup;
  return el;
}

/** [group title, row texts] of the pack list */
function list_groups(): Array<[string, string[]]> {
  const el = render(fu_get_langpacks_list_html().html);
  const titles = [...el.querySelectorAll('.lp-group-title')].map((t) => t.textContent ?? '');
  const lists = [...el.querySelectorAll('.menu-list')];
  return titles.map((t, i) => [
    t,
    [...lists[i].querySelectorAll('.item-title')].map((x) =>
      [...x.childNodes]
        .map((n) => (n.nodeName === 'SMALL' ? '|' + n.textContent : n.nodeName === 'BR' ? '' : n.textContent))
        .join('')
        .replace(/\s+/g, ' ')
        .trim(),
    ),
  ]);
}

describe('the pack list', () => {
  it('with nothing installed or online: the German–English entry first, no "Update All"; English group first in English', () => {
    const g = list_groups();
    expect(g.map(([t]) => t)).toEqual(['German - English', 'English ...', 'German ...']);
    expect(g[0][1]).toEqual(['German - English']);
    expect(fu_get_langpacks_list_html().html).not.toContain('Update All');
    // DEEN is "German" in the English group and "English" in the German group
    expect(g[1][1]).toContain('German|English');
    expect(g[2][1]).toContain('English|German');
  });

  it('sorts each group by its text, code unit by code unit', () => {
    const [, en, de] = list_groups();
    const texts = (rows: string[]) => rows.map((r) => r.split('|')[0]);
    const sorted = (a: string[]) => [...a].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
    expect(texts(en[1])).toEqual(sorted(texts(en[1])));
    expect(texts(de[1])).toEqual(sorted(texts(de[1])));
    expect(texts(de[1]).slice(0, 3)).toEqual(['Albanian', 'Bosnian', 'Bulgarian']);
  });

  it('in German the German group comes first and accented names sort after "Z"', () => {
    gv.ui_lang = 'de';
    const g = list_groups();
    expect(g.map(([t]) => t)).toEqual(['Deutsch - Englisch', 'Deutsch ...', 'Englisch ...']);
    const de = g[1][1].map((r) => r.split('|')[0]);
    expect(de[de.length - 1]).toBe('Ungarisch');
    expect(de.indexOf('Dänisch')).toBeGreaterThan(de.indexOf('Bulgarisch'));
    const en = g[2][1].map((r) => r.split('|')[0]);
    // "ä" comes after every plain letter: Dänisch after Deutsch
    expect(en.indexOf('Dänisch')).toBe(en.indexOf('Deutsch') + 1);
  });

  it('an online pair in the main menu: in the first group with the marker, without "Update All"; switched off it leaves', () => {
    Object.assign(gv.langpairs.get('DEIT')!, { use_online: true, in_main_menu: true });
    const html = fu_get_langpacks_list_html().html;
    let g = list_groups();
    expect(g[0]).toEqual(['In main menu ...', ['Italian - German']]);
    expect(render(html).querySelector('.menu-list .online-marker')).not.toBeNull();
    expect(html).not.toContain('Update All');
    gv.langpairs.get('DEIT')!.in_main_menu = false;
    g = list_groups();
    expect(g[0][0]).toBe('German - English');
  });

  it('installed pairs: "Update All" first, then the pairs as the main menu names them', () => {
    Object.assign(gv.langpairs.get('DEEN')!, { entries_total_local: 10, ts_update: 1 });
    Object.assign(gv.langpairs.get('ENFR')!, { entries_total_local: 10, ts_update: 1 });
    const g = list_groups();
    expect(g[0]).toEqual(['In main menu ...', ['\u21bb Update All', 'English - German', 'French - English']]);
  });
});

describe('the pack screen', () => {
  const shown = () => render(opened.pages[opened.pages.length - 1].html.html);

  it('of a pair not installed: download, online use, the entry count and size of the service', () => {
    fu_open_page_langpack_detail(5);
    const el = shown();
    expect(el.querySelector('.lp-headline')!.textContent).toBe('English \u21c4 French');
    expect(el.querySelector('.lp-bigbutton')!.textContent).toBe('Download Vocabulary');
    expect(el.querySelector('.lp-use-online')!.textContent).toBe('Use Online');
    expect(el.querySelector('input.lp-inmenu')).toBeNull();
    expect(el.querySelector('.lp-info')!.innerHTML).toContain('35,279 entries<br>7.7 MB');
    expect(el.querySelector<HTMLElement>('.lp-busy')!.hidden).toBe(true);
  });

  it('of a pair marked not installed after a database error (ts_update null): the not-installed variant', () => {
    Object.assign(gv.langpairs.get('ENFR')!, { entries_total_local: null, ts_update: null });
    fu_open_page_langpack_detail(5);
    expect(shown().querySelector('.lp-bigbutton')!.textContent).toBe('Download Vocabulary');
  });

  it('of the "Update All" screen: one row per installed pair in table order', () => {
    for (const k of ['ENFR', 'DEIT', 'DEEN']) Object.assign(gv.langpairs.get(k)!, { entries_total_local: 10, ts_update: 1 });
    fu_open_page_langpack_detail(-1);
    const el = shown();
    expect(el.querySelector('.lp-headline')!.textContent).toBe('Installed Language Packs');
    expect(el.querySelector('.lp-bigbutton')!.textContent).toBe('Update All');
    const rows = [...el.querySelectorAll('.lp-installed-table tr')].map((r) => [...r.querySelectorAll('td')].map((d) => d.textContent));
    expect(rows).toEqual([
      ['DE-EN:', '10 entries', '272.4 MB'],
      ['DE-IT:', '10 entries', '18.5 MB'],
      ['EN-FR:', '10 entries', '7.7 MB'],
    ]);
  });

  it('texts from the service are text, never markup', () => {
    Object.assign(gv.langpairs.get('ENFR')!, { fullname_en2: '<img src=x onerror=alert(1)>', filesize_download: '<b>7</b>' });
    fu_open_page_langpack_detail(5);
    const el = shown();
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.lp-info b')).not.toBeNull(); // the bold of the interface text only
    expect(el.querySelector('.lp-info')!.textContent).toContain('<b>7</b> MB');
    expect(el.querySelector('.lp-headline')!.textContent).toBe('English \u21c4 <img src=x onerror=alert(1)>');
  });
});
