// The app's menu icon set and flag pictures, drawn as small SVG images.

const STROKE_LIGHT = '#4a4a4a';
/**
 * Both greys are written into the picture itself, because an SVG loaded as an image through a data
 * URL does not take over the page's text colour.
 */
const STROKE_DARK = '#d0d0d0';

/**
 * Shapes on a 24 by 24 grid without colours of their own, so the stroke that icon_url sets on the
 * outer svg element applies to them. A new entry must leave out that outer element. The empty
 * ic_blank yields a picture of the same size with nothing drawn in it.
 */
const ICON_PATHS: Record<string, string> = {
  ic_clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>',
  ic_bookmark: '<path d="M7 4h10v16l-5-4-5 4z"/>',
  ic_gamepad: '<rect x="3" y="8" width="18" height="9" rx="4"/><path d="M8 10.5v4M6 12.5h4"/><circle cx="15.5" cy="12" r=".8"/><circle cx="17.5" cy="14" r=".8"/>',
  ic_trainer: '<rect x="4" y="5" width="16" height="12" rx="2"/><path d="M8 9h8M8 13h5M10 20h4"/>',
  ic_settings: '<circle cx="12" cy="12" r="3"/><path d="M12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1"/>',
  ic_info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.5"/>',
  ic_blank: '',
  ic_check: '<path d="M5 12.5l4.5 4.5L19 7.5"/>',
};

const SPEAKER_BODY = '<path d="M4 9v6h4l5 4V5L8 9z" fill="currentColor"/>';

/** the speaker of the audio buttons: inline markup in the text's colour, 1em high */
export const SPEAKER_SVG =
  `<svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true">${SPEAKER_BODY}` +
  '<path d="M16 8.5a4.5 4.5 0 0 1 0 7M18.5 6a8 8 0 0 1 0 12" stroke="currentColor" stroke-width="1.6" fill="none"/></svg>';

/** the crossed-out speaker: playback failed */
export const SPEAKER_CROSSED_SVG =
  `<svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true">${SPEAKER_BODY}` +
  '<path d="M16 9l6 6M22 9l-6 6" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" fill="none"/>' +
  '<path d="M3 21L21 3" stroke="#c00" stroke-width="2" stroke-linecap="round"/></svg>';

function svg_url(svg: string): string {
  // The encoding turns # into %23 and a double quote into %22. A raw # from a colour would end the
  // data and start a fragment, and a raw double quote would close the url string that flag_class
  // writes around the result.
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

/** picture of a menu icon, from the light or the dark set */
export function icon_url(name: string, dark: boolean): string {
  // An unknown name gives the same blank picture as ic_blank instead of an error.
  const body = ICON_PATHS[name] ?? '';
  // The check mark has greens of its own; the other names take the grey of the chosen set. With
  // dark set, ic_check gets #8fd18f and ic_clock gets #d0d0d0.
  const stroke = name === 'ic_check' ? (dark ? '#8fd18f' : '#2a7d2a') : dark ? STROKE_DARK : STROKE_LIGHT;
  return svg_url(
    `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="${stroke}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  );
}

/**
 * The kinds 'h' and 'v' hold stripes, 'n' an off-centre cross with an optional second cross
 * inside, and 'svg' ready markup for a canvas of 30 by 20. A new kind needs its own branch in
 * flag_url, whose last branch expects a body.
 */
type Flag = { kind: 'h' | 'v'; colors: string[] } | { kind: 'n'; bg: string; cross: string; inner?: string } | { kind: 'svg'; body: string };

/**
 * Keys are upper case because flag_url upper-cases the code before the lookup. Stripes get equal
 * shares, so a repeated colour makes a double stripe: the four entries of ES are 5 high, and its
 * yellow pair fills 10 of the 20 units.
 */
const FLAGS: Record<string, Flag> = {
  DE: { kind: 'h', colors: ['#000', '#dd0000', '#ffce00'] },
  EN: {
    kind: 'svg',
    body: '<rect width="30" height="20" fill="#012169"/><path d="M0 0l30 20M30 0L0 20" stroke="#fff" stroke-width="4"/><path d="M0 0l30 20M30 0L0 20" stroke="#c8102e" stroke-width="1.6"/><path d="M15 0v20M0 10h30" stroke="#fff" stroke-width="6"/><path d="M15 0v20M0 10h30" stroke="#c8102e" stroke-width="3.4"/>',
  },
  IT: { kind: 'v', colors: ['#009246', '#fff', '#ce2b37'] },
  FR: { kind: 'v', colors: ['#0055a4', '#fff', '#ef4135'] },
  RO: { kind: 'v', colors: ['#002b7f', '#fcd116', '#ce1126'] },
  NL: { kind: 'h', colors: ['#ae1c28', '#fff', '#21468b'] },
  HU: { kind: 'h', colors: ['#cd2a3e', '#fff', '#436f4d'] },
  BG: { kind: 'h', colors: ['#fff', '#00966e', '#d62612'] },
  RU: { kind: 'h', colors: ['#fff', '#0039a6', '#d52b1e'] },
  SK: { kind: 'h', colors: ['#fff', '#0b4ea2', '#ee1c25'] },
  HR: { kind: 'h', colors: ['#ff0000', '#fff', '#171796'] },
  SR: { kind: 'h', colors: ['#c6363c', '#0c4076', '#fff'] },
  PL: { kind: 'h', colors: ['#fff', '#dc143c'] },
  ES: { kind: 'h', colors: ['#aa151b', '#f1bf00', '#f1bf00', '#aa151b'] },
  PT: { kind: 'svg', body: '<rect width="30" height="20" fill="#ff0000"/><rect width="12" height="20" fill="#006600"/><circle cx="12" cy="10" r="3.5" fill="#ffcc00"/>' },
  DA: { kind: 'n', bg: '#c8102e', cross: '#fff' },
  SV: { kind: 'n', bg: '#006aa7', cross: '#fecc00' },
  NO: { kind: 'n', bg: '#ba0c2f', cross: '#fff', inner: '#00205b' },
  FI: { kind: 'n', bg: '#fff', cross: '#002f6c' },
  IS: { kind: 'n', bg: '#02529c', cross: '#fff', inner: '#dc1e35' },
  CS: { kind: 'svg', body: '<rect width="30" height="10" fill="#fff"/><rect y="10" width="30" height="10" fill="#d7141a"/><path d="M0 0l15 10L0 20z" fill="#11457e"/>' },
  EL: { kind: 'svg', body: '<rect width="30" height="20" fill="#0d5eaf"/><path d="M0 3.3h30M0 10h30M0 16.7h30" stroke="#fff" stroke-width="2.2"/><rect width="11" height="11" fill="#0d5eaf"/><path d="M5.5 0v11M0 5.5h11" stroke="#fff" stroke-width="2.2"/>' },
  TR: { kind: 'svg', body: '<rect width="30" height="20" fill="#e30a17"/><circle cx="11" cy="10" r="5" fill="#fff"/><circle cx="12.3" cy="10" r="4" fill="#e30a17"/><circle cx="17.5" cy="10" r="1.6" fill="#fff"/>' },
  SQ: { kind: 'svg', body: '<rect width="30" height="20" fill="#e41e20"/><path d="M15 5l3 5-3 5-3-5z" fill="#000"/>' },
  LA: { kind: 'svg', body: '<rect width="30" height="20" fill="#8b0000"/><text x="15" y="14" font-size="9" text-anchor="middle" fill="#ffd700" font-family="serif">SPQR</text>' },
  EO: { kind: 'svg', body: '<rect width="30" height="20" fill="#009900"/><rect width="10" height="10" fill="#fff"/><path d="M5 2l1.2 3.5H9.8L7 7.6l1 3.4L5 9 2 11l1-3.4-2.8-2.1h3.6z" transform="scale(.8) translate(1.2 1)" fill="#009900"/>' },
  BS: { kind: 'svg', body: '<rect width="30" height="20" fill="#002395"/><path d="M8 0h14v20z" fill="#fecb00"/>' },
};

/** picture of the flag of a language code */
export function flag_url(code: string): string {
  const f = FLAGS[code.toUpperCase()];
  let body = '';
  if (!f) {
    // Grey picture for a code without an entry, lettered with its first two letters. Dropping the
    // other characters keeps markup out of the text: 'pt-BR' becomes 'ptBR', then 'pt'.
    body = `<rect width="30" height="20" fill="#888"/><text x="15" y="14" font-size="9" text-anchor="middle" fill="#fff" font-family="sans-serif">${code.replace(/[^A-Za-z]/g, '').slice(0, 2)}</text>`;
  } else if (f.kind === 'h') {
    const h = 20 / f.colors.length;
    // Three colours give h = 6.67 and stripes starting at 0, 6.67 and 13.33. The extra 0.05 lets
    // neighbours overlap so that no hairline shows between them; what sticks out at the bottom
    // falls outside the viewBox.
    body = f.colors.map((c, i) => `<rect y="${i * h}" width="30" height="${h + 0.05}" fill="${c}"/>`).join('');
  } else if (f.kind === 'v') {
    const w = 30 / f.colors.length;
    body = f.colors.map((c, i) => `<rect x="${i * w}" width="${w + 0.05}" height="20" fill="${c}"/>`).join('');
  } else if (f.kind === 'n') {
    body = `<rect width="30" height="20" fill="${f.bg}"/><path d="M11 0v20M0 10h30" stroke="${f.cross}" stroke-width="${f.inner ? 5 : 3.5}"/>`;
    // Must come after the wider cross to lie on top of it. It leaves (5 - 2.4) / 2 = 1.3 units of
    // the outer colour on either side.
    if (f.inner) body += `<path d="M11 0v20M0 10h30" stroke="${f.inner}" stroke-width="2.4"/>`;
  } else body = (f as { body: string }).body;
  return svg_url(`<svg xmlns="http://www.w3.org/2000/svg" width="30" height="20" viewBox="0 0 30 20">${body}</svg>`);
}

const flag_rules = new Set<string>();
let flag_sheet: CSSStyleSheet | null = null;

/**
 * The CSS class that shows the flag of `code` as a background picture. The
 * class's rule is added to the page on first use, one per language, so a
 * list of many rows decodes each flag picture once.
 */
export function flag_class(code: string): string {
  // Letters and digits alone need no escaping in a CSS selector: 'pt-br' gives the class
  // flag-PTBR.
  const key = code.toUpperCase().replace(/[^A-Z0-9]/g, '');
  const cls = 'flag-' + key;
  // Without a document the name is returned before the key is recorded, so the set does not claim
  // a rule that was not inserted.
  if (flag_rules.has(key) || typeof document === 'undefined') return cls;
  flag_rules.add(key);
  if (!flag_sheet) {
    const style = document.createElement('style');
    style.dataset.flags = '';
    // The sheet property is null until the element is in the document, so appending has to come
    // before reading it.
    document.head.append(style);
    flag_sheet = style.sheet;
  }
  flag_sheet?.insertRule(`.${cls} { background-image: url("${flag_url(key)}"); }`, flag_sheet.cssRules.length);
  return cls;
}
