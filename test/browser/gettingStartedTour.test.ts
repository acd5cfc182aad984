/**
 * The getting-started tour on the real home page of the whole application: a new user signs up, the tour
 * opens by itself over Home, its introduction gives way to six steps whose highlight frames each target (a
 * square inside a sidebar entry) and whose card sits inside the window's margins, at 1280 × 800 and again,
 * replayed, at 800 × 600. While it runs the rest of the window takes neither pointer nor keyboard; when it
 * closes, focus comes back to the page. With reduced motion it opens and closes without its animations.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import { createAccount, failureReporter, shown, startupStep } from './fixtures/roadSteps.ts';

let road: Road;
let page: Page;

beforeAll(async () => {
  road = await createRoad({
    prefix: 'tour-',
    viewport: { width: 1280, height: 800 },
    screenshots: process.env.TOUR_SCREENSHOTS,
  });
  page = await road.start();
}, 60_000);

afterAll(async () => {
  await road?.dispose();
});

const withConsole = <T>(work: () => Promise<T>) =>
  failureReporter(road, { 'Home status': '#veskStartStatus' })(work);
const shot = async (name: string) => {
  if (process.env.TOUR_SCREENSHOTS) await road.shot(name);
};

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

interface StepLayout {
  readonly step: number;
  readonly stage: string;
  readonly targetMissing: string;
  readonly targets: Box[];
  readonly sidebar: boolean;
  readonly highlight: Box;
  readonly card: Box;
  readonly side: string;
  readonly path: string;
  readonly dot: [number, number];
  readonly viewport: [number, number];
  readonly wrapperInert: boolean;
  readonly focused: string;
  readonly underTarget: string;
  readonly progress: string;
}

const tourState = (page: Page) =>
  page.evaluate(() => {
    const tour = (globalThis as unknown as { TarvenixGettingStartedTour?: Record<string, () => unknown> })
      .TarvenixGettingStartedTour;
    return { active: tour?.isActive?.() === true, step: Number(tour?.currentStep?.() ?? -2) };
  });

/** The step's layout once its card has settled (no switch under way, visible, not moving between frames). */
async function settledLayout(page: Page, selector: string): Promise<StepLayout> {
  let previous = '';
  let layout: StepLayout | null = null;
  await expect
    .poll(async () => {
      layout = await readLayout(page, selector);
      const settled = JSON.stringify([layout.highlight, layout.card]);
      const same = settled === previous && layout.stage === 'tour';
      previous = settled;
      return same;
    })
    .toBe(true);
  return layout as unknown as StepLayout;
}

function readLayout(page: Page, selector: string): Promise<StepLayout> {
  return page.evaluate((selector) => {
    const box = (element: Element): Box => {
      const r = element.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
    };
    const root = document.getElementById('veskGettingStartedTour') as HTMLElement;
    const highlight = root.querySelector('.vesk-tour-highlight') as HTMLElement;
    const card = root.querySelector('.vesk-tour-card') as HTMLElement;
    const path = root.querySelector('.vesk-tour-connector path') as SVGPathElement;
    const dot = root.querySelector('.vesk-tour-connector circle') as SVGCircleElement;
    const targets = [...document.querySelectorAll(selector)].filter((element) => {
      const r = element.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    });
    const style = highlight.style;
    const px = (value: string) => Number.parseFloat(value);
    const left = px(style.left);
    const top = px(style.top);
    const width = px(style.width);
    const height = px(style.height);
    const first = targets[0];
    const centre = first ? box(first) : null;
    const under = centre
      ? document.elementFromPoint(centre.left + centre.width / 2, centre.top + centre.height / 2)
      : null;
    const tour = (globalThis as unknown as { TarvenixGettingStartedTour: { currentStep(): number } })
      .TarvenixGettingStartedTour;
    return {
      step: tour.currentStep(),
      stage: root.dataset.stage ?? '',
      targetMissing: root.dataset.targetMissing ?? '',
      targets: targets.map(box),
      sidebar: targets.length === 1 && (targets[0] as Element).classList.contains('sidebar-link'),
      highlight: { left, top, width, height, right: left + width, bottom: top + height },
      card: box(card),
      side: card.dataset.placement ?? '',
      path: path.getAttribute('d') ?? '',
      dot: [Number(dot.getAttribute('cx')), Number(dot.getAttribute('cy'))] as [number, number],
      viewport: [window.innerWidth, window.innerHeight] as [number, number],
      wrapperInert: (document.querySelector('.wrapper') as HTMLElement | null)?.inert === true,
      focused: document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.id ?? '',
      underTarget: under ? (root.contains(under) ? 'tour' : 'page') : 'nothing',
      progress: root.querySelector('.vesk-tour-progress')?.textContent ?? '',
    };
  }, selector);
}

const STEP_TARGETS = [
  '.vesk-project-actions',
  '.vesk-recent-section',
  '#veskPartsLibraryButton',
  '#zarozaVozidevButton',
  '#zarozaVozidevSettings',
  '#veskAccountButton',
];

/** What every shown step must be: the highlight around its target, the card inside the margins. */
function expectStepLaidOut(layout: StepLayout, index: number): void {
  const [width, height] = layout.viewport;
  expect(layout).toMatchObject({ step: index, stage: 'tour', targetMissing: 'false', wrapperInert: true });
  expect(layout.progress).toBe(`${index + 1} / 6`);
  expect(layout.targets.length).toBeGreaterThan(0);
  const h = layout.highlight;
  if (layout.sidebar) {
    const [target] = layout.targets as [Box];
    const side = Math.max(0, Math.min(target.width, target.height) - 12);
    expect(h.width).toBeCloseTo(side, 3);
    expect(h.height).toBeCloseTo(side, 3);
    expect(h.left + h.width / 2).toBeCloseTo(target.left + target.width / 2, 3);
    expect(h.top + h.height / 2).toBeCloseTo(target.top + target.height / 2, 3);
  } else {
    const left = Math.max(6, Math.min(...layout.targets.map((t) => t.left)) - 10);
    const top = Math.max(6, Math.min(...layout.targets.map((t) => t.top)) - 10);
    const right = Math.min(width - 6, Math.max(...layout.targets.map((t) => t.right)) + 10);
    const bottom = Math.min(height - 6, Math.max(...layout.targets.map((t) => t.bottom)) + 10);
    expect([h.left, h.top, h.right, h.bottom].map((v) => Math.round(v * 100) / 100)).toEqual(
      [left, top, right, bottom].map((v) => Math.round(v * 100) / 100),
    );
  }
  // The card keeps 18 pixels from every edge of a window with room for it, and is at most 390 wide.
  expect(layout.card.width).toBeLessThanOrEqual(390);
  expect(layout.card.left).toBeGreaterThanOrEqual(18 - 0.5);
  expect(layout.card.top).toBeGreaterThanOrEqual(18 - 0.5);
  expect(layout.card.right).toBeLessThanOrEqual(width - 18 + 0.5);
  expect(layout.card.bottom).toBeLessThanOrEqual(height - 18 + 0.5);
  // The connector leaves the highlight's edge facing the card, where its dot sits.
  const [x, y] = layout.dot;
  expect(layout.path.startsWith(`M${x} ${y} C`)).toBe(true);
  if (layout.side === 'right') expect(x).toBeCloseTo(h.right, 3);
  if (layout.side === 'below') expect(y).toBeCloseTo(h.bottom, 3);
  if (layout.side === 'above') expect(y).toBeCloseTo(h.top, 3);
  if (layout.side === 'left') expect(x).toBeCloseTo(h.left, 3);
  // The window beneath takes no pointer: the tour's overlay is what a click on the target reaches.
  expect(layout.underTarget).toBe('tour');
}

/** Walks the six steps from the first, alternating the Next button and the Right arrow. */
async function walkSteps(prefix: string): Promise<string[]> {
  const sides: string[] = [];
  for (let index = 0; index < STEP_TARGETS.length; index += 1) {
    await expect.poll(async () => (await tourState(page)).step).toBe(index);
    const layout = await settledLayout(page, STEP_TARGETS[index] as string);
    expectStepLaidOut(layout, index);
    sides.push(layout.side);
    await shot(`${prefix}-step-${index + 1}`);
    if (index % 2 === 0) await page.click('.vesk-tour-next');
    else await page.keyboard.press('ArrowRight');
  }
  return sides;
}

/** The parts library prompt that waited for the tour, put off. */
async function dismissLibraryPrompt(): Promise<void> {
  await expect.poll(shown(page, '#veskLibraryDialog')).toBe(true);
  await page.click('#veskLibraryLater');
  await expect.poll(shown(page, '#veskLibraryDialog')).toBe(false);
}

describe('the getting-started tour on the home page', () => {
  it('opens by itself for a new account and walks the six steps at 1280 × 800', async () => {
    // What the tour showed as it opened, recorded by the page itself: the start-up goes on in this document.
    await page.evaluate(() =>
      window.addEventListener(
        'tarvenix-getting-started-opened',
        (event) => {
          (globalThis as unknown as { tourOpened: unknown }).tourOpened = {
            detail: (event as CustomEvent).detail,
            stage: document.getElementById('veskGettingStartedTour')?.dataset.stage,
            focused: document.activeElement?.textContent,
            home: document.getElementById('veskStartPage')?.hidden === false,
          };
        },
        { once: true },
      ),
    );
    const opened = () =>
      page.evaluate(() => (globalThis as unknown as { tourOpened?: unknown }).tourOpened ?? null);
    await createAccount(page, { email: 'tour@example.com' });
    // The privacy choice, answered as a new user does; the road's own step would skip the tour.
    await page.check('#veskPrivacyAcknowledge');
    await page.click('.vesk-privacy-form button[type="submit"]');
    await withConsole(() =>
      expect.poll(opened, { timeout: 20_000 }).toEqual({
        detail: { chapterId: 'welcome' },
        stage: 'intro',
        focused: 'Skip introduction',
        home: true,
      }),
    );
    await shot('tour-1280-intro');
    // The introduction gives way by itself; focus leaves it and is not put in the card.
    await expect.poll(async () => (await tourState(page)).step, { timeout: 5_000 }).toBe(0);
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    // The fourth step's target is the editor's sidebar entry: the editor has loaded by then.
    await expect.poll(() => startupStep(page)).toBe('ready');
    // The page beneath takes no focus either: New project, inside the inert wrapper, refuses it.
    expect(
      await page.evaluate(() => {
        const button = document.getElementById('veskNewProject') as HTMLElement;
        button.focus();
        return document.activeElement === button;
      }),
    ).toBe(false);
    // Tab and Shift+Tab stay among the card's enabled buttons (Back is disabled on the first step).
    await page.keyboard.press('Tab');
    const focusedLabel = () =>
      page.evaluate(
        () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
      );
    expect(await focusedLabel()).toBe('Skip tour');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedLabel()).toBe('Next tour step');
    await page.keyboard.press('Tab');
    expect(await focusedLabel()).toBe('Skip tour');

    // Where focus goes from here on, by element id; the tour's own buttons have none.
    await page.evaluate(() => {
      const trail: string[] = [];
      (globalThis as unknown as { focusTrail: string[] }).focusTrail = trail;
      document.addEventListener('focusin', (event) => {
        const id = (event.target as Element).id;
        if (id) trail.push(id);
      });
    });
    const sides = await walkSteps('tour-1280');
    // With no recent projects yet, the section sits too high for a card above it.
    expect(sides).toEqual(['below', 'below', 'right', 'right', 'right', 'right']);

    await expect.poll(async () => (await tourState(page)).active).toBe(false);
    expect(await page.evaluate(() => (document.querySelector('.wrapper') as HTMLElement).inert)).toBe(false);
    await expect
      .poll(() => page.evaluate(() => document.getElementById('veskGettingStartedTour')?.hidden))
      .toBe(true);
    // Focus comes back to New project (the sign-up form that had it is gone); then the parts library prompt,
    // which waited for the tour, opens and takes it.
    expect(await page.evaluate(() => (globalThis as unknown as { focusTrail: string[] }).focusTrail)).toEqual(
      ['veskNewProject', 'veskLibraryLater'],
    );
    await dismissLibraryPrompt();
  }, 120_000);

  it('replays at 800 × 600 from its global, the cards still inside the window', async () => {
    await page.setViewportSize({ width: 800, height: 600 });
    expect(await page.evaluate(() => (globalThis as any).TarvenixGettingStartedTour.willAutoStart())).toBe(
      false,
    );
    expect(await page.evaluate(() => (globalThis as any).TarvenixGettingStartedTour.start())).toBe(true);
    await expect.poll(async () => (await tourState(page)).active).toBe(true);
    await shot('tour-800-intro');
    await page.click('.vesk-tour-skip-intro');
    await expect.poll(async () => (await tourState(page)).step).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Next tour step',
    );
    const sides = await walkSteps('tour-800');
    expect(sides).toHaveLength(6);
    await expect.poll(async () => (await tourState(page)).active).toBe(false);
    // The replay's Home click brought the parts library prompt back; it waited for the tour to close.
    await dismissLibraryPrompt();
  }, 60_000);

  it('replays from the help centre without its animations under reduced motion, and Escape closes it', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.evaluate(() =>
      window.addEventListener(
        'tarvenix-getting-started-closed',
        (event) => {
          (globalThis as unknown as { tourClosed: unknown }).tourClosed = (event as CustomEvent).detail;
        },
        { once: true },
      ),
    );
    // As a user replays it: Help & guides in the sidebar, then the help header's one Replay tour button.
    await page.click('#veskHelpButton');
    await expect.poll(shown(page, '.vesk-help-header [data-replay-getting-started]')).toBe(true);
    expect(await page.locator('[data-replay-getting-started]').count()).toBe(1);
    await page.click('.vesk-tour-replay-button');
    await expect.poll(async () => (await tourState(page)).step).toBe(0);
    const motion = await page.evaluate(() => {
      const root = document.getElementById('veskGettingStartedTour') as HTMLElement;
      const card = root.querySelector('.vesk-tour-card') as HTMLElement;
      return {
        reduced: root.dataset.reducedMotion,
        animations: document.getAnimations().filter((animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target;
          return target instanceof Element && root.contains(target);
        }).length,
        transition: getComputedStyle(card).transitionDuration,
      };
    });
    expect(motion).toEqual({ reduced: 'true', animations: 0, transition: '0s' });
    await shot('tour-reduced-step-1');
    await page.keyboard.press('ArrowRight');
    expect((await tourState(page)).step).toBe(1);
    await page.keyboard.press('Escape');
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { tourClosed?: unknown }).tourClosed ?? null))
      .toEqual({ reason: 'escape', chapterId: 'welcome' });
    expect(await page.evaluate(() => document.getElementById('veskGettingStartedTour')?.hidden)).toBe(true);
    await page.emulateMedia({ reducedMotion: null });
  }, 60_000);
});
