// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGettingStartedTour } from '../testing/gettingStartedTour.ts';
import { createStorageTestPage, type StorageTestPage } from '../testing/storagePage.ts';
import { DEFERRAL_FALLBACK_MS } from './deferredLibraryPrompt.ts';

/**
 * Replaced before each test, so no deferred prompt, timer or library location is carried in from
 * the test before.
 */
let page: StorageTestPage;
const errorLine = () => page.byId('veskLibraryDialogError');
/** Closes the dialog as "Not now" does, so that a second showing would be seen. */
const dismiss = () => page.storage.closePartsLibraryDialog();

beforeEach(() => {
  // The clock is faked before anything can be deferred, so the four-second fallback fires only
  // when a test advances it.
  vi.useFakeTimers();
  page = createStorageTestPage(window);
});
afterEach(() => {
  // A test may end with the dialog open; it is closed here while that test's page is still the
  // current one.
  dismiss();
  vi.useRealTimers();
});

describe('deferred library prompt', () => {
  it('shows the dialog at once when the loaded tour will not start, and only once', async () => {
    // The tour is installed before the deferral, so its own answer is asked for and no ready event
    // is needed. A "no" flushes within the same call, before a fallback timer is set.
    createGettingStartedTour(page.events, { willAutoStart: false }).install(page.scope);
    page.storage.deferPartsLibraryDialogUntilGettingStartedSettles('The disk is gone.');
    expect(page.dialogOpen()).toBe(true);
    expect(errorLine().textContent).toBe('The disk is gone.');
    expect(errorLine().hidden).toBe(false);
    expect(page.state.deferredLibraryDialog).toBeNull();
    dismiss();
    // Running out the full delay proves that no timer was left behind to reopen the dismissed
    // dialog.
    await vi.advanceTimersByTimeAsync(DEFERRAL_FALLBACK_MS);
    expect(page.dialogOpen()).toBe(false);
  });

  it('waits for a tour that starts by itself to close, then shows the dialog once', async () => {
    const tour = createGettingStartedTour(page.events, { willAutoStart: true });
    tour.install(page.scope);
    tour.announceReady();
    page.storage.deferPartsLibraryDialogUntilGettingStartedSettles();
    // At 4000 ms the fallback finds the tour active, so it waits for the closing event instead of
    // showing the dialog.
    await vi.advanceTimersByTimeAsync(DEFERRAL_FALLBACK_MS);
    expect(page.dialogOpen()).toBe(false);
    tour.close();
    expect(page.dialogOpen()).toBe(true);
    expect(errorLine().hidden).toBe(true);
    dismiss();
    // The first closing emptied the deferred entry, so a second one has nothing to show.
    tour.close();
    await vi.advanceTimersByTimeAsync(DEFERRAL_FALLBACK_MS);
    expect(page.dialogOpen()).toBe(false);
  });

  it('takes the ready event of a tour that loads later', async () => {
    const tour = createGettingStartedTour(page.events, { willAutoStart: true });
    page.storage.deferPartsLibraryDialogUntilGettingStartedSettles();
    // Installed only after the deferral, which therefore found no tour and listens for the ready
    // event.
    tour.install(page.scope);
    tour.announceReady();
    await vi.advanceTimersByTimeAsync(DEFERRAL_FALLBACK_MS - 1);
    expect(page.dialogOpen()).toBe(false);
    // The fallback finds the tour running and waits for it to close.
    await vi.advanceTimersByTimeAsync(1);
    expect(page.dialogOpen()).toBe(false);
    tour.close();
    expect(page.dialogOpen()).toBe(true);
  });

  it('shows the dialog at once when the ready event says the tour will not start', () => {
    // No tour is installed here at all: the answer comes from the event's detail alone.
    page.storage.deferPartsLibraryDialogUntilGettingStartedSettles();
    createGettingStartedTour(page.events, { willAutoStart: false }).announceReady();
    expect(page.dialogOpen()).toBe(true);
  });

  it('falls back after four seconds when the tour never reports', async () => {
    page.storage.deferPartsLibraryDialogUntilGettingStartedSettles();
    // 3999 ms is still too early; the next millisecond completes the 4000.
    await vi.advanceTimersByTimeAsync(DEFERRAL_FALLBACK_MS - 1);
    expect(page.dialogOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.dialogOpen()).toBe(true);
    dismiss();
    // The ready listener is still registered, as no such event came earlier. It runs now, but the
    // fallback has already taken the deferred entry.
    createGettingStartedTour(page.events, { willAutoStart: false }).announceReady();
    expect(page.dialogOpen()).toBe(false);
  });

  it.each<[string, (tour: ReturnType<typeof createGettingStartedTour>) => Promise<void>]>([
    ['the tour closes', async (tour) => tour.close()],
    ['the fallback fires', async () => void (await vi.advanceTimersByTimeAsync(DEFERRAL_FALLBACK_MS))],
  ])('is cancelled by a library configured before %s', async (_name, trigger) => {
    const tour = createGettingStartedTour(page.events, { willAutoStart: true });
    tour.install(page.scope);
    page.storage.deferPartsLibraryDialogUntilGettingStartedSettles();
    // Set after the deferral on purpose: whether a library is configured is asked when the prompt
    // falls due, not when it is deferred.
    page.state.partsLibraryLocation = { path: '/srv/parts', isConfigured: true };
    await trigger(tour);
    expect(page.dialogOpen()).toBe(false);
  });
});
