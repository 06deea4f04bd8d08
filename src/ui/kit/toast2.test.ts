// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { hide_toast2, show_toast2 } from './framework';

beforeEach(() => {
  // Both screens are rebuilt before each test, so no text or tap handler carries over. The
  // previous screen comes first in the document, so a lookup that simply took the first `.toast2`
  // would write to the wrong one.
  document.body.innerHTML = `
    <div class="page page-previous"><div class="toast2" hidden></div></div>
    <div class="page page-current"><div class="question"><div class="toast2" hidden></div></div></div>`;
});

/**
 * Looked up anew at each call, because beforeEach replaces the whole body and a stored element
 * would be detached.
 */
const current = () => document.querySelector<HTMLElement>('.page-current .toast2')!;
const previous = () => document.querySelector<HTMLElement>('.page-previous .toast2')!;

describe('the note line of the question area', () => {
  it('shows a note on the current screen, replaces it with the next, and hides it', () => {
    expect(show_toast2('2 possible answers')).toBe(current());
    expect(current().hidden).toBe(false);
    expect(current().textContent).toBe('2 possible answers');
    show_toast2('Correct! Please enter next answer!');
    expect(current().textContent).toBe('Correct! Please enter next answer!');
    expect(previous().hidden).toBe(true);
    hide_toast2();
    expect(current().hidden).toBe(true);
    expect(current().textContent).toBe('');
  });

  it('shows text as text, never as markup, and drops an earlier tap action', () => {
    const n = show_toast2('<img src=x onerror=alert(1)>')!;
    n.onclick = () => undefined;
    expect(n.querySelector('img')).toBeNull();
    // The second call must clear the handler on the same element `n`; otherwise a tap on "next"
    // would run the action of the earlier note.
    show_toast2('next');
    expect(n.onclick).toBeNull();
  });

  it('uses the line of the given screen, and does nothing without one', () => {
    show_toast2('there', document.querySelector('.page-previous'));
    expect(previous().textContent).toBe('there');
    document.body.innerHTML = '';
    expect(show_toast2('nowhere')).toBeNull();
    expect(() => hide_toast2()).not.toThrow();
  });
});
