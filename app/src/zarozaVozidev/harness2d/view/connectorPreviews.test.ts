/*
 * Drives the preview loader through a fake host whose document and appearance can be changed
 * between refreshes, and records every set of previews handed to the renderer. The last record is
 * the state on show, while the full list also reveals states that should not have appeared in
 * between. Loads are settled by hand or by the mocked loader, and the retry test replaces the
 * clock. The second group compares signatures of documents that differ in one respect at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frozenDocument } from '../../harness/edits/testing/editDocuments.ts';
import { connectorSignatures, createConnectorPreviews } from './connectorPreviews.ts';

type Rec = Record<string, unknown>;

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  // The executor runs during construction, so `resolve` is already the real function when the
  // object is returned.
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function setUp(load: (document: unknown, request: Rec) => unknown) {
  let document: unknown = frozenDocument({ connectors: 2 });
  let appearance = 'model';
  const shown: Rec[] = [];
  const previews = createConnectorPreviews({
    document: () => document,
    projectId: () => 'project:1',
    appearance: () => appearance,
    renderer: () => ({ setConnectorPreviews: (given: Rec) => shown.push(given) }),
    loader: () => load,
    // The global is looked up when a timer is set, which is why fake timers installed later by a
    // test still take effect.
    setTimer: (run, delay) => setTimeout(run, delay),
    clearTimer: (handle) => clearTimeout(handle as number),
  });
  return {
    previews,
    shown,
    setDocument: (next: unknown) => {
      document = next;
    },
    setAppearance: (next: string) => {
      appearance = next;
    },
  };
}

// Restores the clock even after a failing test, so fake time does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('connector preview loading', () => {
  it('ignores the answer of a load that a newer one replaced', async () => {
    const loads = [deferred<unknown>(), deferred<unknown>()];
    let call = 0;
    const { previews, shown, setDocument } = setUp(() => loads[call++]?.promise);
    previews.refresh();
    // The third connector changes the request signature; without it the second refresh would
    // return as unchanged and start no load.
    setDocument(frozenDocument({ connectors: 3 }));
    previews.refresh();
    loads[0]?.resolve({ C1: 'old' });
    loads[1]?.resolve({ C1: 'new', C2: 'two', C3: 'three' });
    await loads[1]?.promise;
    await Promise.resolve();
    expect(shown.at(-1)).toEqual({ C1: 'new', C2: 'two', C3: 'three' });
    expect(shown.some((given) => given.C1 === 'old')).toBe(false);
  });

  it('shows early previews, drops one that the finished load did not give, and reloads nothing unchanged', async () => {
    const load = vi.fn(async (_document: unknown, request: Rec) => {
      // Runs before the loader's promise settles, so C1 is shown once from here and once more when
      // the load finishes. The finished load names no previews, yet C1 stays because it was
      // reported early.
      (request.onPreview as (id: string, preview: unknown) => void)('C1', 'early');
      return { previews: {}, retryable: false };
    });
    const { previews, shown } = setUp(load);
    previews.refresh();
    await vi.waitFor(() => expect(shown.length).toBeGreaterThanOrEqual(2));
    expect(shown[0]).toEqual({ C1: 'early' });
    expect(shown.at(-1)).toEqual({ C1: 'early' });
    previews.refresh();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets every preview once connectors are drawn as symbols', async () => {
    const { previews, shown, setAppearance } = setUp(async () => ({ C1: 'one', C2: 'two' }));
    previews.refresh();
    await vi.waitFor(() => expect(shown.at(-1)).toEqual({ C1: 'one', C2: 'two' }));
    setAppearance('symbol');
    // Clearing happens within the refresh itself, so nothing has to be awaited before the check.
    previews.refresh();
    expect(shown.at(-1)).toEqual({});
  });

  it('retries a rejected load and gives up after the third retry until the next refresh', async () => {
    vi.useFakeTimers();
    const load = vi.fn(() => Promise.reject(new Error('offline')));
    const { previews } = setUp(load);
    previews.refresh();
    // The first retry is due at 500 ms, so 499 is the last moment with a single call.
    await vi.advanceTimersByTimeAsync(499);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    // The remaining waits are 1500 and 4000 ms, 5500 in all. After 20,000 ms all three retries
    // have run: one first load plus three makes four calls.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(load).toHaveBeenCalledTimes(4);
    // Given up, the same request starts afresh on the next refresh.
    previews.refresh();
    expect(load).toHaveBeenCalledTimes(5);
  });
});

describe('connector preview signatures', () => {
  it('changes with the assignment and the part’s view, not with anything else', () => {
    const base = frozenDocument({ connectors: 1 }) as unknown as Rec;
    const assigned = {
      ...base,
      manufacturing: {
        ...(base.manufacturing as Rec),
        parts: [{ id: 'part:1', type: 'connector-housing' }],
        assignments: [
          { id: 'a1', role: 'connector-housing', target: { kind: 'connector', id: 'C1' }, partId: 'part:1' },
        ],
      },
    };
    // The view is stored under the part's id, not the connector's, and the 90 becomes the third
    // element of the signature.
    const turned = {
      ...assigned,
      views: {
        ...(base.views as Rec),
        harness2d: { ...((base.views as Rec).harness2d as Rec), connectorViews: { 'part:1': 90 } },
      },
    };
    const signature = (document: unknown) => connectorSignatures(document).get('C1');
    expect(signature(base)).toBe(JSON.stringify([null, null, 0]));
    expect(signature(assigned)).not.toBe(signature(base));
    expect(signature(turned)).not.toBe(signature(assigned));
    expect(signature({ ...base, notes: [{ id: 'n' }] })).toBe(signature(base));
  });
});
