// The language-pair rows of the main menu: titles, flags, order.

import { main_menu_pairs, lp_is_installed } from '../core/langpairs';
import type { LangPair } from '../core/langpair-types';

export interface PairRow {
  id: number;
  key: string;
  title: string;
  flag: string;
  online: boolean;
  active: boolean;
}

/** "English - German" in the English interface: the other language first */
export function pair_title(rec: LangPair, lang: 'de' | 'en'): string {
  const n1 = String((lang === 'de' ? rec.fullname_de1 : rec.fullname_en1) ?? '');
  const n2 = String((lang === 'de' ? rec.fullname_de2 : rec.fullname_en2) ?? '');
  const home = lang === 'de' ? ['Deutsch', 'Englisch'] : ['German', 'English'];
  return home.includes(n1) ? n2 + ' - ' + n1 : n1 + ' - ' + n2;
}

/** the pair's code without its first DE and then its first EN; the German–English pair by the interface */
export function pair_flag(key: string, lang: 'de' | 'en'): string {
  const rest = key.replace('DE', '').replace('EN', '');
  if (rest === '') return lang === 'de' ? 'EN' : 'DE';
  return rest;
}

/** the pair rows of the main menu, sorted by title comparing character codes */
export function homescreen_pair_rows(lang: 'de' | 'en', active_lp_id: number): PairRow[] {
  const rows = main_menu_pairs().map(([key, rec]) => ({
    id: rec.id as number,
    key,
    title: pair_title(rec, lang).trim(),
    flag: pair_flag(key, lang),
    online: !lp_is_installed(rec),
    active: rec.id === active_lp_id,
  }));
  rows.sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
  return rows;
}

