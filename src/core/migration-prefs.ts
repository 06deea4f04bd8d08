// Reading the previous app generation's Android preferences file: an XML map
// of entries of three kinds, text (<string name="…">value</string>), whole
// number (<int …/>, <long …/>) and boolean (<boolean … value="…"/>).
//
// The reader takes every complete entry. A file cut short (no closing
// </map>) still gives the entries before the cut, and says so.

export type PrefEntry =
  | { kind: 'text'; name: string; value: string }
  | { kind: 'number'; name: string; value: number }
  | { kind: 'boolean'; name: string; value: boolean };

export interface PrefsFile {
  entries: PrefEntry[];
  /** the file ends before its closing tag */
  truncated: boolean;
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** resolves the character and entity references of XML text */
export function decode_xml_text(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|amp|lt|gt|quot|apos);/g, (_m, ref: string) => {
    if (ref[0] !== '#') return NAMED[ref];
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
  });
}

function attr(attrs: string, name: string): string | null {
  const m = new RegExp('\\b' + name + '\\s*=\\s*(?:"([^"]*)"|\'([^\']*)\')').exec(attrs);
  return m ? decode_xml_text(m[1] ?? m[2] ?? '') : null;
}

const ENTRY = /<(string|int|long|float|boolean)\b([^>]*?)(?:\/>|>([\s\S]*?)<\/\1\s*>)/g;

export function parse_android_prefs(xml: string): PrefsFile {
  const entries: PrefEntry[] = [];
  const body = String(xml ?? '');
  for (const m of body.matchAll(ENTRY)) {
    const [, tag, attrs, inner] = m;
    const name = attr(attrs, 'name');
    if (name === null || name === '') continue;
    if (tag === 'string') {
      entries.push({ kind: 'text', name, value: decode_xml_text(inner ?? '') });
    } else if (tag === 'boolean') {
      const v = attr(attrs, 'value') ?? '';
      entries.push({ kind: 'boolean', name, value: !(v === '' || v === 'false') });
    } else {
      const n = Number(attr(attrs, 'value'));
      if (Number.isFinite(n)) entries.push({ kind: 'number', name, value: n });
    }
  }
  const truncated = !/<\/map\s*>\s*$/.test(body) && !/<map\s*\/>\s*$/.test(body);
  return { entries, truncated };
}
