// The language-pair record and table.

export interface LangPair {
  id?: number;
  lang1?: string;
  lang2?: string;
  langid1?: number;
  langid2?: number;
  langdir1?: string;
  langdir2?: string;
  entries_total_server?: number;
  filesize_download?: number;
  fullname_de1?: string;
  fullname_de2?: string;
  fullname_en1?: string;
  fullname_en2?: string;
  entries_total_local?: number | null;
  ts_update?: number | null;
  db_version?: number;
  use_online?: boolean;
  in_main_menu?: boolean;
  [k: string]: unknown;
}

/**
 * Keyed by the four letters lang1 + lang2 ("DEEN"). A Map keeps the order in
 * which pairs were first added and cannot collide with built-in members.
 */
export type LangPairTable = Map<string, LangPair>;
