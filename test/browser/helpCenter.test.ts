/**
 * The help centre in Chromium, in the main window page over the fake bridge with the help's shipped videos:
 * playback, seeking and the progress slider on a real WebM; videos that play while wholly in view and pause
 * when scrolled away; no playing by itself under reduced motion; the article scrolling inside its own
 * container in wide windows and the whole layout scrolling up to 760 pixels; and the section navigation
 * following the scroll.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_MAIN_WINDOW_BRIDGE } from './fixtures/mainWindowFakeBridge.ts';
import { launchChromium, type PageServer } from './support/chromiumPage.ts';
import { serveHelpPage } from './support/helpPageServer.ts';

/**
 * Checks the help page's playback, scrolling and navigation in a real browser, sharing one server
 * and one browser across the tests. Each test first calls `openHelp`, which loads the main window
 * in a new context, waits for startup, opens the help page and stores the result in the shared
 * `page`. `videoState`, `scrollTo` and `currentNavigation` read that variable, so they work only
 * after `openHelp` has run. Playback and scrolling settle over time, so the tests mostly poll for
 * a state instead of reading it once.
 */
let server: PageServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await serveHelpPage('help-centre-');
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// Closing the context rather than just the page drops its localStorage and init scripts too, so
// the next test starts from a clean profile. The `?.` covers a failure before the first page
// exists.
afterEach(async () => {
  await page?.context().close();
});

const VIDEO = '#vesk-help-first-vesk-create-project video';

/**
 * Omitted fields fall back in `openHelp` to 1400 by 860 pixels and no motion preference. That
 * default width is above 760, so tests that pass no width scroll `#veskHelpArticleScroll`.
 */
interface Options {
  readonly width?: number;
  readonly height?: number;
  readonly reducedMotion?: 'reduce' | 'no-preference';
}

/** The main window, signed in, at Home, with the help page opened from its sidebar entry. */
async function openHelp(options: Options = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 1400, height: options.height ?? 860 },
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Init scripts run before the page's own scripts on every navigation, so the bridge and the
  // seen-tour mark are also in place after a later `page.reload()`.
  await page.addInitScript(FAKE_MAIN_WINDOW_BRIDGE, { signedIn: true, privacyAnswered: true });
  // This account has seen the getting-started tour, so that nothing stands over the help page.
  await page.addInitScript(() =>
    localStorage.setItem('tarvenix-vesk:getting-started:v2:uid-ana:welcome', 'seen'),
  );
  await page.goto(`${server.origin}/app/mainWindow/index.html`);
  await expect
    .poll(() => page.evaluate(() => document.documentElement.dataset.startupStep), { timeout: 20_000 })
    .toBe('ready');
  const labels = await page.$$eval(
    '.sidebar-list .sidebar-label, .rail > .sidebar-link .sidebar-label',
    (all) => all.map((label) => label.textContent),
  );
  // This check has to come with the next one: a missing help entry gives -1, which would pass as
  // lying before Settings. A missing Settings entry also gives -1 and fails the comparison below.
  expect(labels.indexOf('Help & guides')).toBeGreaterThan(-1);
  expect(labels.indexOf('Help & guides')).toBeLessThan(labels.indexOf('Settings'));
  // A click dispatched in the DOM does not need the entry to be visible or uncovered, so the same
  // step serves narrow and wide windows.
  await page.evaluate(() => (document.getElementById('veskHelpButton') as HTMLElement).click());
  await expect.poll(() => page.locator('#veskHelpPage').isVisible()).toBe(true);
  expect(errors).toEqual([]);
  return page;
}

/**
 * All values come from one evaluation, so they describe the same moment. `duration` is NaN while
 * `readyState` is 0, because the metadata has not loaded yet.
 */
const videoState = () =>
  page.$eval(VIDEO, (video) => {
    const element = video as HTMLVideoElement;
    return {
      paused: element.paused,
      time: element.currentTime,
      duration: element.duration,
      readyState: element.readyState,
      toggle: element.closest('figure')?.querySelector('.vesk-help-video-toggle')?.textContent,
    };
  });

/** Scrolls the scroll owner so that the element's top lies `offset` pixels below the owner's top. */
const scrollTo = (owner: string, target: string, offset: number) =>
  page.evaluate(
    ([ownerSelector, targetSelector, by]) => {
      const scroller = document.querySelector(ownerSelector as string) as HTMLElement;
      const element = document.querySelector(targetSelector as string) as HTMLElement;
      // Adding `scrollTop` turns the on-screen distance into a position within the scrolled
      // content, whatever the current scroll. With the element at 500, the owner at 100 and
      // `scrollTop` 300, `top` is 700; an offset of 40 then scrolls to 660.
      const top =
        element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      // `instant` overrides any smooth scrolling set in the styles, so the new position holds as
      // soon as the call returns.
      scroller.scrollTo({ top: top - (by as number), behavior: 'instant' });
    },
    [owner, target, offset],
  );

const currentNavigation = () =>
  page.evaluate(
    () =>
      (document.querySelector('#veskHelpNavigation [aria-current="location"]') as HTMLElement | null)?.dataset
        .helpNavigationId ?? null,
  );

describe('the help centre in Chromium', () => {
  it('plays a shipped walkthrough when wholly in view, and pauses, seeks and lights its steps by hand', async () => {
    await openHelp();
    // The first section's video is wholly in view at the top: it starts by itself.
    await expect.poll(async () => (await videoState()).paused, { timeout: 15_000 }).toBe(false);
    // An advancing clock shows that frames really play; `paused` turns false as soon as playback
    // is requested.
    await expect.poll(async () => (await videoState()).time).toBeGreaterThan(0.3);
    expect((await videoState()).toggle).toBe('Pause');
    expect(
      await page.$eval(VIDEO, (video) => video.closest('figure')?.classList.contains('is-playing')),
    ).toBe(true);

    await page.click('#vesk-help-first-vesk-create-project .vesk-help-video-toggle');
    await expect.poll(async () => (await videoState()).paused).toBe(true);
    expect(await page.$eval(VIDEO, (video) => (video as HTMLVideoElement).dataset.helpManualPaused)).toBe(
      'true',
    );
    expect((await videoState()).toggle).toBe('Play');

    // The slider seeks to the share it is moved to; the step whose cue has passed lights up.
    const { duration } = await videoState();
    // This also fails for NaN, so the seek target below is computed from a known length.
    expect(duration).toBeGreaterThan(3);
    const slider = '#vesk-help-first-vesk-create-project .vesk-help-video-progress';
    // Setting `value` from a script fires no event, so the `input` event that a user's drag would
    // cause is dispatched by hand.
    await page.$eval(slider, (input) => {
      (input as HTMLInputElement).value = '95';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The video was paused above, so the time stays where the seek puts it. One digit of precision
    // allows less than 0.05 s of difference: a video of 8 s would have to stand within 0.05 s of
    // 7.6 s.
    await expect.poll(async () => (await videoState()).time).toBeCloseTo(duration * 0.95, 1);
    const lit = () =>
      page.$$eval('#vesk-help-first-vesk-create-project .vesk-help-steps li', (items) =>
        items.map((item) => item.classList.contains('is-video-active')),
      );
    await expect.poll(lit).toEqual([false, false, false, true]);
    expect(await page.getAttribute(slider, 'aria-valuetext')).toMatch(/^0:0\d of 0:0\d$/);
    await page.$eval(slider, (input) => {
      (input as HTMLInputElement).value = '0';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await expect.poll(lit).toEqual([true, false, false, false]);

    // Restart clears the pause by hand and plays from the beginning.
    await page.click('#vesk-help-first-vesk-create-project .vesk-help-video-restart');
    await expect.poll(async () => (await videoState()).paused).toBe(false);
    expect(await page.$eval(VIDEO, (video) => (video as HTMLVideoElement).dataset.helpManualPaused)).toBe(
      'false',
    );
  }, 60_000);

  it('pauses a video scrolled partly out of view and plays it from the start when it is wholly back', async () => {
    await openHelp();
    // Playing past half a second first leaves a clear gap between the time at the pause and a
    // restart from 0.
    await expect.poll(async () => (await videoState()).time, { timeout: 15_000 }).toBeGreaterThan(0.5);
    // Half the frame above the container's top.
    const frame = '#vesk-help-first-vesk-create-project .vesk-help-video-frame';
    const height = await page.$eval(frame, (element) => element.getBoundingClientRect().height);
    // A negative offset puts the frame's top above the container's top: a frame 300 px high gets
    // -150, which leaves its lower half in view.
    await scrollTo('#veskHelpArticleScroll', frame, -height / 2);
    await expect.poll(async () => (await videoState()).paused).toBe(true);
    const left = (await videoState()).time;
    expect(left).toBeGreaterThan(0.5);
    await scrollTo('#veskHelpArticleScroll', frame, 40);
    await expect.poll(async () => (await videoState()).paused).toBe(false);
    // It started again from 0, not from where it was left.
    expect((await videoState()).time).toBeLessThan(left);
  }, 60_000);

  it('does not play by itself under reduced motion, though it is rewound when it comes into view', async () => {
    await openHelp({ reducedMotion: 'reduce' });
    expect(await page.$eval(VIDEO, (video) => (video as HTMLVideoElement).dataset.helpViewportAutoplay)).toBe(
      'false',
    );
    const frame = '#vesk-help-first-vesk-create-project .vesk-help-video-frame';
    // The video has to leave the view first, because the rewind under test happens when it comes
    // back in.
    await scrollTo('#veskHelpArticleScroll', '#vesk-help-first-vesk-draw-wires', 0);
    // Before the metadata is there, setting `currentTime` does not seek, so the step below waits
    // for it.
    await expect.poll(async () => (await videoState()).readyState).toBeGreaterThan(0);
    await page.$eval(VIDEO, (video) => {
      (video as HTMLVideoElement).currentTime = 2;
    });
    await expect.poll(async () => (await videoState()).time).toBeCloseTo(2, 1);
    await scrollTo('#veskHelpArticleScroll', frame, 40);
    // An exact 0 can be expected here because the video is not playing; the 2 s set above shows
    // that it was really rewound.
    await expect.poll(async () => (await videoState()).time).toBe(0);
    expect((await videoState()).paused).toBe(true);
    // By hand it still plays.
    await page.click('#vesk-help-first-vesk-create-project .vesk-help-video-toggle');
    await expect.poll(async () => (await videoState()).paused).toBe(false);
  }, 60_000);

  // The two widths lie on either side of the layout switch, and the two containers swap roles
  // between the rows.
  it.each([
    [761, '#veskHelpArticleScroll', '.vesk-help-layout'],
    [760, '.vesk-help-layout', '#veskHelpArticleScroll'],
  ])(
    'at %i px wide scrolls %s to a section, not %s',
    async (width, owner, other) => {
      await openHelp({ width, height: 700 });
      await page.evaluate(() =>
        (document.querySelector('[data-help-navigation-id="parts"]') as HTMLElement).click(),
      );
      await expect
        .poll(() => page.$eval(owner, (element) => element.scrollTop), { timeout: 10_000 })
        .toBeGreaterThan(300);
      expect(await page.$eval(other, (element) => element.scrollTop)).toBe(0);
      // The anchor settles 24 px below the owner's top.
      await expect
        .poll(
          () =>
            page.evaluate(
              (selector) =>
                Math.round(
                  (
                    document.getElementById('vesk-help-first-vesk-review-parts') as HTMLElement
                  ).getBoundingClientRect().top -
                    (document.querySelector(selector) as HTMLElement).getBoundingClientRect().top,
                ),
              owner,
            ),
          { timeout: 10_000 },
        )
        .toBe(24);
      // Polled, because the mark follows the scroll position and may change after the section has
      // settled.
      await expect.poll(currentNavigation).toBe('parts');
    },
    60_000,
  );

  it('brings a chosen section to its place though the pictures and videos above it arrive on the way', async () => {
    // Every picture and video waits, as on a slow disk or a cold cache, and arrives while the layout scrolls.
    const media = /\/resources\/help\/.*\.(png|webm)$/;
    // Each entry lets one held request go on. The `catch` keeps a request that was cancelled
    // meanwhile from becoming an unhandled rejection.
    const held: Array<() => void> = [];
    await openHelp({ width: 760, height: 700 });
    // The route needs the context that `openHelp` creates, so the page is loaded once without it
    // and then reloaded with the media held back.
    await page.context().route(media, (route) => {
      held.push(() => void route.continue().catch(() => undefined));
    });
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.startupStep), { timeout: 20_000 })
      .toBe('ready');
    await page.evaluate(() => (document.getElementById('veskHelpButton') as HTMLElement).click());
    await expect.poll(() => page.locator('#veskHelpPage').isVisible()).toBe(true);
    // Without at least one held request, the section would be reached with nothing arriving late
    // and the test would show nothing.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await page.evaluate(() =>
      (document.querySelector('[data-help-navigation-id="parts"]') as HTMLElement).click(),
    );
    // The route goes before the held requests are released, so that media requested from now on
    // passes straight through. In the other order, a request could join `held` after it was
    // emptied and never be released.
    await page.context().unroute(media);
    for (const release of held.splice(0)) release();
    // Everything above the section has arrived: each picture decoded, each video's size known.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const section = document.getElementById('vesk-help-first-vesk-review-parts') as HTMLElement;
            // Keeps the media that the section follows in document order, since only their sizes
            // can push it down. The length check below matters because `every` is true for an
            // empty list.
            const above = [
              ...document.querySelectorAll<HTMLElement>('#veskHelpPage img, #veskHelpPage video'),
            ].filter((item) => item.compareDocumentPosition(section) & Node.DOCUMENT_POSITION_FOLLOWING);
            return (
              above.length > 0 &&
              above.every((item) =>
                item instanceof HTMLImageElement
                  ? item.complete && item.naturalWidth > 0
                  : (item as HTMLVideoElement).readyState >= 1,
              )
            );
          }),
        { timeout: 20_000 },
      )
      .toBe(true);
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            Math.round(
              (
                document.getElementById('vesk-help-first-vesk-review-parts') as HTMLElement
              ).getBoundingClientRect().top -
                (document.querySelector('.vesk-help-layout') as HTMLElement).getBoundingClientRect().top,
            ),
          ),
        { timeout: 10_000 },
      )
      .toBe(24);
  }, 60_000);

  it('moves the navigation mark as the reader scrolls through the sections', async () => {
    await openHelp();
    expect(await currentNavigation()).toBe('start');
    // Two neighbouring rows share the entry `layout`, so the section has to change there while the
    // mark stays.
    for (const [section, entry] of [
      ['route-2d', 'layout'],
      ['edit-2d', 'layout'],
      ['place-3d', 'layout-3d'],
      ['draw-wires', 'schematic'],
    ] as const) {
      await scrollTo('#veskHelpArticleScroll', `#vesk-help-first-vesk-${section}`, 10);
      await expect
        .poll(() =>
          page.evaluate(() =>
            (globalThis as { TarvenixHelpCenter?: { current(): unknown } }).TarvenixHelpCenter?.current(),
          ),
        )
        .toEqual({ pageId: 'first-vesk', sectionId: section, navigationId: entry });
      expect(await currentNavigation()).toBe(entry);
    }
  }, 60_000);
});
