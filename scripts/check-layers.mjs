#!/usr/bin/env node
// Checks that every import in src/ points down the layer order written in
// ARCHITECTURE.md, and that no modules import each other in a circle.
// Exits 1 with a list of the offending imports.
import { readFileSync, readdirSync, statSync, existsSync } from "node:fs";
import { join, relative, dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const src = join(root, "src");

// Lowest first. A module may import its own layer or any layer below.
export const LAYERS = [
  { name: "platform", dirs: ["platform/"] },
  { name: "ui/kit", dirs: ["ui/kit/"] },
  { name: "core", dirs: ["core/"] },
  { name: "data", dirs: ["langpacks/", "inflections/", "audio/"] },
  { name: "search", dirs: ["search/"] },
  { name: "vocab/sync", dirs: ["vocab/", "sync/", "account/"] },
  { name: "ui", dirs: ["ui/", "app.ts", "main.ts"] },
];

/**
 * The longest matching entry wins, so the order of LAYERS can't shadow a nested directory:
 * "ui/kit/button.ts" matches both "ui/" (3 characters) and "ui/kit/" (7) and gets index 1, not 6.
 * Returns -1 when nothing matches.
 */
export function layerOf(rel) {
  let best = -1, bestLen = -1;
  LAYERS.forEach((layer, i) => {
    for (const d of layer.dirs) {
      if ((rel === d || rel.startsWith(d)) && d.length > bestLen) { best = i; bestLen = d.length; }
    }
  });
  return best;
}

const isTest = (rel) => /\.test\.ts$/.test(rel);

/**
 * The recursive calls push into the same out array, so only the outermost caller needs the return
 * value.
 */
function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.ts$/.test(name) && !/\.d\.ts$/.test(name)) out.push(p);
  }
  return out;
}

/**
 * Group 1 holds the path of a static import, re-export or bare side-effect import; group 2 that of
 * a dynamic import with a literal string. The clause before "from" may span lines.
 */
const IMPORT_RE = /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\sfrom\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

function importsOf(file, src) {
  // Comments go first, so that an import commented out on its own line doesn't count as a
  // dependency.
  const text = readFileSync(file, "utf8").replace(/\/\*[\s\S]*?\*\//g, "").replace(/^\s*\/\/.*$/gm, "");
  const found = [];
  for (const m of text.matchAll(IMPORT_RE)) {
    const spec = m[1] ?? m[2];
    if (!spec || !spec.startsWith(".")) continue;
    // Type-only imports still tie modules together; they count as well.
    let target = resolve(dirname(file), spec.replace(/\?.*$/, ""));
    // Tried in order, first existing file wins: "./a.js" is looked up as a.js, a.ts, a.js.ts, then
    // a.js/index.ts.
    const candidates = [target, target.replace(/\.js$/, ".ts"), target + ".ts", join(target, "index.ts")];
    const hit = candidates.find((c) => existsSync(c) && statSync(c).isFile());
    if (hit && hit.startsWith(src) && hit.endsWith(".ts")) found.push(hit);
  }
  return found;
}

export function check(src_dir = src) {
  const src = src_dir;
  const files = walk(src).filter((f) => !isTest(relative(src, f)));
  const problems = [];
  const graph = new Map();
  for (const f of files) {
    const rel = relative(src, f);
    const from = layerOf(rel);
    if (from < 0) problems.push(`${rel}: in no layer`);
    const deps = importsOf(f, src).filter((t) => !isTest(relative(src, t)));
    graph.set(f, deps);
    for (const t of deps) {
      const trel = relative(src, t);
      const to = layerOf(trel);
      // Equal indexes pass, so a layer may import itself; core (2) importing search (4) is
      // reported.
      if (to > from) {
        problems.push(`src/${rel} (${LAYERS[from].name}) imports src/${trel} (${LAYERS[to].name}) above it`);
      }
    }
  }
  // Circles: strongly connected components of more than one file.
  let index = 0;
  // Tarjan's algorithm: idx is the order of first visit, low the smallest index known to be
  // reachable through the stack, and on mirrors the stack for quick lookup.
  const idx = new Map(), low = new Map(), stack = [], on = new Set();
  const strong = (v) => {
    idx.set(v, index); low.set(v, index); index++; stack.push(v); on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) { strong(w); low.set(v, Math.min(low.get(v), low.get(w))); }
      else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    // With a → b → a, b's low drops to 0 while its idx is 1, so b stays stacked until a (0 and 0)
    // pops both as one circle.
    if (low.get(v) === idx.get(v)) {
      const comp = [];
      let w;
      do { w = stack.pop(); on.delete(w); comp.push(w); } while (w !== v);
      if (comp.length > 1) problems.push(`circle: ${comp.map((c) => "src/" + relative(src, c)).sort().join(" ↔ ")}`);
    }
  };
  for (const f of graph.keys()) if (!idx.has(f)) strong(f);
  return problems;
}

// Runs only when started as a script; importing the module for check or layerOf must not exit the
// process.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = check();
  if (problems.length) {
    console.error(`Import layers: ${problems.length} problem(s)\n  ` + problems.join("\n  "));
    process.exit(1);
  }
  console.log("Import layers: every import points down, no circles.");
}
