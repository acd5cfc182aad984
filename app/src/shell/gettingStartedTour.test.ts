// @vitest-environment happy-dom
import { afterAll, describe, expect, it, vi } from 'vitest';

// Checks what merely loading the tour module does to a page. Initialisation runs during import, so
// fake timers, the account global and the event listener must all be in place beforehand. The fake
// clock then plays ten seconds without real waiting, and real timers return once the file's tests
// end.
afterAll(() => {
  vi.useRealTimers();
});

describe('loading the tour in a page', () => {
  it('initialises at once: the global first, then one ready event telling whether it will start', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const page = window as unknown as Record<string, unknown>;
    page.getTarvenixProjectAuthor = () => ({ userId: 'uid-1' });
    const ready: { detail: unknown; global: unknown }[] = [];
    // Captures the global at the moment of the event, which proves it was published before the
    // dispatch and not merely by the end of loading.
    window.addEventListener('tarvenix-getting-started-ready', (event) =>
      ready.push({ detail: (event as CustomEvent).detail, global: page.TarvenixGettingStartedTour }),
    );
    // A static import would be evaluated before this test body and its event would be missed.
    const module = await import('./gettingStartedTour.ts');
    expect(ready).toEqual([{ detail: { willAutoStart: true }, global: module.TarvenixGettingStartedTour }]);
    const api = page.TarvenixGettingStartedTour as Record<string, unknown>;
    expect(Object.isFrozen(api)).toBe(true);
    expect(Object.keys(api).sort()).toEqual(
      ['currentChapter', 'currentStep', 'isActive', 'skip', 'start', 'willAutoStart'].sort(),
    );
    expect(Object.keys(module.TOUR_CHAPTERS)).toEqual(['welcome']);
    expect(module.TOUR_STEPS).toHaveLength(6);
    expect(module.tourStorageKey('uid-1')).toBe('tarvenix-vesk:getting-started:v2:uid-1:welcome');
    expect(typeof module.chooseCardPlacement).toBe('function');
    expect(typeof module.connectorPath).toBe('function');
    // No page markup: the first target is nowhere, so the automatic start never begins and nothing shows.
    await vi.advanceTimersByTimeAsync(10_000);
    expect((api.isActive as () => boolean)()).toBe(false);
    expect(ready).toHaveLength(1);
  });
});
