// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TarvenixTheme } from '../theme.ts';
import { waitForRecentProjectOpeningPaint } from './framePaint.ts';
import { subscribeHomePreviewTheme } from './homePreviews.ts';
import { setShellStatus } from './homeStatus.ts';

describe('setShellStatus', () => {
  it.each([
    ['a message and tone', ['Saved.', 'success'], 'Saved.', 'success'],
    ['no tone', ['Working'], 'Working', ''],
    ['nothing', [], '', ''],
  ])('shows %s', (_name, args, text, tone) => {
    // Starts with an old text and an error tone, so the rows without a message or tone prove that
    // both are cleared and not left standing.
    document.body.innerHTML = '<p id="veskStartStatus" data-tone="error">Old</p>';
    setShellStatus(document, ...args);
    const line = document.getElementById('veskStartStatus');
    expect([line?.textContent, line?.getAttribute('data-tone')]).toEqual([text, tone]);
  });

  it('does nothing without the status line', () => {
    document.body.innerHTML = '';
    expect(() => setShellStatus(document, 'x', 'info')).not.toThrow();
  });
});

describe('waitForRecentProjectOpeningPaint', () => {
  // With fake timers the test runs the frame and the timer itself, without waiting in real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A hidden page goes straight to the timer even though frames are offered, because browsers hold
  // back animation frames in hidden pages and the wait might not end.
  it.each([
    ['after a frame and a timer', false, true, ['frame', 'timer:0', 'done']],
    ['after a timer only while hidden', true, true, ['timer:0', 'done']],
    ['after a timer only without frames', false, false, ['timer:0', 'done']],
  ])('resolves %s', async (_name, hidden, frames, expected) => {
    const log: string[] = [];
    const scope = {
      document: { hidden },
      setTimeout: (callback: () => void, delay?: number) => {
        // Logged when the timer is requested, not when it fires, so 'frame' before 'timer:0' shows
        // that the timer is set from inside the frame callback.
        log.push(`timer:${delay}`);
        return setTimeout(callback, delay);
      },
      ...(frames
        ? {
            requestAnimationFrame: (callback: (time: number) => void) => {
              log.push('frame');
              return setTimeout(() => callback(0), 16) as unknown as number;
            },
          }
        : {}),
    };
    // Not awaited yet: the promise settles only once the fake timers have been run below.
    const waited = waitForRecentProjectOpeningPaint(scope).then(() => log.push('done'));
    await vi.runAllTimersAsync();
    await waited;
    expect(log).toEqual(expected);
  });
});

describe('the home previews on a theme change', () => {
  it('re-tints every preview image of the home page, and only those', () => {
    // Image c sits outside the preview container and must not be passed to the callback.
    document.body.innerHTML = `<div class="vesk-recent-preview"><img id="a" alt=""><img id="b" alt=""></div>
      <div class="other"><img id="c" alt=""></div>`;
    const adapted: string[] = [];
    subscribeHomePreviewTheme(window, (image) => adapted.push(image.id));
    // Picks the theme that is not current, so the call is a real change whichever theme is active
    // at the start.
    TarvenixTheme.apply(TarvenixTheme.current() === 'light' ? 'dark' : 'light', document);
    expect(adapted).toEqual(['a', 'b']);
  });
});
