// Shared set-up of the vocabulary unit tests: a Node platform in a fresh
// sandbox, default settings, the pair table, and a view of the Files port
// that records writes and can hold chosen reads and writes back until the
// test lets them go.

import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { install_platform } from '../platform/ports';
import { make_node_platform, type NodePlatform } from '../platform/node/index';
import { gv } from '../core/state';
import { hooks, set_hooks } from '../core/hooks';
import { init_settings } from '../core/settings';
import { builtin_langpairs } from '../core/langpairs';
import { ft_flush_vocablist_saves, reset_list_store_for_tests } from './list-store';
import { reset_trainer_for_tests } from './card-boxes';

export interface Gate {
  /** resolves when an operation reached the gate */
  reached: Promise<void>;
  open(): void;
}

export interface Sandbox {
  root: string;
  p: NodePlatform;
  alerts: string[];
  /** file names written, in order of the end of their write */
  writes: string[];
  /** most writes running at the same time, per file name */
  max_parallel: Map<string, number>;
  /** holds the next write (or read) of a file whose name contains `part` */
  hold_write(part: string): Gate;
  hold_read(part: string): Gate;
  file(name: string): string | null;
  put(name: string, text: string): void;
  names(): string[];
  /** file operations of this sandbox that have started and not ended */
  in_flight(): number;
  /** resolves when no save is running or waiting and no file operation is under way */
  idle(): Promise<void>;
  /** waits until idle, then forgets the module state and removes the sandbox */
  cleanup(): Promise<void>;
}

const saved_hooks = { ...hooks };

function make_gate(): Gate & { wait: Promise<void>; arrive(): void } {
  let open!: () => void;
  let arrive!: () => void;
  const wait = new Promise<void>((r) => (open = r));
  const reached = new Promise<void>((r) => (arrive = r));
  return { wait, open, reached, arrive };
}

export function make_sandbox(): Sandbox {
  const root = mkdtempSync(path.join(tmpdir(), 'trelva-vocab-'));
  const p = make_node_platform({ root });
  install_platform(p);
  gv.dirpath_appdata = p.files.appDataDir();
  gv.currently_saving_settings = false;
  init_settings(false);
  gv.langpairs = builtin_langpairs();
  gv.langpairs.set('DEFR', { id: 4, lang1: 'DE', lang2: 'FR' });
  gv.vocab_lists = [];
  gv.searchlangdir = 3;
  gv.is_ios = false;
  gv.is_android = true;
  reset_list_store_for_tests();
  reset_trainer_for_tests();

  const alerts: string[] = [];
  set_hooks({ plain_alert: (t) => alerts.push(t), gen_error: (e, t) => alerts.push((t || 'GENERIC ERROR') + ' ' + JSON.stringify(e)) });

  const writes: string[] = [];
  const max_parallel = new Map<string, number>();
  const parallel = new Map<string, number>();
  const write_gates: Array<{ part: string; gate: ReturnType<typeof make_gate> }> = [];
  const read_gates: Array<{ part: string; gate: ReturnType<typeof make_gate> }> = [];
  const take = (list: typeof write_gates, p: string) => {
    const i = list.findIndex((g) => p.includes(g.part));
    return i < 0 ? null : list.splice(i, 1)[0].gate;
  };

  const files = p.files;
  // every file operation is counted while it runs, so that a test (and the
  // clean-up) can wait for the real I/O still under way
  let in_flight = 0;
  const proto = Object.getPrototypeOf(files);
  for (const key of Object.getOwnPropertyNames(proto)) {
    const fn = (files as any)[key];
    if (key === 'constructor' || typeof fn !== 'function') continue;
    const bound = fn.bind(files);
    (files as any)[key] = (...args: unknown[]) => {
      const r = bound(...args);
      if (!r || typeof (r as Promise<unknown>).then !== 'function') return r;
      in_flight++;
      return (r as Promise<unknown>).finally(() => in_flight--);
    };
  }
  const orig_write = files.writeText.bind(files);
  files.writeText = async (file: string, text: string) => {
    const name = file.slice(file.lastIndexOf('/') + 1);
    const n = (parallel.get(name) ?? 0) + 1;
    parallel.set(name, n);
    max_parallel.set(name, Math.max(max_parallel.get(name) ?? 0, n));
    try {
      const g = take(write_gates, name);
      if (g) {
        g.arrive();
        await g.wait;
      }
      const r = await orig_write(file, text);
      writes.push(name);
      return r;
    } finally {
      parallel.set(name, (parallel.get(name) ?? 1) - 1);
    }
  };
  const orig_read = files.readText.bind(files);
  files.readText = async (file: string) => {
    const name = file.slice(file.lastIndexOf('/') + 1);
    const g = take(read_gates, name);
    if (g) {
      g.arrive();
      await g.wait;
    }
    return orig_read(file);
  };

  const dir = () => new URL(gv.dirpath_appdata).pathname;
  const quiet = () => in_flight === 0 && !gv.currently_saving_settings && !gv.currently_saving_vocablist;
  const idle = async () => {
    const deadline = real_now() + IDLE_LIMIT_MS;
    for (;;) {
      await ft_flush_vocablist_saves();
      await settle(3);
      // quiet twice in a row: no operation started in between
      if (quiet()) {
        await settle(3);
        if (quiet()) return;
      }
      if (real_now() > deadline) throw new Error('file operations still running after ' + IDLE_LIMIT_MS + ' ms');
    }
  };
  return {
    root,
    p,
    alerts,
    writes,
    max_parallel,
    hold_write(part) {
      const gate = make_gate();
      write_gates.push({ part, gate });
      return gate;
    },
    hold_read(part) {
      const gate = make_gate();
      read_gates.push({ part, gate });
      return gate;
    },
    file(name) {
      const f = path.join(dir(), name);
      return existsSync(f) ? readFileSync(f, 'utf8') : null;
    },
    put(name, text) {
      mkdirSync(dir(), { recursive: true });
      writeFileSync(path.join(dir(), name), text);
    },
    names() {
      return existsSync(dir()) ? readdirSync(dir()).sort() : [];
    },
    in_flight: () => in_flight,
    idle,
    async cleanup() {
      try {
        await idle();
      } finally {
        set_hooks(saved_hooks);
      reset_list_store_for_tests();
      reset_trainer_for_tests();
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

// taken before any test installs fake timers
const real_set_immediate = setImmediate;
const real_now: () => number = performance.now.bind(performance);

/** how long (real time) the helpers wait for operations before they fail */
const IDLE_LIMIT_MS = 10000;

/** lets pending promise chains (file operations included) run; works under fake timers */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => real_set_immediate(r));
}

/** a list descriptor of pair 1 (German–English) */
export function deen_list(id: number, listname = 'List ' + id): any {
  return { id, lp_id: 1, listname, ts_last_change: 0, online_id: 0, lang1: 'EN', lang2: 'DE', ts_last_sync: 0 };
}

/**
 * lets operations run until `cond` holds (real I/O included); fails when it
 * does not hold after 10 s of real time (a file write on a busy machine can
 * take many rounds of the event loop, so rounds are no measure)
 */
export async function until(cond: () => boolean, what = 'condition'): Promise<void> {
  const deadline = real_now() + IDLE_LIMIT_MS;
  for (;;) {
    if (cond()) return;
    if (real_now() > deadline) throw new Error('timed out waiting for ' + what);
    await new Promise<void>((r) => real_set_immediate(r));
  }
}
