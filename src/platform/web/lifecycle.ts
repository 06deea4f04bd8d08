// LifecyclePort for the browser.
//
// - ready: DOMContentLoaded, or a microtask later when the page is already parsed;
// - resume / pause: the page becoming visible / hidden;
// - back: the Escape key, and the browser's back button: one history entry is
//   pushed at start so that "back" produces a popstate instead of leaving the
//   page, and pushed again after each;
// - resize: the window's resize;
// - shared text and URL-scheme links: read once from the page's query at start
//   (`?share_text=` or `?text=` as a share target sends them, `?url=`), and handed
//   to the first handler registered; they are then taken out of the address,
//   so a reload does not hand them in again.
//
// End-to-end tests fire the same events through `window.__trelva_driver`.
// A handler registered twice runs once per event.

import type { LifecyclePort } from '../ports.ts';

export interface LifecycleTestDriver {
  sharedText(text: string): void;
  url(url: string): void;
  resume(): void;
  pause(): void;
  back(): void;
  resize(): void;
}

const HISTORY_MARK = { trelva: 'back-guard' };

/** a set of handlers; one failing handler does not keep the others from running */
export class Handlers<A extends unknown[]> {
  private readonly list = new Set<(...args: A) => void>();

  add(cb: (...args: A) => void): void {
    this.list.add(cb);
  }

  fire(...args: A): void {
    for (const cb of [...this.list]) {
      try {
        cb(...args);
      } catch (e) {
        // rethrown outside, so the error is reported without stopping the loop
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }
}

/** the launch text and link in a page's query */
export function launch_inputs(search: string): { text: string | null; url: string | null } {
  const q = new URLSearchParams(search);
  const text = q.get('share_text') || q.get('text') || null;
  const url = q.get('url') || null;
  return { text, url };
}

export class WebLifecycle implements LifecyclePort {
  private readonly ready = new Handlers<[]>();
  private readonly resume = new Handlers<[]>();
  private readonly pause = new Handlers<[]>();
  private readonly back = new Handlers<[]>();
  private readonly resize = new Handlers<[]>();
  private readonly shared = new Handlers<[string]>();
  private readonly urls = new Handlers<[string]>();
  private pendingText: string | null;
  private pendingUrl: string | null;
  private loaded: boolean;

  constructor(search: string = location.search) {
    const launch = launch_inputs(search);
    this.pendingText = launch.text;
    this.pendingUrl = launch.url;

    this.loaded = document.readyState !== 'loading';
    if (!this.loaded) {
      document.addEventListener(
        'DOMContentLoaded',
        () => {
          this.loaded = true;
          this.ready.fire();
        },
        { once: true },
      );
    }

    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.resume.fire();
      else if (document.visibilityState === 'hidden') this.pause.fire();
    });

    window.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && !e.repeat && !e.isComposing) this.back.fire();
    });

    // a reload must not hand the same text in again
    if (launch.text !== null || launch.url !== null) {
      const here = new URL(location.href);
      for (const k of ['share_text', 'text', 'url']) here.searchParams.delete(k);
      history.replaceState(history.state, '', here.href);
    }
    history.pushState(HISTORY_MARK, '');
    window.addEventListener('popstate', () => {
      history.pushState(HISTORY_MARK, '');
      this.back.fire();
    });

    window.addEventListener('resize', () => this.resize.fire());

    const driver: LifecycleTestDriver = {
      sharedText: (t) => this.shared.fire(String(t)),
      url: (u) => this.urls.fire(String(u)),
      resume: () => this.resume.fire(),
      pause: () => this.pause.fire(),
      back: () => this.back.fire(),
      resize: () => this.resize.fire(),
    };
    (window as unknown as { __trelva_driver?: LifecycleTestDriver }).__trelva_driver = driver;
  }

  onReady(cb: () => void): void {
    if (this.loaded) {
      queueMicrotask(() => {
        try {
          cb();
        } catch (e) {
          queueMicrotask(() => {
            throw e;
          });
        }
      });
    } else {
      this.ready.add(cb);
    }
  }

  onResume(cb: () => void): void {
    this.resume.add(cb);
  }

  onPause(cb: () => void): void {
    this.pause.add(cb);
  }

  onBack(cb: () => void): void {
    this.back.add(cb);
  }

  onResize(cb: () => void): void {
    this.resize.add(cb);
  }

  onSharedText(cb: (text: string) => void): void {
    this.shared.add(cb);
    const t = this.pendingText;
    if (t !== null) {
      this.pendingText = null;
      queueMicrotask(() => cb(t));
    }
  }

  onUrl(cb: (url: string) => void): void {
    this.urls.add(cb);
    const u = this.pendingUrl;
    if (u !== null) {
      this.pendingUrl = null;
      queueMicrotask(() => cb(u));
    }
  }
}
