/*
 * Tests the import layer checker on small source trees written to a temporary folder. The checker
 * tests pass tree a map of relative paths to file text, give the folder it returns to check, and
 * compare the messages that come back. That folder is also held in a shared variable, so the hook
 * after each test can delete it; this covers one tree per test. The layer table calls layerOf
 * alone and writes no files.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { check, layerOf } from './check-layers.mjs';

let dir = '';
function tree(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'layers-'));
  for (const [p, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, p)), { recursive: true });
    writeFileSync(join(dir, p), text);
  }
  return dir;
}
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

describe('the import layer check', () => {
  it.each([
    ['platform/ports.ts', 0],
    ['ui/kit/texts.ts', 1],
    ['core/state.ts', 2],
    ['audio/menu.ts', 3],
    ['search/suggestions.ts', 4],
    ['vocab/list-store.ts', 5],
    ['ui/shell.ts', 6],
    ['app.ts', 6],
  ])('%s sits on layer %i', (path, layer) => {
    expect(layerOf(path)).toBe(layer);
  });

  it('passes imports that point down or stay on their layer, and ignores test files', () => {
    const src = tree({
      'core/a.ts': "import { x } from '../ui/kit/b';\nimport { y } from './c';",
      'ui/kit/b.ts': 'export const x = 1;',
      'core/c.ts': 'export const y = 1;',
      'core/a.test.ts': "import '../ui/shell';",
      'ui/shell.ts': "import { y } from '../core/c';",
    });
    // core/a.ts imports one module a layer down and one on its own layer. Its test file imports
    // ui/shell, four layers up, which would be reported if test files counted.
    expect(check(src)).toEqual([]);
  });

  it('names an import that points up, type-only ones included', () => {
    const src = tree({
      'core/a.ts': "import type { T } from '../search/s';\nexport const a = 1;",
      'search/s.ts': 'export type T = number;',
    });
    expect(check(src)).toEqual(['src/core/a.ts (core) imports src/search/s.ts (search) above it']);
  });

  it('names a circle of modules on one layer', () => {
    const src = tree({
      'search/a.ts': "import { b } from './b';\nexport const a = 1;",
      'search/b.ts': "import { c } from './c';\nexport const b = 1;",
      'search/c.ts': "import { a } from './a';\nexport const c = 1;",
    });
    // The chain a, b, c and back to a gives one message for the whole circle, not one per import.
    expect(check(src)).toEqual(['circle: src/search/a.ts ↔ src/search/b.ts ↔ src/search/c.ts']);
  });
});
