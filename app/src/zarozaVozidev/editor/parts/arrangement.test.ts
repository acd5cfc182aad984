/*
 * Drives `arrangeAccessory` through a fake host whose bundle loads stay pending until a test
 * settles them, so each test chooses the order of loads, aborts and release. Every load request
 * lands in `loads` with its deferred: index 0 is the connector's bundle and 1 the accessory's, and
 * a second run adds 2 and 3. A test has to call `settle()` before it touches `loads`, because the
 * handler awaits the model lookup before it asks for a bundle. The dispose counters on bundles and
 * editors then show who owned what when the run ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPartHandlers } from './index.ts';
import type { Rec } from './ports.ts';
import {
  createAssemblyEditorStandIn,
  createFakePartsHost,
  deferred,
  partsProject,
  type sceneBundle,
} from './testing/partsStandIns.ts';

type Bundle = ReturnType<typeof sceneBundle>;

/**
 * The handler refuses a connector part of another `type`, so this value is what lets the run
 * start; the single asset is what the editor later receives as `parentAsset`.
 */
const connector = {
  id: 'part:project:1',
  type: 'connector',
  assets: [{ kind: 'model-3d', id: 'asset:housing' }],
};
const seal = { id: 'part:seal', type: 'seal', assets: [{ kind: 'model-3d', id: 'asset:seal' }] };
const accessory = { id: 'acc:1', role: 'seal', quantity: 2, cadAssembly: { offset: [0, 0, 1] } };
/** The request to arrange the seal on the connector, bound to the caller's `signal` when one is given. */
const sealOnConnector = (signal?: AbortSignal) => ({
  connectorPart: connector,
  accessoryPart: seal,
  accessory,
  ...(signal === undefined ? {} : { signal }),
});

function setup() {
  const editor = createAssemblyEditorStandIn();
  const { host, fake } = createFakePartsHost({
    document: partsProject(),
    modules: { assemblyEditor: editor, cadApi: 'CAD', assemblyPlacement: 'placement', three: 'THREE' },
  });
  // Grows in request order and is not reset between runs of one test, so an index identifies both
  // the run and the part.
  const loads: { request: Rec; bundle: Deferred }[] = [];
  type Deferred = ReturnType<typeof deferred<Bundle>>;
  // Spreads the existing answers first, so that replacing `loadSceneBundle` leaves the other
  // workflow answers of the fake in place.
  (fake.workflow as Rec).answers = {
    ...(fake.workflow?.answers ?? {}),
    loadSceneBundle: (request: Rec) => {
      const bundle = deferred<Bundle>();
      loads.push({ request, bundle });
      return bundle.promise;
    },
  };
  return { host, fake, editor, loads, handlers: createPartHandlers(host) };
}

/**
 * Counts disposals instead of setting a flag, so that an expected 1 also rules out a second
 * disposal of the same bundle.
 */
const bundle = (name: string): Bundle => {
  const made = { name, disposed: 0, dispose: () => void (made.disposed += 1) };
  return made;
};

// Fake timers keep every step of a race in the test's hands: nothing settles until the test lets it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
const settle = () => vi.runAllTimersAsync();

describe('arrangeAccessory', () => {
  it('opens one editor with both models, bundles and the saved placement, and refuses a second run meanwhile', async () => {
    const { editor, loads, handlers } = setup();
    const applied: unknown[] = [];
    const first = handlers.arrangeAccessory({
      connectorPart: connector,
      accessoryPart: seal,
      accessory,
      onApply: (result: unknown) => applied.push(result),
    });
    // The first call has not been awaited, yet it already holds the run: the handler claims it
    // before its first `await`, so this request is refused at once.
    expect(await handlers.arrangeAccessory(sealOnConnector())).toBe(false);
    await settle();
    const [housingBundle, sealBundle] = [bundle('housing'), bundle('seal')];
    loads[0]?.bundle.resolve(housingBundle);
    loads[1]?.bundle.resolve(sealBundle);
    const opened = (await first) as Rec;
    expect(opened).toBe(editor.made[0]);
    expect(opened.options).toMatchObject({
      parentPart: connector,
      childPart: seal,
      accessory: { id: 'acc:1', role: 'seal', quantity: 2 },
      parentAsset: connector.assets[0],
      childAsset: seal.assets[0],
      parentSceneBundle: housingBundle,
      childSceneBundle: sealBundle,
      initialCadAssembly: accessory.cadAssembly,
      cadApi: 'CAD',
      Placement: 'placement',
      three: 'THREE',
    });
    // Loading is over, but an open editor keeps its run current, so a request is still refused.
    expect(await handlers.arrangeAccessory(sealOnConnector())).toBe(false);
    const onApply = opened.options as { onApply(result: unknown): unknown };
    onApply.onApply({ cadAssembly: { offset: [1, 0, 0] } });
    expect(applied).toEqual([{ cadAssembly: { offset: [1, 0, 0] } }]);
    // The run ended: the handler answers false a second time and a new arrangement is accepted.
    expect(onApply.onApply({})).toBe(false);
    // Bundles handed to an editor that was kept are not disposed by the handler, even after the
    // run ends through `onApply`.
    expect(housingBundle.disposed + sealBundle.disposed).toBe(0);
    const next = handlers.arrangeAccessory(sealOnConnector());
    await settle();
    // Two loads from the first run and two from the new one show that the request was accepted.
    expect(loads).toHaveLength(4);
    // These bundles are left unresolved, so awaiting `next` would hang the test.
    void next;
  });

  it('ends with false and disposes what was loaded when the caller aborts while bundles load', async () => {
    const { editor, loads, handlers } = setup();
    const caller = new AbortController();
    const run = handlers.arrangeAccessory(sealOnConnector(caller.signal));
    await settle();
    const loaded = bundle('housing');
    loads[0]?.bundle.resolve(loaded);
    caller.abort();
    // The loader gets the signal of the run's own controller, so this checks that the caller's
    // abort is passed on to it.
    expect(((loads[0] as (typeof loads)[number]).request.signal as AbortSignal).aborted).toBe(true);
    // The handler waits for both loads to settle, so without this rejection `run` would stay
    // pending despite the abort.
    loads[1]?.bundle.reject(new DOMException('Aborted', 'AbortError'));
    expect(await run).toBe(false);
    expect(loaded.disposed).toBe(1);
    expect(editor.made).toEqual([]);
    // A signal that is already aborted is refused before a run starts, so no load is requested.
    expect(await handlers.arrangeAccessory(sealOnConnector(caller.signal))).toBe(false);
  });

  it('reports a failed load once both have settled, disposing the one that loaded', async () => {
    const { fake, loads, handlers } = setup();
    const run = handlers.arrangeAccessory(sealOnConnector());
    await settle();
    // The failure comes first and the good bundle second; a handler that gave up on the first
    // rejection would miss `late` and leave it undisposed.
    loads[0]?.bundle.reject(new Error(''));
    const late = bundle('seal');
    loads[1]?.bundle.resolve(late);
    expect(await run).toBe(false);
    expect(late.disposed).toBe(1);
    expect(fake.statuses).toEqual([['The CAD assembly editor could not be opened.', 'error']]);
  });

  it('warns when either part lacks a model, and refuses a part that is not a connector', async () => {
    const { fake, loads, handlers } = setup();
    const bare = { ...seal, assets: [] };
    expect(
      await handlers.arrangeAccessory({ connectorPart: connector, accessoryPart: bare, accessory }),
    ).toBe(false);
    expect(fake.statuses).toEqual([
      ['Both the connector and accessory need a 3D model before they can be arranged.', 'warning'],
    ]);
    // Uses the alternative names `part` and `childPart`, and is turned away by the type check,
    // before models are looked up.
    expect(
      await handlers.arrangeAccessory({ part: { ...connector, type: 'seal' }, childPart: seal, accessory }),
    ).toBe(false);
    expect(loads).toEqual([]);
  });

  it('closes the open editor when the caller aborts, or the host releases', async () => {
    const { editor, loads, handlers } = setup();
    const caller = new AbortController();
    const run = handlers.arrangeAccessory(sealOnConnector(caller.signal));
    await settle();
    loads[0]?.bundle.resolve(bundle('a'));
    loads[1]?.bundle.resolve(bundle('b'));
    await run;
    // The abort listener stays attached while the editor is open, which is how a late abort still
    // reaches and closes it.
    caller.abort();
    expect(editor.made[0]?.disposed).toBe(1);
    const again = handlers.arrangeAccessory(sealOnConnector());
    await settle();
    loads[2]?.bundle.resolve(bundle('c'));
    loads[3]?.bundle.resolve(bundle('d'));
    await again;
    // This run was given no signal, so the release is what closes its editor.
    handlers.releasePartOperations();
    expect(editor.made[1]?.disposed).toBe(1);
  });
});
