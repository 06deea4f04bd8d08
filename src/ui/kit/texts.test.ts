/*
 * Checks the interface texts and their lookup in two ways: fixed cases for the lookup, token and
 * count functions, and sweeps over the table's keys that compare the German and the English text
 * of a key. The sweeps pass the language to L_in, while the tests of L, L_fill and the default
 * language of fmt_count set gv.ui_lang first, which is shared state and is restored after each
 * test. L reads kit_env().ui_lang, so those tests depend on kit_env() reflecting gv. Key counts
 * and some wordings are written out here, so a change to the table can need one in this file too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gv } from '../../core/state';
import {
  more_text_keys,
  L,
  L_fill,
  L_in,
  fill_tokens,
  fmt_count,
  l_arr,
  own_text_keys,
  symbolic_keys,
  text_keys,
  text_lookup,
  type UiLang,
} from './texts';

/**
 * Read while the module loads, before a test has changed it, so the hook below can put the
 * starting value back.
 */
const initial_lang = gv.ui_lang;
afterEach(() => {
  gv.ui_lang = initial_lang;
});

/**
 * Leaves the language switched after fn returns and relies on the afterEach hook to undo it. The
 * lookups have to happen before fn returns.
 */
function with_lang<T>(lang: UiLang, fn: () => T): T {
  gv.ui_lang = lang;
  return fn();
}

/**
 * Kept by hand, because the type UiLang does not exist at run time. A further language has to be
 * added here for the sweeps to cover it.
 */
const LANGS: UiLang[] = ['de', 'en'];

/** Both texts of a key, as the table holds them (English: the key for own-text keys). */
function texts_of(key: string): Record<UiLang, string> {
  // Goes through L_in rather than l_arr.get, which would give undefined for the English side of an
  // own-text key. For 'Cancel' the result is de 'Abbrechen' and en 'Cancel'.
  return { de: L_in('de', key), en: L_in('en', key) };
}

describe('L: lookup in the interface language', () => {
  // The missing-key cases pin down that keys are compared exactly, including case, blanks and a
  // 'de.' prefix. Names such as constructor and __proto__ would find inherited members if the
  // table were a plain object.
  const cases: Array<{ what: string; lang: UiLang; key: string; expected: string }> = [
    { what: 'own-text key keeps its trailing blank', lang: 'en', key: 'Downloading: ', expected: 'Downloading: ' },
    { what: 'own-text key in German', lang: 'de', key: 'Downloading: ', expected: 'Herunterladen: ' },
    { what: 'symbolic key in English', lang: 'en', key: 'login_incorrect1', expected: 'Login data incorrect or expired!' },
    { what: 'symbolic key in German', lang: 'de', key: 'login_incorrect1', expected: 'Zugangsdaten nicht korrekt oder abgelaufen!' },
    { what: 'missing key, English', lang: 'en', key: 'no_such_text', expected: 'u:no_such_text' },
    { what: 'missing key, German', lang: 'de', key: 'no_such_text', expected: 'u:no_such_text' },
    { what: 'empty key is a missing key', lang: 'de', key: '', expected: 'u:' },
    { what: 'upper-case key differs from its mixed-case form', lang: 'de', key: 'In main menu', expected: 'Im Hauptmenü' },
    { what: 'lower-case key differs from its mixed-case form', lang: 'de', key: 'in main menu', expected: 'im Hauptmenü' },
    { what: 'case variant that the table lacks', lang: 'de', key: 'IN MAIN MENU', expected: 'u:IN MAIN MENU' },
    { what: 'case variant that the table lacks, English', lang: 'en', key: 'In Main Menu', expected: 'u:In Main Menu' },
    { what: '"Entries" and "entries" are two keys', lang: 'en', key: 'Entries', expected: 'Entries' },
    { what: '"entries" in English', lang: 'en', key: 'entries', expected: 'entries' },
    { what: 'blank belongs to the key: "Last sync"', lang: 'de', key: 'Last sync', expected: 'Letzte Sicherung' },
    { what: 'blank belongs to the key: "Last sync: "', lang: 'de', key: 'Last sync: ', expected: 'Letzte Sicherung:<br>' },
    { what: 'key without its trailing blank is missing', lang: 'en', key: 'Downloading:', expected: 'u:Downloading:' },
    { what: 'key with an extra blank is missing', lang: 'de', key: 'Cancel ', expected: 'u:Cancel ' },
    { what: 'symbolic key with a different case is missing', lang: 'en', key: 'Login_incorrect1', expected: 'u:Login_incorrect1' },
    { what: 'entry name is not a key', lang: 'en', key: 'de.Cancel', expected: 'u:de.Cancel' },
    { what: 'built-in object member "constructor"', lang: 'en', key: 'constructor', expected: 'u:constructor' },
    { what: 'built-in object member "__proto__"', lang: 'de', key: '__proto__', expected: 'u:__proto__' },
    { what: 'built-in object member "toString"', lang: 'de', key: 'toString', expected: 'u:toString' },
    { what: 'built-in object member "hasOwnProperty"', lang: 'en', key: 'hasOwnProperty', expected: 'u:hasOwnProperty' },
  ];

  it.each(cases)('$what ($lang, "$key")', ({ lang, key, expected }) => {
    // The same case runs through both entry points: L takes the language from the state, L_in from
    // its argument, and the results must agree.
    expect(with_lang(lang, () => L(key))).toBe(expected);
    expect(L_in(lang, key)).toBe(expected);
  });

  // Would fail if L remembered a language or a text: the same key is read again after a switch.
  it('follows a change of gv.ui_lang at the next lookup', () => {
    gv.ui_lang = 'en';
    expect(L('Cancel')).toBe('Cancel');
    gv.ui_lang = 'de';
    expect(L('Cancel')).toBe('Abbrechen');
    gv.ui_lang = 'en';
    expect(L('settings_dark_mode')).toBe('Dark Mode');
  });

  it('gives the English text when looked up before start-up has set the language', async () => {
    // Empties the module cache, so the two imports below run anew and share one new state. The
    // copies imported at the top may already carry a language set by another test.
    vi.resetModules();
    const fresh_state = await import('../../core/state');
    const fresh_texts = await import('./texts');
    expect(fresh_state.gv.ui_lang).toBe('en');
    expect(fresh_texts.L('login_incorrect1')).toBe('Login data incorrect or expired!');
    expect(fresh_texts.L('Please confirm')).toBe('Please confirm');
    expect(fresh_texts.L('Off')).toBe('Off');
  });
});

describe('text_lookup: the three steps on any table', () => {
  // A small table of its own, because it needs gaps and empty texts that the tests below forbid in
  // the real one.
  const table = new Map<string, string>([
    ['de.Hello', 'Hallo'],
    ['de.greeting', 'Guten Tag'],
    ['en.greeting', 'Good day'],
    ['de.empty_en', 'Deutsch da'],
    ['en.empty_en', ''],
    ['de.Empty own', ''],
    ['de.empty_both', ''],
    ['en.empty_both', ''],
    ['en.english_only', 'English only'],
  ]);
  // Trace for 'en' and empty_en: the English entry is empty and counts as missing, the German one
  // holds text, so the key comes back. 'fr' with Hello ends at the same step. In German the first
  // two steps read the same entry, so english_only falls through to 'u:english_only'.
  const cases: Array<{ what: string; lang: string; key: string; expected: string }> = [
    { what: 'entry of the language', lang: 'de', key: 'Hello', expected: 'Hallo' },
    { what: 'no English entry but a German one: the key', lang: 'en', key: 'Hello', expected: 'Hello' },
    { what: 'English entry', lang: 'en', key: 'greeting', expected: 'Good day' },
    { what: 'empty English entry counts as missing: the key', lang: 'en', key: 'empty_en', expected: 'empty_en' },
    { what: 'empty German own-text entry counts as missing', lang: 'en', key: 'Empty own', expected: 'u:Empty own' },
    { what: 'empty German entry in German', lang: 'de', key: 'Empty own', expected: 'u:Empty own' },
    { what: 'both entries empty', lang: 'en', key: 'empty_both', expected: 'u:empty_both' },
    { what: 'English entry without a German one', lang: 'en', key: 'english_only', expected: 'English only' },
    { what: 'German lookup of an English-only entry', lang: 'de', key: 'english_only', expected: 'u:english_only' },
    { what: 'unknown language falls back to the key', lang: 'fr', key: 'Hello', expected: 'Hello' },
    { what: 'missing everywhere', lang: 'de', key: 'nothing', expected: 'u:nothing' },
  ];

  it.each(cases)('$what ($lang, "$key")', ({ lang, key, expected }) => {
    expect(text_lookup(table, lang, key)).toBe(expected);
  });
});

describe('the table', () => {
  // text_keys() leaves out the extra texts; a test that needs those as well asks more_text_keys().
  const keys = text_keys();
  const own = own_text_keys();
  const symbolic = symbolic_keys();

  it('is a Map, not a plain object', () => {
    expect(l_arr).toBeInstanceOf(Map);
  });

  // These totals have to be raised or lowered with the main table. Comparing the set size with the
  // list length catches a key entered twice.
  it('holds 292 distinct keys: 193 own-text and 99 symbolic', () => {
    expect(keys).toHaveLength(292);
    expect(new Set(keys).size).toBe(292);
    expect(own).toHaveLength(193);
    expect(symbolic).toHaveLength(99);
    // Also catches a key that is both own-text and symbolic, which would make the union smaller
    // than 193 + 99 = 292.
    expect(new Set([...own, ...symbolic]).size).toBe(292);
    // An own-text key adds one entry and a symbolic key two, so the main table gives 193 + 198 =
    // 391; the extra texts add one each. The sum fails if an extra key repeats a key of the main
    // table, because the Map then holds a single entry for both.
    expect(l_arr.size).toBe(193 + 2 * 99 + more_text_keys().length);
  });

  it('holds only entries named "de." or "en." followed by a listed key', () => {
    const known = new Set([...keys, ...more_text_keys()]);
    for (const name of l_arr.keys()) {
      // The split is at the first dot, right after the language, so keys may contain dots
      // themselves. The s flag lets the key part span line breaks.
      const m = /^(de|en)\.(.*)$/s.exec(name);
      expect(m, name).not.toBeNull();
      expect(known.has(m![2]), name).toBe(true);
    }
  });

  it('gives every key a non-empty German entry', () => {
    for (const key of keys) {
      // Reads the Map directly, because L_in would turn a gap into a 'u:' text, which is truthy
      // and would pass.
      expect(l_arr.get('de.' + key), key).toBeTruthy();
    }
  });

  it('gives every symbolic key a non-empty English entry and no own-text key any', () => {
    for (const key of symbolic) {
      // For a missing English entry L_in would return the key as if it were an own-text key, so
      // here too the Map is read directly.
      expect(l_arr.get('en.' + key), key).toBeTruthy();
    }
    for (const key of own) {
      // An English entry would take precedence over the key, and the text shown would no longer be
      // the one written at the call.
      expect(l_arr.has('en.' + key), key).toBe(false);
    }
  });

  it('names symbolic keys in lower-case words joined by underscores', () => {
    for (const key of symbolic) {
      // The hyphen is allowed after an underscore for settings_sync_reminder_interval_-1. A single
      // word such as noresults matches too.
      expect(key, key).toMatch(/^[a-z][a-z0-9]*(_[a-z0-9-]+)*$/);
    }
  });

  it('never names an own-text key like a multi-word symbolic key', () => {
    for (const key of own) {
      // Looks for the underscore alone, because one-word own-text keys such as 'entries' also fit
      // the pattern for symbolic keys.
      expect(key, key).not.toMatch(/_/);
    }
  });

  it('never shows "u:" for a listed key, in either language', () => {
    for (const key of keys) {
      for (const lang of LANGS) {
        // In English this cannot tell a symbolic key without an English entry from an own-text
        // key, since both return the key; the test on symbolic entries above covers that case.
        expect(L_in(lang, key), `${lang} ${key}`).not.toMatch(/^u:/);
      }
    }
  });

  it('translates every text except the few that are the same in both languages', () => {
    // Add a key here when its German and English texts are meant to be identical.
    const same_in_both = new Set([
      'Quiz Game',
      'Audio',
      'settings_dark_mode',
      'settings_app_start_quiz_game',
      'settings_app_start_trainer',
      'settings_transtap_audio',
      'settings_translongpress_audio',
    ]);
    const untranslated = keys.filter((key) => {
      const t = texts_of(key);
      return t.de === t.en;
    });
    // Comparing the whole lists works both ways: an untranslated text outside the set fails, and
    // so does a listed key whose texts have come to differ.
    expect(untranslated.sort()).toEqual([...same_in_both].sort());
  });
});

describe('German texts that are fixed wording', () => {
  // These wordings are compared literally, including blanks and markup, so rewording one in the
  // table means changing it here as well.
  const cases: Array<[string, string]> = [
    ['Please confirm', 'Bitte bestätigen'],
    ['Cancel', 'Abbrechen'],
    ['Manage Languages', 'Sprachen verwalten'],
    ['Use Vocabulary', 'Sprachpaar verwenden'],
    ['IN PROGRESS ...', 'BITTE WARTEN ...'],
    ['Last sync: ', 'Letzte Sicherung:<br>'],
    ['Added to clipboard', 'kopiert'],
    ['Text not pasted<br>(e-mail address).', 'Text nicht eingefügt (E-Mail-Adresse).'],
    ['Sync Lists', 'Synchronisieren'],
    ['Quiz Game', 'Quiz Game'],
    ['settings_dark_mode', 'Dark Mode'],
    ['settings_app_start_recent_searches', 'Zuletzt Gesucht'],
    ['Recent Searches', 'Zuletzt gesucht'],
    ['login_incorrect1', 'Zugangsdaten nicht korrekt oder abgelaufen!'],
    ['In main menu', 'Im Hauptmenü'],
    ['in main menu', 'im Hauptmenü'],
    ['Today at ', 'Heute um '],
    ['Problem description', 'Problembeschreibung'],
    ['German', 'Deutsch'],
    ['English', 'Englisch'],
  ];
  it.each(cases)('%j is %j', (key, de) => {
    expect(L_in('de', key)).toBe(de);
  });

  it('keeps the English texts of the symbolic keys as worded', () => {
    const english: Array<[string, string]> = [
      ['dirpath_langpacks1', 'Current location: '],
      ['infopage3', '<br><br><b>LIST OF ABBREVIATIONS</b>'],
      ['confirm_save_button', 'Please confirm using the &quot;Save&quot; button above!'],
      ['settings_sync_reminder_interval_-1', 'never'],
      ['default_vocab_app', 'My Vocabulary'],
      ['settings_but_top_right_searchdir', 'Keyword Language'],
    ];
    for (const [key, en] of english) expect(L_in('en', key), key).toBe(en);
    // For the two long help texts the opening is compared, so later paragraphs can be reworded
    // without touching this test.
    expect(L_in('en', 'infopage1').startsWith(' means &quot;online&quot;.')).toBe(true);
    expect(L_in('en', 'trainer_batch_text1').startsWith('All but [20] cards will be moved to the last box (waiting position).')).toBe(true);
  });
});

describe('shape of the texts', () => {
  const keys = text_keys();
  // The pattern also matches an empty run, so exec does not return null here. Blanks and line
  // breaks may alternate in any order.
  const leading = (s: string) => /^(?:<br>| )*/.exec(s)![0];
  const trailing = (s: string) => /(?:<br>| )*$/.exec(s)![0];

  it('keeps leading and trailing blanks and line breaks in German', () => {
    // The German "Last sync: " breaks the line after its colon.
    const exceptions = new Set(['Last sync: ']);
    for (const key of keys) {
      if (exceptions.has(key)) continue;
      const t = texts_of(key);
      expect(leading(t.de), key).toBe(leading(t.en));
      expect(trailing(t.de), key).toBe(trailing(t.en));
    }
  });

  it('ends every text meant to be followed by a value with a blank, colon or line break', () => {
    // Callers put a value directly behind these texts, so without the ending the words would run
    // together, as in 'Today at12'.
    const append_keys = [
      'Downloading: ',
      'Today at ',
      'Create new list in ',
      'Not searched for: ',
      'Error copying file ',
      'Error removing file ',
      'Last sync: ',
      'dirpath_langpacks1',
    ];
    for (const key of append_keys) {
      for (const lang of LANGS) {
        expect(L_in(lang, key), `${lang} ${key}`).toMatch(/(?: |:|<br>)$/);
      }
    }
  });

  it('keeps the same tags, links and tokens in both languages', () => {
    // Two German texts deliberately differ in their line breaks.
    const exceptions = new Set(['Last sync: ', 'Text not pasted<br>(e-mail address).']);
    // Sorted, because word order may place the same tags and tokens differently in the two
    // languages. Tags are compared with their attributes, so a differing data-action is found as
    // well.
    const marks = (s: string) =>
      (s.match(/<[^>]*>|\{[a-z_]+\}|\[20\]/g) ?? []).slice().sort();
    for (const key of keys) {
      if (exceptions.has(key)) continue;
      const t = texts_of(key);
      expect(marks(t.de), key).toEqual(marks(t.en));
    }
  });

  it('writes upper-case status words in upper case in German too', () => {
    // Requiring a capital letter keeps out keys without letters, which also equal their upper-case
    // form. Symbolic keys are lower case and drop out.
    const upper = keys.filter((k) => /[A-Z]/.test(k) && k === k.toUpperCase());
    // Guards the filter itself: if it matched nothing, the loop below would pass without checking
    // a text.
    expect(upper.length).toBeGreaterThan(5);
    for (const key of upper) {
      const de = L_in('de', key);
      // A German sharp s would fail here, because toUpperCase turns it into SS.
      expect(de, key).toBe(de.toUpperCase());
    }
  });

  it('has the placeholder "[20]" once, in trainer_batch_text1 only', () => {
    for (const key of keys) {
      for (const lang of LANGS) {
        // Splitting at the placeholder gives one part more than there are occurrences: two parts
        // mean one '[20]'.
        const n = L_in(lang, key).split('[20]').length - 1;
        expect(n, `${lang} ${key}`).toBe(key === 'trainer_batch_text1' ? 1 : 0);
      }
    }
  });
});

describe('markup', () => {
  const keys = text_keys();
  // Expected link actions per key, in the order in which the links appear. A key not listed here
  // may hold no link, since its link tags would be left over in the markup check.
  const LINK_KEYS: Record<string, string[]> = {
    infopage2plus: ['sync_info'],
    sync_infotext: ['account_site', 'signup', 'trainer'],
  };
  // Both patterns carry the g flag and are shared by several tests. replace and matchAll leave no
  // position behind on them, whereas test or exec would continue from the last match.
  const PLAIN_MARKUP = /<br>|<\/?b>|<\/?u>|&quot;|&nbsp;|&amp;/g;
  const LINK_OPEN = /<a href="#" data-action="([a-z_]+)">/g;

  it('uses only line breaks, bold, underline, the three entities and the help-text links', () => {
    for (const key of keys) {
      for (const lang of LANGS) {
        const text = L_in(lang, key);
        let rest = text.replace(PLAIN_MARKUP, '');
        if (key in LINK_KEYS) rest = rest.replace(LINK_OPEN, '').replace(/<\/a>/g, '');
        // After the permitted markup is removed, a leftover angle bracket, ampersand or double
        // quote means an unlisted tag or entity, or a character that should have been written as
        // an entity.
        expect(rest, `${lang} ${key}`).not.toMatch(/[<>&"]/);
      }
    }
  });

  it('opens and closes bold, underline and links in order', () => {
    for (const key of keys) {
      for (const lang of LANGS) {
        // The word boundary keeps line breaks out: in their tag the b is followed by another
        // letter.
        const tags = L_in(lang, key).match(/<\/?(?:b|u|a)\b[^>]*>/g) ?? [];
        const open: string[] = [];
        for (const tag of tags) {
          const name = /^<\/?([a-z]+)/.exec(tag)![1];
          // The list works as a stack, so tags must close in reverse order of opening. A closing
          // tag without an opening one pops undefined and fails.
          if (tag.startsWith('</')) expect(open.pop(), `${lang} ${key}`).toBe(name);
          else open.push(name);
        }
        // What is left on the stack was opened and not closed.
        expect(open, `${lang} ${key}`).toEqual([]);
      }
    }
  });

  it.each(Object.entries(LINK_KEYS))('%s links to %j in both languages', (key, actions) => {
    for (const lang of LANGS) {
      // Group 1 of the pattern is the action name. The order counts, so swapping two links in one
      // language fails.
      const found = [...L_in(lang, key).matchAll(LINK_OPEN)].map((m) => m[1]);
      expect(found, lang).toEqual(actions);
      expect(L_in(lang, key), lang).toMatch(/<a [^>]*>[^<]+<\/a>/);
    }
  });

  it('puts braces only in the configuration tokens', () => {
    const token_keys: Record<string, string> = {
      infopage1: '{support_email}',
      listmanagement_desc: '{web_host}',
    };
    for (const key of keys) {
      for (const lang of LANGS) {
        const text = L_in(lang, key);
        const tokens = text.match(/\{[a-z_]+\}/g) ?? [];
        // The expected list has one token or none, so a token that is missing, repeated or
        // misspelled fails in the language concerned.
        expect(tokens, `${lang} ${key}`).toEqual(key in token_keys ? [token_keys[key]] : []);
        // With well-formed tokens removed, a remaining brace points to one that fill_tokens would
        // not recognise, for example one with a capital letter.
        expect(text.replace(/\{[a-z_]+\}/g, ''), `${lang} ${key}`).not.toMatch(/[{}]/);
      }
    }
  });
});

describe('help texts name the interface texts they refer to', () => {
  const cases: Array<[string, string]> = [
    ['infopage1', 'reportmissing'],
    ['infopage1', 'Manage Languages'],
    ['infl_introtext', 'Inflections'],
    ['trainer_nodata_info', 'Vocabulary Lists'],
    ['confirm_save_button', 'Save'],
  ];
  // Help texts quote labels word for word. Renaming a label without its help texts fails here, in
  // either language.
  it.each(cases)('%s mentions %j', (help, referenced) => {
    expect(L_in('en', help)).toContain('&quot;' + L_in('en', referenced) + '&quot;');
    expect(L_in('de', help)).toContain('&quot;' + L_in('de', referenced) + '&quot;');
  });
});

describe('key families composed by callers', () => {
  // Each row is a setting and its values, joined to a key such as settings_transtap_menu. Such
  // composed keys do not turn up in a text search for the full name.
  const families: Array<[setting: string, values: string[]]> = [
    ['transtap', ['menu', 'myvocab', 'retrans', 'copy', 'audio', 'nothing']],
    ['translongpress', ['menu', 'myvocab', 'copy', 'audio', 'nothing']],
    ['sync_reminder_interval', ['1', '7', '-1']],
    ['app_start', ['search', 'main_menu', 'recent_searches', 'my_vocabulary', 'quiz_game', 'trainer']],
    ['app_warm_start', ['search', 'last_screen']],
    ['but_top_right', ['searchdir', 'langpacks']],
  ];
  it.each(families)('settings_%s_<value> has a label for every value', (setting, values) => {
    for (const value of values) {
      const key = `settings_${setting}_${value}`;
      // Reads the Map directly, since L_in would return the key for a label that lacks its English
      // text.
      expect(l_arr.get('en.' + key), key).toBeTruthy();
      expect(l_arr.get('de.' + key), key).toBeTruthy();
    }
  });

  // Complements the families above, where retrans is listed for transtap but not for
  // translongpress.
  it('has no retranslate label for a long press', () => {
    expect(L_in('en', 'settings_translongpress_retrans')).toBe('u:settings_translongpress_retrans');
  });

  it('labels the same value alike for tap and long press', () => {
    for (const value of ['menu', 'myvocab', 'copy', 'audio', 'nothing']) {
      for (const lang of LANGS) {
        expect(L_in(lang, `settings_translongpress_${value}`)).toBe(L_in(lang, `settings_transtap_${value}`));
      }
    }
  });
});

describe('L_fill: configuration values in help texts', () => {
  // The address contains angle brackets to show that it is escaped before it enters the HTML text.
  it('fills the support address into infopage1, escaped, in both languages', () => {
    for (const lang of LANGS) {
      const text = with_lang(lang, () => L_fill('infopage1', { support_email: 'help<x>@example.org' }));
      expect(text).toContain('help&lt;x&gt;@example.org');
      expect(text).not.toContain('{support_email}');
      expect(text).not.toContain('<x>');
    }
  });

  it('fills the web host into listmanagement_desc, followed by the full stop', () => {
    expect(with_lang('en', () => L_fill('listmanagement_desc', { web_host: 'www.example.org' }))).toBe(
      'Using your desktop computer you can create your own lists (and optionally share them publicly) at www.example.org.',
    );
    expect(with_lang('de', () => L_fill('listmanagement_desc', { web_host: 'www.example.org' }))).toContain(
      'www.example.org',
    );
  });

  // The last two pitfalls covered are inherited names, which must not count as values, and values
  // that look like tokens, which must come out as they went in because the text is scanned once.
  const cases: Array<{ what: string; text: string; values: Record<string, string>; expected: string }> = [
    { what: 'escapes markup characters', text: 'at {web_host}.', values: { web_host: 'a&b"c\'<d>' }, expected: 'at a&amp;b&quot;c&#39;&lt;d&gt;.' },
    { what: 'keeps a token without a value', text: '{web_host} {support_email}', values: { web_host: 'h' }, expected: 'h {support_email}' },
    { what: 'replaces every occurrence', text: '{web_host}/{web_host}', values: { web_host: 'h' }, expected: 'h/h' },
    { what: 'ignores inherited object members', text: '{constructor}', values: {}, expected: '{constructor}' },
    { what: 'does not re-read tokens inside values', text: '{web_host}', values: { web_host: '{support_email}', support_email: 'x' }, expected: '{support_email}' },
    { what: 'leaves a text without tokens alone', text: 'plain [20] text', values: { web_host: 'h' }, expected: 'plain [20] text' },
  ];
  it.each(cases)('$what', ({ text, values, expected }) => {
    expect(fill_tokens(text, values)).toBe(expected);
  });

  it('gives the plain text for a key without tokens and "u:" for a missing key', () => {
    expect(with_lang('de', () => L_fill('Cancel', { web_host: 'h' }))).toBe('Abbrechen');
    expect(with_lang('en', () => L_fill('missing_key', {}))).toBe('u:missing_key');
  });
});

describe('fmt_count: counts on screen in the interface language', () => {
  // Zero must read '0' although it is falsy, and text that is not a number passes through. The
  // const assertion keeps the language column typed as 'en' or 'de' instead of string.
  it.each([
    [1205597, 'en', '1,205,597'],
    [1205597, 'de', '1.205.597'],
    ['306668', 'en', '306,668'],
    [999, 'de', '999'],
    [0, 'en', '0'],
    [null, 'en', ''],
    [undefined, 'de', ''],
    ['n/a', 'en', 'n/a'],
  ] as const)('%j in %s reads %j', (n, lang, want) => {
    expect(fmt_count(n, lang)).toBe(want);
  });

  // The default language is taken at the call, not when the module loads, so the second result
  // changes with the state.
  it('follows the interface language when none is given', () => {
    gv.ui_lang = 'de';
    expect(fmt_count(12345)).toBe('12.345');
    gv.ui_lang = 'en';
    expect(fmt_count(12345)).toBe('12,345');
  });
});
