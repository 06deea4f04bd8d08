// Types of tools/build-pack.mjs for TypeScript callers (tests, service).

export interface PackEntry {
  term1: string;
  term2: string;
  entry_type: string;
  /** comma-separated subject ids */
  subj_ids: string;
  vt_usage: number;
  /** class codes; computed from the texts when null or absent */
  sort1?: number | null;
  sort2?: number | null;
  /** the entry names a taxon (class code tens digit 7) */
  taxon?: boolean;
}

export interface SubjectRow {
  subj_id: number;
  abbr: string;
  description: string;
  lang_id: number;
}

export interface FreedictSource {
  /** path of the dictionary without ".index" / ".dict.dz" */
  base: string;
  /** the dictionary runs from lang2 to lang1 */
  reverse?: boolean;
}

export interface BuildPackOptions {
  /** path of the source: our TSV format (*.tsv), a Ding word list or a FreeDict "<name>.index" */
  source?: string;
  /** FreeDict dictionaries of the pair, merged into one pack */
  sources?: FreedictSource[];
  /** pack file to write; replaced whole at the end */
  out: string;
  format?: 'tsv' | 'ding' | 'freedict';
  /** fold word frequencies into vt_usage (default: yes, except for TSV) */
  frequency?: boolean;
  /** 2 adds singlewords_a … singlewords_z (default 1) */
  version?: 1 | 2;
  lang1?: string;
  lang2?: string;
  /** scale to this many entries with made-up ones (true: 1,205,597) */
  synthetic?: number | boolean;
  seed?: number;
  /** read at most this many source entries */
  limit?: number;
  log?: (msg: string) => void;
}

export interface DingStats {
  lines: number;
  malformed_lines: number;
  mismatched_lines: number;
  star_pairs: number;
  duplicates: number;
}

export interface BuildPackResult {
  out: string;
  entries: number;
  headwords: number;
  /** rows per headword table */
  tables: Record<string, number>;
  subjects: number;
  version: 1 | 2;
  lang1: string;
  lang2: string;
  format: 'tsv' | 'ding' | 'freedict';
  source: string;
  source_stats: Partial<DingStats> & Partial<DictdStats> & { editions?: Edition[] };
  ms: number;
}

export interface DictdStats {
  bad_index_lines: number;
  beyond_data: number;
  bad_encoding: number;
  no_translation: number;
  bad_text: number;
  duplicates: number;
}

export interface Edition {
  base: string;
  name: string;
  edition: string;
  licence: string;
  url: string;
  wikdict: boolean;
}

export const SYNTHETIC_DEFAULT_ENTRIES: number;
export const LANGUAGE_IDS: Readonly<Record<string, number>>;

export function build_pack(o: BuildPackOptions): Promise<BuildPackResult>;
export function main(argv?: string[]): Promise<number>;
export function guess_format(source: string): 'tsv' | 'ding' | 'freedict';
export function merge_entries(norm: Normalise, rows: PackEntry[], stats?: { duplicates: number }): PackEntry[];

/** the app's src/core/normalise.ts, compiled for Node */
export function load_normalise(): Promise<typeof import('../src/core/normalise.ts')>;

export function parse_tsv(text: string, file?: string): { rows: PackEntry[]; subjects: SubjectRow[] | null };
export function read_tsv_file(path: string): { rows: PackEntry[]; subjects: SubjectRow[] | null };

export interface DingAlternative {
  text: string;
  classes: string[];
  subjects: number[];
  noun: boolean;
  plural: boolean;
}
export function parse_ding_alternative(raw: string): DingAlternative;
export function parse_ding_line(line: string, stats?: DingStats): Array<PackEntry & { taxon: boolean }>;
export function split_top_level(text: string, sep: string): string[];
export function read_ding_file(path: string, o?: { limit?: number }): { rows: PackEntry[]; stats: DingStats };

export function synthetic_rows(
  base_rows: PackEntry[],
  o: { entries: number; seed?: number; lang1: string; lang2: string },
): Generator<PackEntry>;

export function headword_tables(version: 1 | 2 | number): string[];
export function headword_table_for(term4search: string, version: 1 | 2 | number): string;
export function index_text(text: string): string;
export function builtin_subject_rows(lang1: string, lang2: string): SubjectRow[];
export function language_id(code: string): number;
export function pack_file_name(pair_id: number | string, version?: number): string;

type Normalise = typeof import('../src/core/normalise.ts');
export function class_code(
  norm: Normalise,
  o: { text: string; lang: string; entry_type: string; taxon?: boolean },
): number;
export function headwords_of(norm: Normalise, text: string, lang: string, entry_type: string): string[];
