// AudioPort on HTMLAudioElement. Exactly one of the callbacks runs, once:
// ended when the playback ends or is stopped, failed when the address cannot
// be loaded, is no audio, playing is refused, or the stream makes no
// progress for STALL_MS (no data arrives and the time does not move).
//
// The elements are kept and used again. Each is started once inside the
// first user gesture (a silent sound), so that playbacks started later
// from timers and completion handlers (the trainer's answer after its
// question) are allowed by browsers that require a gesture per element.

import type { AudioHandle, AudioPort, PortError } from '../ports.ts';

/** a stream without any data or time update for this long counts as failed */
export const STALL_MS = 15000;
const POOL_SIZE = 4;
// 0.05 s of silence (8 kHz, 8 bit, mono)
const SILENCE = 'data:audio/wav;base64,UklGRrQBAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0YZABAACA' + 'gICA'.repeat(133);

export class WebAudio implements AudioPort {
  private readonly free: HTMLAudioElement[] = [];
  private created = 0;
  private unlocked = false;

  constructor(private readonly make: () => HTMLAudioElement = () => new Audio()) {
    if (typeof document === 'undefined') return;
    const unlock = () => {
      if (this.unlocked) return;
      this.unlocked = true;
      for (const ev of ['pointerdown', 'touchend', 'keydown', 'click']) document.removeEventListener(ev, unlock, true);
      while (this.created < POOL_SIZE) {
        this.created++;
        const el = this.make();
        el.src = SILENCE;
        const p = el.play();
        const back = () => {
          el.pause();
          el.removeAttribute('src');
          el.load();
          this.free.push(el);
        };
        if (p && typeof p.then === 'function') p.then(back, back);
        else back();
      }
    };
    for (const ev of ['pointerdown', 'touchend', 'keydown', 'click']) document.addEventListener(ev, unlock, true);
  }

  private element(): HTMLAudioElement {
    const el = this.free.pop();
    if (el) return el;
    this.created++;
    return this.make();
  }

  play(url: string, on: { ended(): void; failed(error: PortError): void }): AudioHandle {
    let settled = false;
    let el: HTMLAudioElement | null = null;
    let watchdog: ReturnType<typeof setTimeout> | null = null;
    const progress_events = ['progress', 'timeupdate', 'loadeddata', 'canplay', 'playing'];

    const finish = (error: PortError | null) => {
      if (settled) return;
      settled = true;
      if (watchdog) clearTimeout(watchdog);
      watchdog = null;
      if (el) {
        const e = el;
        el = null;
        e.removeEventListener('ended', onEnded);
        e.removeEventListener('error', onError);
        for (const ev of progress_events) e.removeEventListener(ev, onProgress);
        e.pause();
        e.removeAttribute('src');
        e.load();
        if (this.free.length < POOL_SIZE) this.free.push(e);
      }
      try {
        if (error) on.failed(error);
        else on.ended();
      } catch (e) {
        // the app's handler failing is its own business; keep it visible
        queueMicrotask(() => {
          throw e;
        });
      }
    };
    const arm = () => {
      if (watchdog) clearTimeout(watchdog);
      watchdog = setTimeout(() => finish({ code: 'stalled', message: `audio made no progress for ${STALL_MS / 1000} s` }), STALL_MS);
    };
    const onProgress = () => arm();
    const onEnded = () => finish(null);
    const onError = () => {
      const code = el?.error?.code;
      finish({ code: 'audio', message: `audio could not be played${code ? ` (media error ${code})` : ''}` });
    };

    try {
      el = this.element();
      el.preload = 'auto';
      el.addEventListener('ended', onEnded);
      el.addEventListener('error', onError);
      for (const ev of progress_events) el.addEventListener(ev, onProgress);
      arm();
      el.src = url;
      const started = el.play();
      if (started && typeof started.catch === 'function') {
        started.catch((e: unknown) => {
          const name = e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : 'Error';
          // AbortError: stop() came before playing began; finish() has already run
          if (name === 'AbortError') return;
          finish({ code: name === 'NotAllowedError' ? 'denied' : 'audio', message: `audio could not be played: ${name}` });
        });
      }
    } catch (e) {
      queueMicrotask(() => finish({ code: 'audio', message: `audio could not be played: ${e instanceof Error ? e.message : String(e)}` }));
    }

    return {
      stop: () => {
        // silence at once, the callback follows
        el?.pause();
        if (!settled) queueMicrotask(() => finish(null));
      },
    };
  }
}
