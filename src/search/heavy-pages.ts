// The translation pages of the few words that thousands of entries hold
// ("to", "der", the gender tags …), prepared when the app is idle after a
// pack opens. Such a page makes the engine read and sort every matching entry
// for the 300 it shows, hundreds of milliseconds for the heaviest; here the
// same page query runs beforehand on a background connection (a worker of
// its own, so the queries of the page never wait for it; it closes before the
// pack's file may be replaced, and ends when done), and the ids of its
// rows are kept. A visit then reads just those rows by id, sorted as the page
// query sorts them: the same rows in the same order (rows equal on every sort
// key come in id order either way, as the engine's sorter keeps them in the
// order it met them).
//
// Which pages: the words the full-text index holds in more than
// HEAVY_MATCHES entries of a side (its vocabulary, read once). The heaviest
// come first, as they are the slowest to query; one page at a time, each
// when the page is idle, and all of it stops when the pack closes. What is kept belongs
// to the open handle and is dropped with it (an update opens a new one).

import { gv } from '../core/state';
import { platform, type SqlRow, type SqlValue, type SqliteDb } from '../platform/ports';

/** a (word, side) with more matching entries than this gets its page prepared */
export const HEAVY_MATCHES = 2000;
/** longer answers (the lists of 5,000 or 10,000) are not kept */
const MAX_ROWS = 1000;
/** with the pause on, the preparing waits until this long after the last keystroke */
export const QUIET_MS = 600;
/**
 * Whether the preparing pauses while somebody types. It runs on a worker of
 * its own, and the suggestion rows measured the same with it running during
 * typing, so it goes on (one page at a time, each when the page is idle).
 */
export const PAUSE_WHILE_TYPING = false;

const VOCAB_SQL = "CREATE VIRTUAL TABLE IF NOT EXISTS temp.trelva_vocab USING fts5vocab(main, 'main_ft', 'col')";
const HEAVY_SQL = 'SELECT term, col, doc FROM temp.trelva_vocab WHERE doc > ? ORDER BY doc DESC, col ASC, term ASC';

export type PageQueryOf = (prepared: string, side: 1 | 2) => { sql: string; params: SqlValue[] } | null;

interface Kept {
  db: SqliteDb;
  /** the ids of each prepared page, by its query */
  pages: Map<string, number[]>;
  /** resolves when the preparing has ended */
  done: Promise<void>;
}

let kept: Kept | null = null;
let run = 0;
/** the background connection of the preparing under way (while it opens, the promise of it) */
let background: Promise<SqliteDb | null> | null = null;
let last_typed = -Infinity;

function now_ms(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

let listening: Document | null = null;

/** notes every keystroke of the document (once per document) */
function listen_for_typing(): void {
  if (typeof document === 'undefined' || listening === document) return;
  listening = document;
  const typed = () => {
    last_typed = now_ms();
  };
  document.addEventListener('input', typed, true);
  document.addEventListener('keydown', typed, true);
}

/**
 * The key of a page query. The full-text index folds the case of ASCII
 * letters and the short-term conditions compare lower(…) with lower(…), which
 * folds ASCII letters only: values that differ in the case of ASCII letters
 * alone give the same rows ("Haus" and "haus").
 */
export function heavy_key(sql: string, params: ReadonlyArray<SqlValue>): string {
  const folded = params.map((p) => (typeof p === 'string' ? p.replace(/[A-Z]+/g, (s) => s.toLowerCase()) : p));
  return sql + '\u0000' + JSON.stringify(folded);
}

/** the ids of the rows of this page query on the open pack, in no particular order, when it was prepared */
export function heavy_page_ids(sql: string, params: ReadonlyArray<SqlValue>): number[] | null {
  if (!kept || !gv.db_lp || kept.db !== gv.db_lp) return null;
  return kept.pages.get(heavy_key(sql, params)) ?? null;
}

/** how many pages are prepared for the open pack */
export function heavy_pages_count(): number {
  return kept && kept.db === gv.db_lp ? kept.pages.size : 0;
}

/** resolves when the preparing for the open pack has ended (tests) */
export function heavy_pages_done(): Promise<void> {
  return kept?.done ?? Promise.resolve();
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** waits until the page is idle (with the pause on, also until nobody has typed for QUIET_MS) */
async function quiet_turn(pause_while_typing: boolean): Promise<void> {
  for (; pause_while_typing; ) {
    const wait = last_typed + QUIET_MS - now_ms();
    if (wait <= 0) break;
    await sleep(Math.min(wait, QUIET_MS));
  }
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
  await new Promise<void>((r) => (ric ? ric(() => r(), { timeout: 200 }) : setTimeout(r, 0)));
}

function side_of(col: unknown): 1 | 2 | 0 {
  return col === 'term1' ? 1 : col === 'term2' ? 2 : 0;
}

/**
 * Prepares the heavy pages of the pack just opened as `db` (at `path`):
 * `page_query` is the page's own query of a prepared term on a side. Ends
 * early when the pack closes or another one opens.
 */
export function prepare_heavy_pages(
  db: SqliteDb,
  path: string,
  page_query: PageQueryOf,
  {
    start_delay_ms = 200,
    min_matches = HEAVY_MATCHES,
    pause_while_typing = PAUSE_WHILE_TYPING,
  }: { start_delay_ms?: number; min_matches?: number; pause_while_typing?: boolean } = {},
): Promise<void> {
  void stop_heavy_pages();
  listen_for_typing();
  last_pack = { db, path, page_query };
  const my = ++run;
  const pages = new Map<string, number[]>();
  const current = () => my === run && gv.db_lp === db;
  const done = (async () => {
    await sleep(start_delay_ms);
    await quiet_turn(pause_while_typing);
    if (!current()) return;
    const opening = platform()
      .sqlite.open(path, { readonly: true, background: true })
      .then((opened) => {
        if (opened.ok) return opened.value;
        console.warn('heavy pages: no background connection:', opened.error.code, opened.error.message);
        return null;
      });
    // a stop meanwhile waits for the open and closes what it gives
    background = opening;
    const t_start = now_ms();
    const bg = await opening;
    if (!bg) return;
    if (!current()) return void (await bg.close());
    try {
      const v = await bg.query(VOCAB_SQL);
      const list = v.ok ? await bg.query(HEAVY_SQL, [min_matches]) : v;
      if (!list.ok) {
        if (current()) console.warn('heavy pages: the index vocabulary cannot be read:', list.error.message);
        return;
      }
      const t_list = now_ms();
      for (const row of list.value as SqlRow[]) {
        await quiet_turn(pause_while_typing);
        if (!current()) return;
        const side = side_of(row.col);
        const q = side ? page_query(String(row.term ?? ''), side) : null;
        if (!q) continue;
        const key = heavy_key(q.sql, q.params);
        if (pages.has(key)) continue;
        const r = await bg.query(q.sql, q.params);
        if (!current()) return;
        // a failed page is left to the plain query; a connection that has gone ends the work
        if (!r.ok) {
          if (r.error.code === 'unavailable' || r.error.code === 'closed') return;
          continue;
        }
        if (r.value.length > MAX_ROWS) continue;
        pages.set(key, r.value.map((x) => Number(x.id)));
      }
      console.debug(`heavy pages: ${pages.size} prepared, the index read in ${Math.round(t_list - t_start)} ms, the pages in ${Math.round(now_ms() - t_list)} ms`);
    } finally {
      if (background === opening) background = null;
      await bg.close();
    }
  })().catch((e) => console.warn('heavy pages:', e));
  kept = { db, pages, done };
  return done;
}

/**
 * Stops the preparing: no further page is started, and the background
 * connection closes (after the query it runs); resolves when it has.
 */
export async function stop_heavy_pages(): Promise<void> {
  run++;
  const opening = background;
  background = null;
  const bg = opening ? await opening : null;
  if (bg) await bg.close();
}

let last_pack: { db: SqliteDb; path: string; page_query: PageQueryOf } | null = null;

/** prepares the open pack's pages again with another threshold, at once; resolves with the number prepared (browser scenarios) */
export async function prepare_heavy_pages_again(min_matches: number): Promise<number> {
  if (!last_pack || last_pack.db !== gv.db_lp) return 0;
  await prepare_heavy_pages(last_pack.db, last_pack.path, last_pack.page_query, { start_delay_ms: 0, min_matches });
  return heavy_pages_count();
}

/** forgets every prepared page (the pack closes); resolves when the background connection has closed */
export function drop_heavy_pages(): Promise<void> {
  kept = null;
  return stop_heavy_pages();
}
