// AudioPort on HTMLAudioElement. Exactly one of the callbacks runs, once:
// ended when the playback ends or is stopped, failed when the address cannot
// be loaded, is no audio, or playing is refused.

import type { AudioHandle, AudioPort, PortError } from '../ports.ts';

export class WebAudio implements AudioPort {
  play(url: string, on: { ended(): void; failed(error: PortError): void }): AudioHandle {
    let settled = false;
    let el: HTMLAudioElement | null = null;

    const finish = (error: PortError | null) => {
      if (settled) return;
      settled = true;
      if (el) {
        el.removeEventListener('ended', onEnded);
        el.removeEventListener('error', onError);
        el.pause();
        el.removeAttribute('src');
        el.load();
        el = null;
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
    const onEnded = () => finish(null);
    const onError = () => {
      const code = el?.error?.code;
      finish({ code: 'audio', message: `audio could not be played${code ? ` (media error ${code})` : ''}` });
    };

    try {
      el = new Audio();
      el.preload = 'auto';
      el.addEventListener('ended', onEnded);
      el.addEventListener('error', onError);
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
        if (!settled) queueMicrotask(() => finish(null));
        // silence at once, the callback follows
        el?.pause();
      },
    };
  }
}
