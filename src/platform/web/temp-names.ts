// Names of the temporary files behind atomic writes. A whole-file write goes
// to "<name>.tmp-<random>" next to the target and is renamed over it when
// complete; listings never show these files. Shared by the browser and the
// Node file adapters, so it uses no DOM or Node API beyond `crypto`.

const TEMP_INFIX = '.tmp-';
const TEMP_RE = /\.tmp-[0-9a-f]{12}$/;

/** a fresh temporary name for the target file `name` */
export function temp_name_for(name: string): string {
  const bytes = new Uint8Array(6);
  globalThis.crypto.getRandomValues(bytes);
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return name + TEMP_INFIX + hex;
}

/** true for the adapter's own temporary files and the browser's swap files */
export function is_temp_name(name: string): boolean {
  return TEMP_RE.test(name) || name.endsWith('.crswap');
}

/** true for the temporary files of this adapter's atomic writes (not the browser's swap files) */
export function is_own_temp_name(name: string): boolean {
  return TEMP_RE.test(name);
}

/** true when `name` is a temporary file belonging to the target `target` */
export function is_temp_of(name: string, target: string): boolean {
  return name.startsWith(target + TEMP_INFIX) && TEMP_RE.test(name) && name.length === target.length + TEMP_INFIX.length + 12;
}
