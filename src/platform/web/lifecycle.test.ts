// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { WebLifecycle } from './lifecycle.ts';
import type { LifecycleTestDriver } from './lifecycle.ts';
import { WebDevice } from './device.ts';

/**
 * Looked up at each call because every WebLifecycle constructor overwrites this window property:
 * the driver reaches the newest instance only, while real window and document events also reach
 * the instances of earlier tests.
 */
const driver = () => (window as unknown as { __trelva_driver: LifecycleTestDriver }).__trelva_driver;
/**
 * A timer callback runs after the microtasks already queued, so launch values handed over through
 * queueMicrotask have arrived once this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('WebLifecycle', () => {
  it('runs ready handlers once the page is parsed, a microtask after registration', async () => {
    const lc = new WebLifecycle('');
    const ready = vi.fn();
    lc.onReady(ready);
    expect(ready).not.toHaveBeenCalled();
    // The document is already parsed here, so onReady queued its callback as a microtask; that one
    // was queued before this await's continuation and therefore runs first.
    await Promise.resolve();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('turns Escape and the browser back into back events, keeping a history entry to go back to', async () => {
    const lc = new WebLifecycle('');
    const back = vi.fn();
    lc.onBack(back);
    lc.onBack(back); // registered twice, runs once
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(back).toHaveBeenCalledTimes(1);
    // every instance of this file's tests listens; one page has one
    const depth = history.length;
    // A dispatched popstate does not move through the history, so the guard entry pushed in
    // response makes it longer than before.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(back).toHaveBeenCalledTimes(2);
    expect(history.length).toBeGreaterThan(depth);
    expect(history.state).toEqual({ trelva: 'back-guard' });
    // The driver fires the back handlers directly, without a popstate, so this step adds a call
    // but no history entry.
    driver().back();
    expect(back).toHaveBeenCalledTimes(3);
  });

  it('maps visibility to resume and pause, and resize', () => {
    const lc = new WebLifecycle('');
    const seen: string[] = [];
    lc.onResume(() => seen.push('resume'));
    lc.onPause(() => seen.push('pause'));
    lc.onResize(() => seen.push('resize'));
    const setVisibility = (v: 'visible' | 'hidden') => {
      // An own property on document shadows the read-only visibilityState getter; it must be
      // configurable so that the second call can redefine it.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(new Event('resize'));
    driver().pause();
    driver().resume();
    expect(seen).toEqual(['pause', 'resume', 'resize', 'pause', 'resume']);
  });

  it('hands the launch text and link to the first handler once and takes them out of the address', async () => {
    history.replaceState(null, '', '/?device=ipad&share_text=Haus&url=trelva%3A%2F%2F%3Fs%3DBaum');
    const lc = new WebLifecycle(location.search);
    expect(location.search).toBe('?device=ipad');
    const texts: string[] = [];
    const urls: string[] = [];
    lc.onSharedText((t) => texts.push('first:' + t));
    lc.onUrl((u) => urls.push(u));
    await flush();
    // The first registration already set the pending text to null, so this handler gets nothing
    // from the launch, only later events.
    lc.onSharedText((t) => texts.push('second:' + t));
    await flush();
    expect(texts).toEqual(['first:Haus']);
    expect(urls).toEqual(['trelva://?s=Baum']);
    driver().sharedText('Hof');
    driver().url('trelva://?newsearch=1');
    // Driver events run the handlers synchronously, in the order of registration, so no flush is
    // needed before this check.
    expect(texts).toEqual(['first:Haus', 'first:Hof', 'second:Hof']);
    expect(urls).toEqual(['trelva://?s=Baum', 'trelva://?newsearch=1']);
  });

  it('a failing handler does not keep the others from running', () => {
    const lc = new WebLifecycle('');
    const after = vi.fn();
    const errors: unknown[] = [];
    // Handlers.fire rethrows a handler's error in a microtask, where it would surface as an
    // uncaught error of the test run. Running the callback at once inside a try collects it
    // instead.
    const spy = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((fn) => {
      try {
        fn();
      } catch (e) {
        errors.push(e);
      }
    });
    lc.onResize(() => {
      throw new Error('boom');
    });
    lc.onResize(after);
    driver().resize();
    spy.mockRestore();
    expect(after).toHaveBeenCalledTimes(1);
    expect(errors).toHaveLength(1);
  });
});

describe('WebDevice', () => {
  it('takes the language from ?lang= and else from the browser', async () => {
    expect(await new WebDevice('?lang=de-DE', '').preferredLanguage()).toEqual({ ok: true, value: 'de-DE' });
    expect(await new WebDevice('', '').preferredLanguage()).toEqual({ ok: true, value: navigator.language || 'en-US' });
  });

  it('counts the keyboard as shown while a text field has the focus', () => {
    document.body.innerHTML = '<div id="searchfield"><input type="search"></div><button id="b">x</button>';
    const dev = new WebDevice('?device=iphone', '');
    expect(dev.info().os).toBe('ios');
    expect(dev.keyboardVisible()).toBe(false);
    dev.showKeyboard();
    expect(document.activeElement).toBe(document.querySelector('#searchfield input'));
    expect(dev.keyboardVisible()).toBe(true);
    dev.hideKeyboard();
    expect(dev.keyboardVisible()).toBe(false);
    // Focus alone is not enough: a focused button must not count as a shown keyboard.
    (document.getElementById('b') as HTMLButtonElement).focus();
    expect(dev.keyboardVisible()).toBe(false);
  });

  it('reports the view size and the colour preference of the window', () => {
    const dev = new WebDevice('', '');
    expect(dev.viewSize()).toEqual({ width: window.innerWidth, height: window.innerHeight });
    expect(typeof dev.prefersDark()).toBe('boolean');
    const mm = window.matchMedia;
    // Without matchMedia the preference is unknown, which must come out as null and not as false.
    // It is removed after the device was built, so the lookup has to happen at the call.
    (window as unknown as { matchMedia: unknown }).matchMedia = undefined;
    expect(dev.prefersDark()).toBeNull();
    window.matchMedia = mm;
  });
});
