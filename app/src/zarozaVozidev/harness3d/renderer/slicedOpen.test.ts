import { describe, expect, it } from 'vitest';
import { CodedError } from '../../../common/errors.ts';
import { canonicalJson, deepFreeze } from '../../../common/json.ts';
import { ZarozaVozidevSemanticFocus } from '../../editing/session/semanticFocus.ts';
import { ZarozaVozidevRendererPresentation } from '../../scene/rendererPresentation/index.ts';
import { ZarozaVozidevHarness3dGeometry } from '../pure/geometry/index.ts';
import type { Harness3dProjection } from '../pure/projection/types.ts';
import { model, placed, sceneDocument } from '../testing/harness3dDocuments.ts';
import { createRendererWith } from './createRenderer.ts';
import { ZarozaVozidevHarness3dRenderer as Renderer } from './index.ts';
import { createRecordingAdapter } from './testing/recordingAdapter.ts';
import { createStubProjection, sceneObject } from './testing/stubProjection.ts';

type Rec = Record<string, unknown>;

/** Lets every pending continuation run: the renderer's loads and checks are microtasks. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

// Every model loads at once with its wire exit, so that the projection runs again with the models' facts.
const provider = {
  retain: async () => ({
    wireExit: { pointMm: [-15, 0, 0], normal: [-1, 0, 0], flipped: false },
    release() {},
  }),
};

/**
 * Six housed connectors on two branch points, bundles between them and wires across: `lengthMm` is the length
 * of the first bundle, `shift` moves B1, so that documents differ in routes, branches and lengths.
 */
const harness = (lengthMm = 200, shift = 0) =>
  sceneDocument(
    {
      connectors: 6,
      branches: ['B1', 'B2'],
      bundles: [
        ['b1', 'connector:C1', 'branch:B1', lengthMm],
        ['b2', 'connector:C2', 'branch:B1', 120],
        ['b3', 'branch:B1', 'branch:B2', 80],
        ['b4', 'branch:B2', 'connector:C3', 90],
        ['b5', 'branch:B2', 'connector:C4', 70],
        ['b6', 'connector:C5', 'branch:B1', 60],
        ['b7', 'branch:B2', 'connector:C6', 50],
      ],
      wires: [
        ['w1', 'C1.1', 'C3.1'],
        ['w2', 'C1.2', 'C4.1'],
        ['w3', 'C2.1', 'C6.1'],
        ['w4', 'C5.1', 'C3.2'],
        ['w5', 'C2.2', 'C4.2'],
      ],
    },
    {
      parts: [{ id: 'H', type: 'connector', partNumber: 'H', assets: [model('housing')] }],
      assignments: ['C1', 'C2', 'C3', 'C4', 'C5', 'C6'].map(
        (id) => ['connector', id, 'connector-housing', 'H'] as const,
      ),
      placements: {
        C1: placed('connector'),
        C2: placed('connector', 0, 200),
        C3: placed('connector', 500, 0),
        C4: placed('connector', 500, 200),
        C5: placed('connector', 0, 400),
        C6: placed('connector', 600, 100),
      },
      view: { branchPoints: { B1: { x: 150 + shift, y: 100, z: 0 } } },
    },
  );

/** A renderer whose projection slices wait in `queue` until the test runs them. */
function slicedRenderer(extra: Rec = {}) {
  const queue: (() => void)[] = [];
  const recording = createRecordingAdapter();
  const statuses: Rec[] = [];
  const renderer = Renderer.create({
    sceneAdapter: recording.adapter,
    assetProvider: provider,
    onStatus: (status: Rec) => statuses.push(status),
    projectInSlices: { sliceMs: 0, schedule: (run: () => void) => queue.push(run) },
    ...extra,
  });
  /** Runs the waiting slices one at a time, with `between` after each, until none waits. */
  async function drain(between: () => void = () => undefined): Promise<number> {
    let slices = 0;
    await settle();
    while (queue.length > 0) {
      queue.shift()!();
      slices += 1;
      between();
      await settle();
    }
    return slices;
  }
  return { renderer, recording, statuses, queue, drain };
}

async function openedInOneGo(document: unknown) {
  const recording = createRecordingAdapter();
  const renderer = Renderer.create({ sceneAdapter: recording.adapter, assetProvider: provider });
  renderer.setDocument(document);
  await renderer.ready();
  return { renderer, recording };
}

/** What a renderer shows: its projection, fingerprint and scene model, and the last model its adapter drew. */
const shown = (
  renderer: ReturnType<typeof Renderer.create>,
  recording: ReturnType<typeof createRecordingAdapter>,
) => ({
  projection: JSON.stringify(renderer.projection()),
  fingerprint: renderer.sceneFingerprint(),
  sceneModel: canonicalJson(JSON.parse(JSON.stringify(renderer.sceneModel()))),
  drawn: canonicalJson(JSON.parse(JSON.stringify(recording.named('setScene').at(-1)?.args[0] ?? null))),
});

describe('3D harness renderer: the open in slices', () => {
  it('shows nothing and says loading until the last slice, then what an open in one go shows', async () => {
    const document = harness();
    const { renderer, recording, statuses, drain } = slicedRenderer();
    const changes: unknown[] = [];
    const ready = renderer.ready();
    expect(renderer.setDocument(document)).toBeNull();
    expect(renderer.loadingState().loading).toBe(true);
    // Another renderer on the same projection module projects other documents between the slices.
    const other = Renderer.create({ assetProvider: provider });
    let turn = 0;
    const slices = await drain(() => {
      turn += 1;
      other.setDocument(harness(200 + turn, turn % 2 === 0 ? 30 : 0));
      if (renderer.projection() === null) changes.push(renderer.loadingState().loading);
    });
    await ready;
    // The projection without the models and the one with them, each spread over a pause a route at least.
    expect(slices).toBeGreaterThan(14);
    expect(changes.every((loading) => loading === true)).toBe(true);
    expect(renderer.loadingState()).toMatchObject({ loading: false, ready: 1, total: 1 });
    const reference = await openedInOneGo(document);
    expect(shown(renderer, recording)).toEqual(shown(reference.renderer, reference.recording));
    expect(statuses).toEqual([]);
    for (const made of [renderer, other, reference.renderer]) made.dispose();
  });

  it('draws the harness without its models while they load, then with them, ready only then', async () => {
    const held: (() => void)[] = [];
    const loader = {
      retain: () =>
        new Promise((resolve) => {
          held.push(() =>
            resolve({ wireExit: { pointMm: [-15, 0, 0], normal: [-1, 0, 0], flipped: false }, release() {} }),
          );
        }),
    };
    const { renderer, recording, queue, drain } = slicedRenderer({ assetProvider: loader });
    let readied = false;
    const ready = renderer.ready().then(() => {
      readied = true;
    });
    renderer.setDocument(harness());
    await drain();
    expect(recording.named('setScene')).toHaveLength(1);
    expect(renderer.loadingState()).toMatchObject({ loading: true, pending: 1 });
    expect(readied).toBe(false);
    for (const loaded of held) loaded();
    await drain();
    await ready;
    expect(queue).toEqual([]);
    expect(recording.named('setScene')).toHaveLength(2);
    const reference = await openedInOneGo(harness());
    expect(shown(renderer, recording)).toEqual(shown(reference.renderer, reference.recording));
    renderer.dispose();
    reference.renderer.dispose();
  });

  it('rejects an invalid document at once and keeps what it shows', () => {
    const { renderer, queue } = slicedRenderer();
    expect(() => renderer.setDocument(Object.freeze({ views: {} }))).toThrow(
      '3D Harness requires a schema-v17 views.harness3d record.',
    );
    expect(queue).toEqual([]);
    expect(renderer.loadingState().loading).toBe(false);
    renderer.dispose();
  });

  // A newer document given while the open is being made, before the first slice, among them, or once the
  // projection without the models is shown and the one with them is being made: the newest wins, and the
  // older is drawn at most as it was shown before the newer came.
  it.each([
    ['before the first slice', 0, false, 0],
    ['among the first slices', 5, false, 0],
    ['while the models are projected in', 2, true, 1],
  ])('lets a newer document win when it arrives %s', async (_, slices, afterModels, olderDrawn) => {
    const [older, newer] = [harness(200), harness(260, 30)];
    const { renderer, recording, queue, drain } = slicedRenderer();
    renderer.setDocument(older);
    await settle();
    const run = async () => {
      queue.shift()!();
      await settle();
    };
    if (afterModels) while (recording.named('setScene').length === 0) await run();
    for (let k = 0; k < slices; k += 1) await run();
    expect(queue.length).toBeGreaterThan(0);
    renderer.setDocument(newer);
    await drain();
    await renderer.ready();
    const reference = await openedInOneGo(newer);
    expect(shown(renderer, recording)).toEqual(shown(reference.renderer, reference.recording));
    const lengths = recording
      .named('setScene')
      .map((call) => (call.args[0] as { routes: { id: string; currentLengthMm?: unknown }[] }).routes)
      .map((routes) => routes.find((route) => route.id === 'b1')?.currentLengthMm);
    expect(lengths.filter((length) => length === 200)).toHaveLength(olderDrawn);
    renderer.dispose();
    reference.renderer.dispose();
  });

  it('stops at a dispose mid-way: no slice runs on, nothing more is drawn, ready is refused', async () => {
    const { renderer, recording, statuses, queue, drain } = slicedRenderer();
    renderer.setDocument(harness());
    const ready = renderer.ready();
    await settle();
    for (let k = 0; k < 3; k += 1) {
      queue.shift()!();
      await settle();
    }
    const drawn = recording.named('setScene').length;
    expect(renderer.dispose()).toBe(true);
    await expect(ready).rejects.toMatchObject({ code: 'HARNESS3D_RENDERER_DISPOSED' });
    await drain();
    expect(recording.named('setScene').length).toBe(drawn);
    expect(renderer.projection()).toBeNull();
    expect(statuses).toEqual([]);
  });

  it('leaves a document whose projection fails in a later slice uninstalled, the one shown staying', async () => {
    const stub = createStubProjection();
    const queue: (() => void)[] = [];
    const statuses: Rec[] = [];
    const project = (document: unknown, options?: Rec): Harness3dProjection => {
      if ((document as Rec).fails === true)
        throw new CodedError('HARNESS3D_TEST_FAILED', 'The projection failed.');
      return stub.project(document, options);
    };
    const stubbed = () =>
      createRendererWith(
        {
          project,
          // Failing only after a pause, when the document says so.
          *projectSteps(document: unknown, options?: unknown): Generator<void, Harness3dProjection, void> {
            yield;
            return project(document, (options ?? {}) as Rec);
          },
          assetKey: stub.assetKey,
          geometry: ZarozaVozidevHarness3dGeometry,
          normaliseFocus: ZarozaVozidevSemanticFocus.normalize,
          normaliseHarness3d: ZarozaVozidevRendererPresentation.normaliseHarness3d,
        },
        {
          sceneAdapter: createRecordingAdapter().adapter,
          onStatus: (status: Rec) => statuses.push(status),
          projectInSlices: { sliceMs: 0, schedule: (run: () => void) => queue.push(run) },
        },
      );
    const drain = async () => {
      while (queue.length > 0) {
        queue.shift()!();
        await settle();
      }
    };
    const first = deepFreeze({ objects: [sceneObject('first')] });
    const failing = deepFreeze({ fails: true });

    // At the open the failure comes in a later slice: reported, nothing installed, loading no more.
    const opening = stubbed();
    expect(opening.setDocument(failing)).toBeNull();
    expect(opening.loadingState().loading).toBe(true);
    await drain();
    expect(statuses).toEqual([
      expect.objectContaining({
        severity: 'warning',
        code: 'harness3d-projection-failed',
        message: 'The projection failed.',
      }),
    ]);
    expect(opening.projection()).toBeNull();
    expect(opening.loadingState().loading).toBe(false);
    // The next document opens as the first would have.
    opening.setDocument(first);
    await drain();
    await expect(opening.ready()).resolves.toMatchObject({ loading: { loading: false } });
    expect(opening.projection()?.objects.map((object) => object.id)).toEqual(['first']);

    // Once a projection is shown, a document goes in one go, and one that fails throws, as ever.
    expect(() => opening.setDocument(failing)).toThrow('The projection failed.');
    expect(opening.projection()?.objects.map((object) => object.id)).toEqual(['first']);
    opening.dispose();
  });
});
