// Tap on a speaker to audio playing: the time from the tap's click event to
// the audio element's `playing` event, with the stand-in service on loopback.
// Per term: the first tap asks the service for a synthesis it has not made
// yet, the second one for the same text again (from its cache).

import { back_to_search, screen, set_field } from './app-measure.mjs';

/** watches clicks on speakers and the audio elements' events (once per page) */
function install_watch(page) {
  return page.evaluate(() => {
    if (window.__audio_bench) return;
    const w = (window.__audio_bench = { tap: null, playing: null, ended: false, error: false, on_done: null });
    const done = () => w.on_done?.();
    document.addEventListener('click', (ev) => {
      if (ev.target?.closest?.('.tp-audio')) w.tap = ev.timeStamp;
    }, true);
    const play = HTMLMediaElement.prototype.play;
    const seen = new WeakSet();
    HTMLMediaElement.prototype.play = function () {
      if (!seen.has(this)) {
        seen.add(this);
        this.addEventListener('playing', () => {
          if (!this.src.startsWith('data:') && w.playing === null) w.playing = performance.now();
        });
        this.addEventListener('ended', () => {
          if (!this.src.startsWith('data:')) {
            w.ended = true;
            done();
          }
        });
        this.addEventListener('error', () => {
          if (this.getAttribute('src')) {
            w.error = true;
            done();
          }
        });
      }
      return play.call(this);
    };
  });
}

/** one tap on the first speaker of the shown page; the milliseconds to `playing` */
async function tap_once(page, timeout = 15000) {
  // the page itself tells when the playback is over: nothing polls it while it plays
  const over = page.evaluate(
    (ms) =>
      new Promise((resolve) => {
        Object.assign(window.__audio_bench, { tap: null, playing: null, ended: false, error: false, on_done: resolve });
        setTimeout(resolve, ms);
      }),
    timeout,
  );
  await page.waitForFunction(() => window.__audio_bench.on_done !== null);
  await page.click('.page-current .transcontainer .tp-audio');
  await over;
  const w = await page.evaluate(() => {
    const { on_done, ...rest } = window.__audio_bench;
    window.__audio_bench.on_done = null;
    return rest;
  });
  // the internet notice of a fresh profile, and the audio menu
  await page.evaluate(() => document.querySelectorAll('.audio-menu').forEach((e) => e.remove()));
  if (await page.$('.dialog.modal-in')) {
    await page.click('.dialog.modal-in .dialog-button');
    await page.waitForTimeout(400);
  }
  if (w.error || w.playing === null || w.tap === null) return { error: w.error ? 'the audio could not be played' : 'no playing event' };
  return { ms: w.playing - w.tap };
}

/**
 * Looks each term up and taps its first speaker twice.
 * @returns {Promise<{ first: number[], cached: number[], errors: number, last_error: string | null }>}
 */
export async function measure_audio_taps(page, terms, warmup = 2) {
  await install_watch(page);
  const out = { first: [], cached: [], errors: 0, last_error: null };
  for (let i = 0; i < terms.length; i++) {
    const term = terms[i];
    try {
      if ((await screen(page)) !== 'searchrespage') await back_to_search(page);
      await set_field(page, term);
      await page.focus('#searchfield');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.page-current .transcontainer .tp-audio', { timeout: 15000 });
      const a = await tap_once(page);
      const b = await tap_once(page);
      if (a.error || b.error) {
        out.errors++;
        out.last_error = a.error ?? b.error;
        if (out.first.length === 0 && out.errors >= 3) break;
        continue;
      }
      if (i >= warmup) {
        out.first.push(a.ms);
        out.cached.push(b.ms);
      }
    } catch (e) {
      out.errors++;
      out.last_error = String(e?.message ?? e).split('\n')[0];
      if (out.first.length === 0 && out.errors >= 3) break;
    }
  }
  await back_to_search(page).catch(() => undefined);
  return out;
}
