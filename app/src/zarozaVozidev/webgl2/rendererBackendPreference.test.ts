// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevRendererBackendPolicy as Policy } from './rendererBackendPolicy/index.ts';
import {
  createRendererBackendPreference,
  EVENT_NAME,
  STORAGE_KEY,
  ZarozaVozidevRendererBackendPreference,
} from './rendererBackendPreference.ts';
import { recordingStorage } from './testing/storageStandIns.ts';

/**
 * Each call builds a new preference with its own remembered value and memory-only flag, so no test
 * inherits memory from another. With only a policy given, it uses the page's local storage and
 * window, which all tests in this file share.
 */
function freshPreference() {
  return createRendererBackendPreference({ policy: Policy });
}

/**
 * Has to run before the write it observes, as it collects only details sent from this call on. The
 * listener stays on the window after the test ends, where later events merely fill an array that
 * is no longer read.
 */
function eventsSeen(): unknown[] {
  const seen: unknown[] = [];
  window.addEventListener(EVENT_NAME, (event) => seen.push((event as CustomEvent).detail));
  return seen;
}

// A new preference still reads the shared page storage, so a value left by an earlier test would
// replace the expected "automatic".
beforeEach(() => localStorage.clear());
// Puts the global CustomEvent back after the test that removes it, since other tests rely on real
// events reaching the window.
afterEach(() => vi.unstubAllGlobals());

describe('reading the renderer back-end preference', () => {
  it('reads "automatic" when nothing is stored', () => {
    expect(freshPreference().read()).toBe('automatic');
  });

  // The rows take different ways through read. An object gives its rendererBackend member to the
  // policy, so {"backend":"svg"} passes undefined and becomes "automatic". Text that JSON.parse
  // refuses, such as webgl, goes to the policy as it is. Empty text is not parsed at all and
  // counts as nothing stored.
  it.each([
    ['the older object form', '{"rendererBackend":"svg"}', 'svg'],
    ['bare text that is not JSON', 'webgl', 'webgl2'],
    ['a JSON string of an unknown value', '"gpu"', 'automatic'],
    ['a JSON string in capitals', '"SVG"', 'svg'],
    ['an object without the member', '{"backend":"svg"}', 'automatic'],
    ['empty text', '', 'automatic'],
  ])('reads %s', (_label, stored, expected) => {
    localStorage.setItem(STORAGE_KEY, stored);
    expect(freshPreference().read()).toBe(expected);
  });

  it('answers the remembered value when the storage cannot be read', () => {
    const preference = freshPreference();
    const storage = recordingStorage();
    // The write succeeds, so the preference is not in memory-only mode and the next read does try
    // the storage. When getItem then throws, the remembered "svg" answers.
    preference.write('svg', { storage });
    storage.refuseReads = true;
    expect(preference.read(storage)).toBe('svg');
    // A new preference remembers nothing, so the same refusing storage leaves it with the default.
    expect(freshPreference().read(storage)).toBe('automatic');
  });
});

describe('writing the renderer back-end preference', () => {
  it('stores the value as a JSON string and announces the change', () => {
    const seen = eventsSeen();
    const onChange = vi.fn();
    const result = freshPreference().write('WebGL', { onChange });
    // The policy turns WebGL into webgl2 before anything is stored, and JSON.stringify adds the
    // quotation marks.
    expect(localStorage.getItem(STORAGE_KEY)).toBe('"webgl2"');
    expect(result).toEqual({ requested: 'webgl2', previous: 'automatic', changed: true, persisted: true });
    expect(seen).toEqual([{ previous: 'automatic', requested: 'webgl2', local: true }]);
    expect(onChange).toHaveBeenCalledWith({ previous: 'automatic', requested: 'webgl2', local: true });
  });

  it('stores an unchanged value again but sends no event', () => {
    const storage = recordingStorage({ [STORAGE_KEY]: '"svg"' });
    const seen = eventsSeen();
    const onChange = vi.fn();
    expect(freshPreference().write('SVG', { storage, onChange })).toMatchObject({
      changed: false,
      persisted: true,
    });
    // The get comes from write reading the previous value, which must happen before the set
    // overwrites it. SVG normalises to svg, equal to the stored value, so nothing is announced
    // although the set still takes place.
    expect(storage.calls).toEqual([`get ${STORAGE_KEY}`, `set ${STORAGE_KEY}`]);
    expect(seen).toEqual([]);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('sends nothing for a changed value written with emit false', () => {
    const seen = eventsSeen();
    const onChange = vi.fn();
    // Turning emit off silences both the window event and the caller's own callback, while the
    // result still reports the change.
    expect(freshPreference().write('svg', { emit: false, onChange }).changed).toBe(true);
    expect(seen).toEqual([]);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('lets the caller’s callback throw only after storage and event are done', () => {
    const seen = eventsSeen();
    const attempt = () =>
      freshPreference().write('svg', {
        // The callback is called last and outside any try block, so its error reaches the caller
        // of write. By then the value is stored and the event has been sent.
        onChange: () => {
          throw new Error('The settings dialog failed.');
        },
      });
    expect(attempt).toThrow('The settings dialog failed.');
    expect(localStorage.getItem(STORAGE_KEY)).toBe('"svg"');
    expect(seen).toEqual([{ previous: 'automatic', requested: 'svg', local: true }]);
  });

  it('answers from memory while storage refuses, until a write succeeds', () => {
    const preference = freshPreference();
    const storage = recordingStorage({ [STORAGE_KEY]: '"webgl2"' });
    storage.refuseWrites = true;
    // The previous value webgl2 still comes from storage, because it is read before the refused
    // setItem switches the preference to memory-only mode.
    expect(preference.write('svg', { storage })).toEqual({
      requested: 'svg',
      previous: 'webgl2',
      changed: true,
      persisted: false,
    });
    // Emptying the log here means that any call found below was made by the read and not by the
    // write.
    storage.calls.length = 0;
    expect(preference.read(storage)).toBe('svg');
    expect(storage.calls).toEqual([]);
    storage.refuseWrites = false;
    // A successful write ends memory-only mode, so reads go back to the storage.
    expect(preference.write('automatic', { storage }).persisted).toBe(true);
    // Changing the stored item behind the preference's back tells the two sources apart: memory
    // holds "automatic", so an answer of webgl2 can only come from storage.
    storage.items.set(STORAGE_KEY, '"webgl2"');
    expect(preference.read(storage)).toBe('webgl2');
  });

  it('works in memory for a storage that throws on every call', () => {
    const preference = freshPreference();
    const storage = recordingStorage();
    storage.refuseReads = storage.refuseWrites = true;
    // The failed read inside write is swallowed and gives the default as the previous value, hence
    // changed is true even though nothing could be read or stored.
    expect(preference.write('svg', { storage })).toMatchObject({ persisted: false, changed: true });
    storage.calls.length = 0;
    expect(preference.read(storage)).toBe('svg');
    expect(storage.calls).toEqual([]);
  });

  it('counts a write without any storage as not persisted', () => {
    // A page without local storage is modelled by a supplier that answers null. There is then no
    // setItem to call, and the value lives in memory alone.
    const preference = createRendererBackendPreference({ policy: Policy, localStorage: () => null });
    expect(preference.write('webgl2')).toMatchObject({ persisted: false, requested: 'webgl2' });
    expect(preference.read()).toBe('webgl2');
  });

  it('keeps the write when dispatching the event fails', () => {
    const target = {
      dispatchEvent: () => {
        throw new Error('The window is closing.');
      },
    };
    const preference = createRendererBackendPreference({ policy: Policy, window: () => target });
    const onChange = vi.fn();
    // The dispatch error is caught where the event is sent, so the write still counts as persisted
    // and the caller's callback still runs afterwards.
    expect(preference.write('svg', { onChange }).persisted).toBe(true);
    expect(onChange).toHaveBeenCalledOnce();
  });

  it('dispatches a plain event object where the runtime has no custom events', () => {
    vi.stubGlobal('CustomEvent', undefined);
    const dispatched: unknown[] = [];
    const preference = createRendererBackendPreference({
      policy: Policy,
      window: () => ({ dispatchEvent: (event: unknown) => dispatched.push(event) }),
    });
    preference.write('svg');
    expect(dispatched).toEqual([
      { type: EVENT_NAME, detail: { previous: 'automatic', requested: 'svg', local: true } },
    ]);
  });
});

describe('subscribing to preference changes', () => {
  it('delivers the change detail until unsubscribed, answering true every time', () => {
    const preference = freshPreference();
    const listener = vi.fn();
    const unsubscribe = preference.onChange(listener);
    preference.write('svg');
    expect(listener).toHaveBeenCalledWith({ previous: 'automatic', requested: 'svg', local: true });
    expect(unsubscribe()).toBe(true);
    // Removing a listener that is already gone does nothing, so unsubscribing twice is harmless
    // and gives the same answer.
    expect(unsubscribe()).toBe(true);
    preference.write('webgl2');
    expect(listener).toHaveBeenCalledOnce();
  });

  it('gives an event without detail the current value', () => {
    localStorage.setItem(STORAGE_KEY, '"webgl2"');
    const listener = vi.fn();
    freshPreference().onChange(listener);
    // A plain Event carries no detail, so the subscriber reads the preference itself and passes on
    // just the requested value, without previous or local.
    window.dispatchEvent(new Event(EVENT_NAME));
    expect(listener).toHaveBeenCalledWith({ requested: 'webgl2' });
  });

  // In both rows nothing is subscribed, and the returned function says so by answering false. The
  // second target can dispatch but has no addEventListener.
  it.each([
    ['a listener that is not an operation', 'listener', undefined],
    ['a target without event subscription', () => {}, { dispatchEvent: () => true }],
  ])('answers false for %s', (_label, listener, target) => {
    expect(freshPreference().onChange(listener, target)()).toBe(false);
  });
});

describe('loading the preference', () => {
  // Each row breaks one condition of the policy check. The null row matters because typeof null is
  // "object", so null needs a test of its own.
  it.each([
    ['no policy', undefined],
    ['a policy without normaliseRequested', { ...Policy, normaliseRequested: undefined }],
    ['a policy whose requested values are not a list', { ...Policy, REQUESTED_VALUES: 'automatic' }],
    ['a policy without back-end values', { ...Policy, BACKENDS: null }],
  ])('refuses %s', (_label, policy) => {
    expect(() => createRendererBackendPreference({ policy })).toThrow(
      'Renderer backend preference requires rendererBackendPolicy.',
    );
  });

  it('publishes the page preference over the page storage', () => {
    const preference = ZarozaVozidevRendererBackendPreference;
    expect(preference.VALUES).toEqual(['automatic', 'webgl2', 'svg']);
    expect(preference.normalise('Auto')).toBe('automatic');
    // This preference is created once when its module loads and keeps its memory between tests.
    // Writing with emit false also keeps the change from listeners that earlier tests left on the
    // window.
    preference.write('svg', { emit: false });
    expect(localStorage.getItem(STORAGE_KEY)).toBe('"svg"');
    // The write before this succeeded, so the following read takes the new text from storage and
    // not the remembered "svg".
    localStorage.setItem(STORAGE_KEY, '"webgl2"');
    expect(preference.read()).toBe('webgl2');
  });
});
