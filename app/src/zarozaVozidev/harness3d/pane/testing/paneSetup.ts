/**
 * A 3D harness pane for tests: the real pane and renderer over a recording scene adapter, a recording host
 * (every callback kept with its argument) and small documents of three connectors joined by two bundles.
 */

import {
  createRecordingAdapter,
  type RecordingAdapterOptions,
} from '../../renderer/testing/recordingAdapter.ts';
import { model, placed, sceneDocument } from '../../testing/harness3dDocuments.ts';
import { ZarozaVozidevHarness3dPane } from '../index.ts';

type Rec = Record<string, unknown>;

export const HOST_CALLBACKS = [
  'onActivate',
  'onProjectionChanged',
  'onSelection',
  'onSemanticFocusRequest',
  'onHarnessContextMenu',
  'onPartVisibilityChanged',
  'onPlacementRequested',
  'onObjectStateIntent',
  'onRouteIntent',
  'onRouteTargetSelected',
  'onLengthSettingsIntent',
  'onLengthSyncRequested',
  'onReferenceImportRequested',
  'onReferenceConfigureRequested',
  'onReferenceRemoveRequested',
  'onLoadingChanged',
] as const;

/** Lets every pending continuation run: resolutions, loads and checks are microtasks and promises. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** C1, C2 and C3 placed in a row, b1 from C1 to C2 with w1, b2 from C2 to C3 with w2. */
export const ROW = {
  connectors: 3,
  bundles: [
    ['b1', 'connector:C1', 'connector:C2', 300],
    ['b2', 'connector:C2', 'connector:C3', 300],
  ],
  wires: [
    ['w1', 'C1.1', 'C2.1'],
    ['w2', 'C2.2', 'C3.1'],
  ],
} as const;

const housing = (id: string, assets: Rec[] = []): Rec => ({
  id,
  type: 'connector',
  partNumber: `PN-${id}`,
  assets,
});

export interface RowOptions {
  readonly projectId?: string;
  /** Housing H<n> with model m<n> on connector C<n>, for each n given; `modelNames` overrides a model's name. */
  readonly housings?: readonly number[];
  readonly modelNames?: Readonly<Record<number, string>>;
  readonly groups?: readonly (readonly string[])[];
  readonly anchored?: readonly string[];
  readonly references?: readonly Rec[];
  readonly unplaced?: readonly number[];
  /** Elbow e1 on b1, half way between C1 and C2 and 50 mm up. */
  readonly elbow?: boolean;
}

export function rowDocument(options: RowOptions = {}) {
  const housings = options.housings ?? [];
  const placements: Record<string, Rec> = {};
  for (const n of [1, 2, 3])
    if (!options.unplaced?.includes(n)) placements[`C${n}`] = placed('connector', (n - 1) * 300);
  return sceneDocument(ROW, {
    parts: housings.map((n) => housing(`H${n}`, [model(options.modelNames?.[n] ?? `m${n}`)])),
    assignments: housings.map((n) => ['connector', `C${n}`, 'connector-housing', `H${n}`] as const),
    placements,
    references: options.references ?? [],
    view: {
      objectGroups: (options.groups ?? []).map((memberObjectIds, index) => ({
        id: `group:${index + 1}`,
        memberObjectIds,
      })),
      anchoredObjectIds: options.anchored ?? [],
      bundleRoutes: options.elbow
        ? { b1: { elbows: [{ id: 'e1', positionMm: { x: 150, y: 0, z: 50 } }] } }
        : {},
    },
    change: (document) => {
      if (options.projectId !== undefined) document.projectId = options.projectId;
    },
  });
}

export interface HostCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

export function setupPane(options: Rec = {}, adapterOptions: RecordingAdapterOptions = {}) {
  const recording = createRecordingAdapter(adapterOptions);
  const container = document.createElement('div');
  document.body.append(container);
  const calls: HostCall[] = [];
  const statuses: Rec[] = [];
  const answers: Partial<Record<string, (...args: unknown[]) => unknown>> = {};
  const host: Rec = { onStatus: (status: Rec) => statuses.push(status) };
  for (const name of HOST_CALLBACKS)
    host[name] = (...args: unknown[]) => {
      calls.push({ name, args });
      const answer = answers[name];
      return answer ? answer(...args) : true;
    };
  const pane = ZarozaVozidevHarness3dPane.create({
    id: 'pane:left',
    container,
    sceneAdapterFactory: () => recording.adapter,
    ...host,
    ...options,
  });
  return {
    pane,
    recording,
    container,
    statuses,
    calls,
    /** What the pane's host callbacks answer, by name (true by default). */
    answers,
    named: (name: string) => calls.filter((call) => call.name === name).map((call) => call.args[0]),
    clear: () => {
      calls.length = 0;
      statuses.length = 0;
      recording.clear();
    },
  };
}

/** A resolver whose answers the test gives, one pending promise per call. */
export function controllableResolver() {
  const pending: { document: unknown; resolve(value: unknown): void; reject(error: unknown): void }[] = [];
  const resolve = (document: unknown) =>
    new Promise((done, fail) => pending.push({ document, resolve: done, reject: fail }));
  return { resolve, pending, take: () => pending.shift()! };
}
