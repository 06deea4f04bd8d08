// @vitest-environment happy-dom
// The browser audio adapter with a stand-in media element: one callback per
// playback, the no-progress watchdog, and elements used again.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { STALL_MS, WebAudio } from './audio.ts';

/**
 * A real EventTarget, so the tests drive the adapter by dispatching media events themselves;
 * nothing here ends or fails on its own.
 */
class FakeMedia extends EventTarget {
  src = '';
  preload = '';
  error: { code: number } | null = null;
  plays: string[] = [];
  play(): Promise<void> {
    // Keeps the address as it is at the call, since the adapter removes src when it takes the
    // element back.
    this.plays.push(this.src);
    return Promise.resolve();
  }
  pause(): void {}
  load(): void {}
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  getAttribute(name: string): string | null {
    return name === 'src' ? this.src || null : null;
  }
}

/**
 * Shared by all tests through make, in order of creation; it is emptied in place after each test,
 * so indexes and lengths count from zero.
 */
const made: FakeMedia[] = [];
const make = () => {
  const m = new FakeMedia();
  made.push(m);
  return m as unknown as HTMLAudioElement;
};

afterEach(() => {
  vi.useRealTimers();
  made.length = 0;
});

describe('WebAudio', () => {
  it('fails a stream that makes no progress for the watchdog time, and not one that keeps moving', async () => {
    vi.useFakeTimers();
    const audio = new WebAudio(make);
    const a = { ended: vi.fn(), failed: vi.fn() };
    audio.play('http://x/a.mp3', a);
    // 14999 ms pass without an event and nothing may fail yet; the next single millisecond reaches
    // the 15000 of STALL_MS.
    await vi.advanceTimersByTimeAsync(STALL_MS - 1);
    expect(a.failed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(a.failed).toHaveBeenCalledWith(expect.objectContaining({ code: 'stalled' }));
    expect(a.ended).not.toHaveBeenCalled();

    const b = { ended: vi.fn(), failed: vi.fn() };
    audio.play('http://x/b.mp3', b);
    // The stalled playback gave its element back, so b runs on that same one, still the last in
    // the list.
    const el = made.at(-1)!;
    // a long stream: no limit on its length while time updates come
    for (let i = 0; i < 10; i++) {
      // Ten rounds of 14 s make 140 s in all, far over the limit, but each timeupdate starts the
      // 15 s again.
      await vi.advanceTimersByTimeAsync(STALL_MS - 1000);
      el.dispatchEvent(new Event('timeupdate'));
    }
    expect(b.failed).not.toHaveBeenCalled();
    el.dispatchEvent(new Event('ended'));
    // Comes after the playback has settled, so it must not reach either callback.
    el.dispatchEvent(new Event('error'));
    expect(b.ended).toHaveBeenCalledTimes(1);
    expect(b.failed).not.toHaveBeenCalled();
  });

  it('uses an element again once its playback is over', () => {
    const audio = new WebAudio(make);
    const on = { ended: vi.fn(), failed: vi.fn() };
    audio.play('http://x/1.mp3', on);
    made[0].dispatchEvent(new Event('ended'));
    audio.play('http://x/2.mp3', on);
    expect(made).toHaveLength(1);
    expect(made[0].plays).toEqual(['http://x/1.mp3', 'http://x/2.mp3']);
    // a second playback while one is under way gets its own element
    audio.play('http://x/3.mp3', on);
    expect(made).toHaveLength(2);
  });

  it('starts its elements once within the first user gesture, with silence', async () => {
    // the adapters of the tests before have their gesture first
    document.dispatchEvent(new Event('pointerdown'));
    // The gesture above made the two earlier adapters fill up to four elements each (three and two
    // new ones); these are dropped so that only the new adapter's count.
    made.length = 0;
    const audio = new WebAudio(make);
    document.dispatchEvent(new Event('pointerdown'));
    // The first gesture removed the listeners, so a second one must not add to the four.
    document.dispatchEvent(new Event('pointerdown'));
    expect(made.length).toBe(4);
    expect(made.every((m) => m.plays.length === 1 && m.plays[0].startsWith('data:audio/wav'))).toBe(true);
    // An element becomes free only when the promise of its silent play resolves; without this
    // wait, play would find none free and make a fifth.
    await Promise.resolve();
    await Promise.resolve();
    audio.play('http://x/1.mp3', { ended() {}, failed() {} });
    expect(made.length).toBe(4);
  });
});
