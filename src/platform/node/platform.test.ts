import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { LifecycleDriver, RecordingAudio, ScriptedDevice } from './fakes.ts';
import { make_node_platform } from './index.ts';

let root: string;
beforeEach(() => {
  // mkdtempSync adds random characters to the prefix, so test runs side by side get separate
  // sandboxes.
  root = mkdtempSync(nodePath.join(tmpdir(), 'trelva-plat-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('make_node_platform', () => {
  it('bundles the sandboxed files, the shipped assets and the recorders', async () => {
    const p = make_node_platform({ root, device: { profile: 'ipad', language: 'de-DE' } });
    expect(p.files.appDataDir()).toBe(`file://${root}/appdata/`);
    // No mkdir comes first: the data directory must already exist or be made by the write.
    expect((await p.files.writeText(p.files.appDataDir() + 'x.json', '{}')).ok).toBe(true);
    const pairs = await p.assets.readText('langpairs.txt');
    // A failed read yields false here, which toBeGreaterThan rejects as not a number, so the test
    // cannot pass on an error.
    expect(pairs.ok && pairs.value.length).toBeGreaterThan(0);
    for (const name of ['../package.json', 'nothing.txt', '/etc/passwd']) {
      const r = await p.assets.readText(name);
      // The name is part of the compared pair so that a failure shows which of the three was let
      // through.
      expect([name, r.ok === false && r.error.code]).toEqual([name, 'not_found']);
    }
    expect(p.device.info()).toMatchObject({ profile: 'ipad', os: 'ios', appIdentifier: 'com.trelva.app' });
    expect(await p.device.preferredLanguage()).toEqual({ ok: true, value: 'de-DE' });
    await p.clipboard.writeText('Haus');
    await p.mailer.compose({ subject: 's', body: 'b' });
    await p.browser.open('https://trelva.example/');
    expect(p.recorders.clipboard.writes).toEqual(['Haus']);
    expect(p.recorders.mailer.mails).toEqual([{ subject: 's', body: 'b' }]);
    expect(p.recorders.browser.opened).toEqual(['https://trelva.example/']);
    // Identity matters: events fired on the driver must reach the handlers that were registered
    // through the lifecycle port.
    expect(p.lifecycle).toBe(p.driver);
  });

  it('keeps secure values in memory, per platform', async () => {
    const a = make_node_platform({ root });
    const b = make_node_platform({ root });
    await a.secure.set('token', 't1');
    expect(await a.secure.get('token')).toEqual({ ok: true, value: 't1' });
    // A name never set is a success with null, not an error; the value set in a must not show up
    // here.
    expect(await b.secure.get('token')).toEqual({ ok: true, value: null });
    await a.secure.remove('token');
    expect(await a.secure.get('token')).toEqual({ ok: true, value: null });
  });
});

describe('LifecycleDriver', () => {
  it('fires each event to its handlers, once per handler', async () => {
    const d = new LifecycleDriver();
    const seen: string[] = [];
    const onBack = () => seen.push('back');
    d.onBack(onBack);
    // The same function is registered a second time, yet the expected list below holds a single
    // "back".
    d.onBack(onBack);
    d.onResume(() => seen.push('resume'));
    d.onPause(() => seen.push('pause'));
    d.onResize(() => seen.push('resize'));
    d.onSharedText((t) => seen.push('text:' + t));
    d.onUrl((u) => seen.push('url:' + u));
    d.onReady(() => seen.push('ready'));
    d.ready();
    d.back();
    d.pause();
    d.resume();
    d.resize();
    d.sharedText('Haus');
    d.url('trelva://?s=Baum');
    // The order is that of the calls above, not that of registration: ready was registered last
    // and comes first.
    expect(seen).toEqual(['ready', 'back', 'pause', 'resume', 'resize', 'text:Haus', 'url:trelva://?s=Baum']);
    // after ready, a new ready handler runs right after the current job
    d.onReady(() => seen.push('late ready'));
    // Still the old last entry: the late handler must not run inside onReady itself.
    expect(seen.at(-1)).toBe('url:trelva://?s=Baum');
    await Promise.resolve();
    expect(seen.at(-1)).toBe('late ready');
  });

  it('runs every handler even when one throws, then throws', () => {
    const d = new LifecycleDriver();
    const after = vi.fn();
    // The throwing handler is registered first, so the second one is reached only if the error is
    // held back until the round is over.
    d.onBack(() => {
      throw new Error('boom');
    });
    d.onBack(after);
    expect(() => d.back()).toThrow('boom');
    expect(after).toHaveBeenCalled();
  });
});

describe('RecordingAudio', () => {
  const handlers = () => {
    const calls: string[] = [];
    return { calls, on: { ended: () => calls.push('ended'), failed: (e: { code: string }) => calls.push('failed:' + e.code) } };
  };

  it.each([
    ['ended', ['ended']],
    ['failed', ['failed:audio']],
  ] as const)('in mode %s finishes by itself with exactly one callback', async (mode, want) => {
    const audio = new RecordingAudio();
    audio.mode = mode;
    const h = handlers();
    const handle = audio.play('https://a/x.mp3', h.on);
    // Nothing may be called during play(), since the caller does not have its handle yet.
    expect(h.calls).toEqual([]);
    await Promise.resolve();
    // The playback has finished by now; stopping it must not add a second callback, and the next
    // await gives a late one time to show up.
    handle.stop();
    await Promise.resolve();
    expect(h.calls).toEqual(want);
    expect(audio.played).toEqual(['https://a/x.mp3']);
  });

  it('in manual mode waits for the test, and stop() ends the playback', async () => {
    const audio = new RecordingAudio();
    audio.mode = 'manual';
    const a = handlers();
    const b = handlers();
    audio.play('1.mp3', a.on);
    const hb = audio.play('2.mp3', b.on);
    expect(audio.playing.map((p) => p.url)).toEqual(['1.mp3', '2.mp3']);
    audio.playing[0].fail();
    audio.playbacks[0].end();
    hb.stop();
    await Promise.resolve();
    // A repeated stop() after the first was delivered must stay silent: b expects one "ended" in
    // all.
    hb.stop();
    await Promise.resolve();
    expect(a.calls).toEqual(['failed:audio']);
    expect(b.calls).toEqual(['ended']);
    expect(audio.playing).toEqual([]);
  });
});

describe('ScriptedDevice', () => {
  it('follows the profile unless told otherwise', async () => {
    const dev = new ScriptedDevice();
    expect(dev.info().profile).toBe('android-phone');
    expect(dev.info().userAgent).toContain('Android 14');
    dev.set_profile('android-tablet');
    expect(dev.viewSize().width).toBeGreaterThan(599);
    // Overrides are laid over the profile's values, so the tablet profile stays while the version
    // changes.
    dev.infoOverrides = { version: '10.5.1' };
    expect(dev.info()).toMatchObject({ profile: 'android-tablet', version: '10.5.1' });
    // A null language stands for a device that cannot tell: the result is an error, not a success
    // holding null.
    dev.language = null;
    expect((await dev.preferredLanguage()).ok).toBe(false);
    dev.showKeyboard();
    expect(dev.keyboardVisible()).toBe(true);
    dev.hideKeyboard();
    expect(dev.keyboardVisible()).toBe(false);
    // The counters exist from the start, so a call that was never made reads 0.
    expect(dev.calls).toEqual({ showKeyboard: 1, hideKeyboard: 1, hideLaunchScreen: 0 });
  });
});
