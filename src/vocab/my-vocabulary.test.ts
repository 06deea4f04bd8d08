/*
 * Checks the mail export of the active vocabulary list from stored files to the composer call.
 * Each test puts list files into a fresh sandbox, makes the list active, then runs the send
 * function and looks at two records: the mails the sandbox's mailer received and the alerts
 * gathered by the mocked UI kit. The files have to be put before the switch, since the mail text
 * is built from the active list's data in the shared state.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';

/**
 * Mock factories run before ordinary module variables are set, so the array they write to has to
 * be hoisted too.
 */
const ui = vi.hoisted(() => ({ alerts: [] as string[] }));
vi.mock('../ui/kit/framework', async () => {
  const { raw } = await import('../ui/kit/html');
  return {
    // An empty second argument adds no " / ", so the alerts can be compared with the bare message.
    myalert: (t: unknown, x: unknown = '') => ui.alerts.push(String(t) + (x ? ' / ' + String(x) : '')),
    fu_close_popover: () => {},
    fu_popover_menu: () => {},
    fu_action: () => raw(''),
    fu_app: () => null,
    fu_current_screen: () => 'my_vocabulary',
    fu_go_back: () => {},
    fu_on_screen_in: () => {},
    fu_open_dynamic_page: () => {},
    fu_topright_menu_icon: () => raw(''),
    fu_prev_next_html: () => raw(''),
  };
});
vi.mock('../ui/kit/device-layout', () => ({ is_iphone: () => false, is_tablet: () => false }));

import { gv } from '../core/state';
import { fu_my_vocabulary_send_mail } from './my-vocabulary';
import { MAIL_MAX_CHARS } from './list-rows';
import { make_sandbox, deen_list, type Sandbox } from './test-support';
import { ft_switch_active_vocablist } from './list-store';

let sb: Sandbox;
beforeEach(() => {
  sb = make_sandbox();
  gv.ui_lang = 'en';
  ui.alerts = [];
});
afterEach(async () => {
  await sb.cleanup();
});

/** a list whose mail text has exactly `chars` characters: entries "a<i> :: b\n" padded by the last one */
async function list_with_mail_length(chars: number): Promise<void> {
  const tr: Record<string, unknown> = {};
  const ids: number[] = [];
  let left = chars;
  for (let i = 1; left > 0; i++) {
    // A 1500-character text becomes lines of 1000 and 500, whose first terms have 994 and 494
    // letters; the other 6 characters are " :: ", "b" and the line break.
    const line_len = Math.min(left, 1000);
    // term1 + " :: " + "b" + "\n" = line_len
    tr['m' + i] = { term1: 'a'.repeat(Math.max(1, line_len - 6)), term2: 'b' };
    left -= Math.max(1, line_len - 6) + 6;
    ids.push(i);
  }
  gv.vocab_lists = [deen_list(1)];
  // No "x" between the ids, because each one would add a "-----" line to the length.
  sb.put('trelva-vl-1-idlist.txt', '-' + ids.join('-') + '-');
  sb.put('trelva-vl-1-trdata.json', JSON.stringify(tr));
  await ft_switch_active_vocablist(1);
}

describe('sending the list by mail', () => {
  it('hands the text to the composer with the subject in the interface language', async () => {
    gv.vocab_lists = [deen_list(1)];
    sb.put('trelva-vl-1-idlist.txt', '-5-x-7-x-x-x-');
    sb.put('trelva-vl-1-trdata.json', '{"m5":{"term1":"Haus {n} &lt;Abk.&gt;","term2":"house"},"m7":{"term1":"a","term2":"b"}}');
    await ft_switch_active_vocablist(1);
    gv.ui_lang = 'de';
    await fu_my_vocabulary_send_mail();
    expect(sb.p.recorders.mailer.mails).toEqual([{ subject: 'Trelva - Meine Vokabeln', body: 'Haus {n} <Abk.> :: house\n-----\na :: b\n-----\n-----\n-----\n' }]);
  });

  it.each([
    ['an empty list', 0, 'List is empty!'],
    ['a text of the longest length', MAIL_MAX_CHARS, null],
    ['one character more', MAIL_MAX_CHARS + 1, 'Sorry! List is too long for e-mail! Please sync and export from website!'],
  ])('%s', async (_what, chars, alert) => {
    if (chars) await list_with_mail_length(chars);
    else {
      // Zero characters means a list for which no files are put.
      gv.vocab_lists = [deen_list(1)];
      await ft_switch_active_vocablist(1);
    }
    await fu_my_vocabulary_send_mail();
    if (alert) {
      expect(ui.alerts).toEqual([alert]);
      expect(sb.p.recorders.mailer.mails).toEqual([]);
    } else {
      expect(ui.alerts).toEqual([]);
      expect(sb.p.recorders.mailer.mails[0].body).toHaveLength(chars);
    }
  });
});
