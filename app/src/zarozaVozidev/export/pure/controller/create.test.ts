/**
 * The controller's runs over a recording export port and small stand-ins of the projection, the plans and the
 * builder: the steps in order, the begin request, the chunks, cancellation at each stage, the failure path,
 * the output rules and revealing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ZarozaVozidevDocumentationProjection as DocumentationProjection,
  type DocumentationProjectionRecord,
} from '../../../documentation/pure/projection/index.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../../../model/changes/documentChanges.ts';
import { ZarozaVozidevModel } from '../../../model/document/index.ts';
import { projectionFixture } from '../../testing/projectionFixtures.ts';
import { TEST_RENDERER, testResources } from '../../testing/runtimeFixtures.ts';
import { ZarozaVozidevDocumentationHtmlBuilder as RealBuilder } from '../htmlBuilder/index.ts';
import { stagedPlanNodesAtLeast } from './earlyLimits.ts';
import { ZarozaVozidevDocumentationExportController as Controller } from './index.ts';
import type { ExportProgressRecord } from './progress.ts';
import { createFakeExportPort, type FakeExportPortOptions, SESSION_ID } from './testing/fakeExportPort.ts';

type Rec = Record<string, unknown>;
const MiB = 1_048_576;
/**
 * The prefix and 64 hex digits, the form of a SHA-256 model checksum; the digits are not computed
 * from the bytes sent with it.
 */
const CHECKSUM = `sha256:${'cd'.repeat(32)}`;
const PRESET = 'documentation-export-preset:default';

/**
 * Overlays single members on the fixture's page manifest but replaces the diagnostics as a whole,
 * so a test that passes diagnostics must give every flag it depends on. The defaults let both a
 * release and a draft through.
 */
function projectionWith(manifest: Rec = {}, diagnostics: Rec = { canRelease: true, canExportDraft: true }) {
  const base = projectionFixture() as { projections: Rec };
  const pageManifest = { ...(base.projections.pageManifest as Rec), ...manifest };
  return { ...base, projections: { ...base.projections, pageManifest, diagnostics } };
}

/**
 * Each member replaces one part of the default run; whatever is left out keeps a PDF and HTML
 * export that succeeds.
 */
interface Setup {
  readonly port?: Partial<FakeExportPortOptions>;
  readonly projection?: Rec;
  readonly options?: Rec;
  readonly models?: readonly { modelChecksum: string; bytes: Uint8Array }[];
}

/**
 * Builds a controller whose collaborators write into the returned arrays. The arrays are live, so
 * a test can read them while a run is still held open. The given options are spread last and
 * replace whole collaborators, not single functions inside them.
 */
function setup(given: Setup = {}) {
  const port = createFakeExportPort({ resources: testResources(), ...given.port });
  const usage: string[] = [];
  const handled: { error: unknown; operation: string }[] = [];
  const projected: Rec[] = [];
  const records: ExportProgressRecord[] = [];
  // The controller reports through these two hooks: usage names for outcomes, and handled errors
  // together with the operation that failed.
  const window = {
    recordVeskUsage: (name: string) => usage.push(name),
    reportVeskHandledError: (error: unknown, operation: string) => handled.push({ error, operation }),
  };
  const projection = given.projection ?? projectionWith({ exportTargets: ['pdf', 'html'] });
  const controller = Controller.create({
    exportPort: port,
    window,
    Projection: {
      project: (_document: unknown, options: Rec) => {
        projected.push(options);
        // Sends one progress event synchronously from inside the projection, which the controller
        // turns into its "projection:bom" record.
        (options.onProgress as (event: Rec) => void)({ phase: 'bom', completed: 2, total: 9 });
        return projection;
      },
    },
    HtmlBuilder: {
      ...RealBuilder,
      // Only the staged plan is replaced; the fingerprint, the stable JSON and the page-built HTML
      // remain those of the real builder.
      buildStagedHtmlPlanFromRuntimeResources: () => ({ plan: { version: 1 }, models: given.models ?? [] }),
    },
    WorkbookPlan: { createExportPlan: () => ({ version: 1, sheets: [] }) },
    VeskViewPackage: { build: (options: Rec) => ({ kind: 'tarvenix.vesk-view', reader: options.reader }) },
    Harness3dProjection: { project: () => ({ objects: [], branches: [] }), assetKey: () => null },
    // A constant time keeps whatever the controller stamps the same between runs.
    now: () => '2026-01-02T03:04:05.000Z',
    applicationVersion: '9.9.9',
    // This is the listener given to create, which hears every run; a listener passed to start
    // hears its own run only.
    onProgress: (record: ExportProgressRecord) => records.push(record),
    ...given.options,
  });
  return { port, controller, usage, handled, projected, records };
}

/**
 * The selected profile id follows the profile given, so the two agree unless extra, spread last,
 * overrides one of them.
 */
const request = (profile: Rec = { id: PRESET, options: {} }, extra: Rec = {}) => ({
  document: { kind: 'tarvenix.zaroza-vozidev' },
  exportProfile: profile,
  state: { selectedProfileId: profile.id },
  semanticSelection: { semanticFocus: null },
  ...extra,
});

/**
 * Gives an empty record when begin was not called, so an assertion fails on the missing member and
 * not on an undefined access.
 */
const beginOf = (port: { named(name: string): { args: readonly unknown[] }[] }): Rec =>
  (port.named('begin')[0]?.args[0] ?? {}) as Rec;

/** A promise and the function that settles it, for holding a port operation open. */
function held<T = unknown>() {
  // The assertion holds because a Promise executor runs synchronously, so release is assigned
  // before held returns.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

afterEach(() => vi.restoreAllMocks());

describe('a staged run', () => {
  it('runs its steps in order, begins with the staged plan and sends each model and the GLB in awaited chunks', async () => {
    // 800,000 bytes under an asset chunk limit of 300,000 must give chunks of 300,000, 300,000 and
    // 200,000.
    const models = [{ modelChecksum: CHECKSUM, bytes: new Uint8Array(2 * 400_000) }];
    // 700,000 bytes give 300,000, 300,000 and 100,000: the GLB also comes out at the asset chunk
    // size, not at the larger maxChunkBytes.
    const glb = new Uint8Array(700_000);
    const { port, controller, usage, records, projected } = setup({
      models,
      port: { limits: { maxAssetChunkBytes: 300_000, maxChunkBytes: 524_288 } },
      projection: projectionWith({ exportTargets: ['pdf', 'html', 'glb'] }),
      options: { buildAssemblyGlb: () => ({ data: glb.buffer }) },
    });
    const runRecords: ExportProgressRecord[] = [];
    const handle = controller.start(request(), {
      onProgress: (record: ExportProgressRecord) => runRecords.push(record),
    });
    // The run counts as active as soon as start returns, before its first awaited step, and stops
    // being active once its promise has settled.
    expect(controller.active()).toBe(true);
    const outcome = (await handle.promise) as Rec;
    expect(controller.active()).toBe(false);

    // The whole call list is compared, so it also proves that no cancel is sent on success, that
    // the model goes before the GLB and that completion comes last.
    expect(port.calls.map((call) => call.operation)).toEqual([
      'runtimeResources',
      'begin',
      ...Array(3).fill('appendAssetChunk'),
      ...Array(3).fill('appendGlbChunk'),
      'completeStaged',
    ]);
    expect(
      port
        .named('appendAssetChunk')
        .map((call) => [call.args[1], call.args[2], (call.args[3] as Uint8Array).length]),
    ).toEqual([
      [CHECKSUM, 0, 300_000],
      [CHECKSUM, 1, 300_000],
      [CHECKSUM, 2, 200_000],
    ]);
    expect(port.named('appendGlbChunk').map((call) => (call.args[2] as Uint8Array).length)).toEqual([
      300_000, 300_000, 100_000,
    ]);
    // Comparing the key list fixes the order too, and shows that plans for outputs not chosen,
    // such as a workbook or a video, are absent and not sent as undefined.
    const begin = beginOf(port);
    expect(Object.keys(begin)).toEqual([
      'includePdf',
      'includeHtml',
      'includeXlsx',
      'includeVeskView',
      'includeGlb',
      'includeVideo',
      'bundleAsFolder',
      'basename',
      'manifest',
      'glbBytes',
      'glbSha256',
      'stagedPlan',
    ]);
    expect(begin).toMatchObject({
      includePdf: true,
      includeHtml: true,
      includeGlb: true,
      basename: 'DOC-1-Rev-B',
      glbBytes: 700_000,
    });
    // The checksum and size of the GLB are declared in begin, so the GLB has to be complete before
    // the session opens.
    expect(begin.glbSha256).toMatch(/^sha256:[0-9a-f]{64}$/);
    expect(projected[0]).toMatchObject({ profile: { id: PRESET }, rendererBuildId: TEST_RENDERER });

    // The GLB phase is reported twice, and the HTML phase comes before it, although both are
    // prepared ahead of begin.
    const phases = records.map((record) => record.phase);
    expect(phases).toEqual([
      'snapshot',
      'projection:bom',
      'building-html',
      'building-glb',
      'building-glb',
      'complete',
    ]);
    expect(records[1]).toMatchObject({ message: 'Preparing bom…', percent: 3, overallPercent: 3 });
    // Compares the percentages with a sorted copy: the bar may stand still but must not move
    // backwards.
    expect(records.map((record) => record.percent)).toEqual(
      [...records.map((r) => r.percent)].sort((a, b) => a - b),
    );
    // The listener passed to start receives the same records in the same order as the one passed
    // to create.
    expect(runRecords).toEqual(records);
    expect(outcome).toMatchObject({ cancelled: false, htmlFingerprint: `sha256:${'ab'.repeat(32)}` });
    expect(Object.keys(outcome)).toEqual(
      expect.arrayContaining(['outputs', 'projection', 'estimate', 'report', 'reveal']),
    );
    expect(Object.isFrozen(outcome)).toBe(true);
    // One general success comes first, then the PDF and the HTML; the GLB of this run adds no
    // entry of its own.
    expect(usage).toEqual(['export_success', 'export_pdf_success', 'export_html_success']);
    // The run must drop its progress subscription on the port, or listeners would pile up with
    // every export.
    expect(port.listeners()).toBe(0);
  });

  it('reports main-process records of its session, with a message made from the phase when there is none', async () => {
    // Holding completeStaged open keeps the session alive, so the records emitted below arrive
    // while the run still listens.
    const gate = held();
    const { port, controller, records } = setup({
      port: { replace: { completeStaged: () => gate.promise } },
    });
    const handle = controller.start(request());
    // Waiting for this call ensures that the session id is known to the run before records are
    // matched against it.
    await vi.waitFor(() => expect(port.named('completeStaged')).toHaveLength(1));
    // A record from another session must be dropped. Its phase is included in the filter below, so
    // it would show up there if it leaked through.
    port.emit({ sessionId: 'session-of-another-window-1', phase: 'rendering-pdf', percent: 10 });
    port.emit({ sessionId: SESSION_ID, phase: 'staging-html', percent: 50 });
    port.emit({ sessionId: SESSION_ID, phase: 'preparing-glb', percent: 100, message: '  Packing GLB  ' });
    // With this short result token the outcome carries no reveal function, which the last
    // assertion checks.
    gate.release({ outputs: {}, resultToken: 'short' });
    const outcome = (await handle.promise) as Rec;
    const service = records.filter((record) =>
      ['staging-html', 'preparing-glb', 'rendering-pdf'].includes(record.phase),
    );
    // A record without a message gets one from its phase and percent, hyphens turned into spaces:
    // "staging-html" at 50 reads "staging html 50%". A given message is trimmed. Both records have
    // an overall percent of 75, although their stage percents are 50 and 100.
    expect(service).toEqual([
      expect.objectContaining({
        phase: 'staging-html',
        message: 'staging html 50%',
        stagePercent: 50,
        overallPercent: 75,
      }),
      expect.objectContaining({ phase: 'preparing-glb', message: 'Packing GLB', overallPercent: 75 }),
    ]);
    expect(outcome.reveal).toBeUndefined();
  });
});

describe('one run at a time', () => {
  it('refuses a second start at once and leaves the active run untouched', async () => {
    const gate = held();
    const { port, controller } = setup({ port: { replace: { runtimeResources: () => gate.promise } } });
    const first = controller.start(request());
    // The refusal is thrown by start itself and not delivered through a promise, so the caller
    // gets no handle that could cancel the first run.
    expect(() => controller.start(request())).toThrow('A documentation export is already in progress.');
    gate.release(testResources());
    await expect(first.promise).resolves.toMatchObject({ cancelled: false });
    // One begin shows that the refused start opened no session beside the first one.
    expect(port.named('begin')).toHaveLength(1);
  });

  it('takes a new start after a request without a document', async () => {
    const { controller, usage, handled } = setup();
    // Here start does return a handle and the promise rejects, unlike the refusal of a second run,
    // which throws.
    await expect(controller.start({}).promise).rejects.toThrow(
      'No Zaroza Vozidev document is available for export.',
    );
    expect(usage).toEqual(['export_failure']);
    expect(handled.map((entry) => entry.operation)).toEqual(['export']);
    // The failed run must have given up its place, or this start would be refused as already in
    // progress.
    await expect(controller.start(request()).promise).resolves.toMatchObject({ cancelled: false });
  });
});

describe('cancellation', () => {
  it('before begin rejects with a fresh cancellation error, sends no cancel and records nothing', async () => {
    // The runtime resources are fetched before begin, so holding them stops the run at a point
    // where no session exists yet.
    const gate = held();
    const { port, controller, usage, handled } = setup({
      port: { replace: { runtimeResources: () => gate.promise } },
    });
    const handle = controller.start(request());
    // The first cancel takes effect and returns true; a second one finds the run already cancelled
    // and returns false.
    expect(handle.cancel()).toBe(true);
    expect(handle.cancel()).toBe(false);
    gate.release(testResources());
    // Turns the rejection into a value so that name, code and message can be checked together.
    const error = await handle.promise.catch((caught: unknown) => caught);
    expect(error).toMatchObject({
      name: 'AbortError',
      code: 'CANCELLED',
      message: 'Documentation export was cancelled.',
    });
    // Without a session id there is nothing to cancel at the port, and a cancellation is neither a
    // usage entry nor a handled error.
    expect(port.named('cancel')).toEqual([]);
    expect(port.named('begin')).toEqual([]);
    expect(usage).toEqual([]);
    expect(handled).toEqual([]);
    expect(controller.active()).toBe(false);
  });

  it('while chunks are sent cancels the session at once and again from the failure path, ignoring both replies', async () => {
    const gate = held();
    let appended = 0;
    // The model takes several chunks, so a run that went on after the cancellation would be seen
    // sending the second one.
    const { port, controller, usage } = setup({
      models: [{ modelChecksum: CHECKSUM, bytes: new Uint8Array(3 * 524_288) }],
      port: {
        replace: {
          // Only the first append waits for the gate; later ones would be answered at once and
          // would not hide a run that failed to stop.
          appendAssetChunk: () => (++appended === 1 ? gate.promise : {}),
          // The port's refusal to cancel must not replace the cancellation error that the caller
          // sees, nor surface as an unhandled rejection.
          cancel: () => Promise.reject(new Error('The session is already gone.')),
        },
      },
    });
    const handle = controller.start(request());
    await vi.waitFor(() => expect(port.named('appendAssetChunk')).toHaveLength(1));
    expect(controller.cancel()).toBe(true);
    // Checked without an await in between: the session is cancelled inside the cancel call, while
    // the append is still waiting for its reply.
    expect(port.named('cancel').map((call) => call.args)).toEqual([[SESSION_ID]]);
    expect(controller.cancel()).toBe(false);
    gate.release({});
    await expect(handle.promise).rejects.toMatchObject({ name: 'AbortError', code: 'CANCELLED' });
    // The second cancel comes from the run's own failure path once the held append has returned,
    // so the port has to tolerate a repeated cancel.
    expect(port.named('cancel').map((call) => call.args)).toEqual([[SESSION_ID], [SESSION_ID]]);
    expect(port.named('appendAssetChunk')).toHaveLength(1);
    expect(port.named('completeStaged')).toEqual([]);
    expect(usage).toEqual([]);
  });

  it('during completion sends cancel once and rejects, without cancelling the completed session again', async () => {
    const gate = held();
    const { port, controller } = setup({ port: { replace: { completeStaged: () => gate.promise } } });
    const handle = controller.start(request());
    await vi.waitFor(() => expect(port.named('completeStaged')).toHaveLength(1));
    handle.cancel();
    // The service reports success after the user has cancelled; the run must still reject and not
    // present the outputs.
    gate.release({ outputs: {} });
    await expect(handle.promise).rejects.toMatchObject({ code: 'CANCELLED' });
    // Completion has returned by then, so the failure path sends no second cancel, unlike when
    // chunks are still being sent.
    expect(port.named('cancel')).toHaveLength(1);
  });

  it('a cancellation by the main process is a cancellation, not a failure', async () => {
    const { controller, usage } = setup({
      port: {
        replace: {
          // The code on the error decides: an ordinary Error carrying CANCELLED is turned into the
          // AbortError with the standard message, and its own text "gone" is not passed on.
          completeStaged: () => Promise.reject(Object.assign(new Error('gone'), { code: 'CANCELLED' })),
        },
      },
    });
    const error = await controller.start(request()).promise.catch((caught: unknown) => caught);
    expect(error).toMatchObject({ name: 'AbortError', message: 'Documentation export was cancelled.' });
    expect(usage).toEqual([]);
  });
});

describe('failures', () => {
  it('cancel the open session, record the failure and pass the service error through unchanged', async () => {
    // The extra outputStatus member is there because callers may read it; it survives only if the
    // very same error object comes through.
    const failure = Object.assign(
      new Error('Documentation export failed; no final output files were written.'),
      {
        code: 'FAILED',
        outputStatus: { pdf: 'failed' },
      },
    );
    const { port, controller, usage, handled } = setup({
      port: { replace: { completeStaged: () => Promise.reject(failure) } },
    });
    // toBe compares identity, so wrapping or copying the error would fail here.
    await expect(controller.start(request()).promise).rejects.toBe(failure);
    expect(port.named('cancel').map((call) => call.args)).toEqual([[SESSION_ID]]);
    expect(usage).toEqual(['export_failure']);
    // The handled-error hook gets the original error as well, exactly once.
    expect(handled).toEqual([{ error: failure, operation: 'export' }]);
  });

  it('a throwing run listener fails the run', async () => {
    const { controller, usage } = setup();
    const thrown = new Error('listener broke');
    // This listener belongs to one run and throws in the middle of the preparation, before begin;
    // the run rejects with that very error.
    const handle = controller.start(request(), {
      onProgress: (record: ExportProgressRecord) => {
        if (record.phase === 'building-html') throw thrown;
      },
    });
    await expect(handle.promise).rejects.toBe(thrown);
    expect(usage).toEqual(['export_failure']);
  });

  it('a listener throwing on a main-process record fails the run and stops the session', async () => {
    const gate = held();
    const thrown = new Error('status line broke');
    const { port, controller, usage } = setup({
      port: { replace: { completeStaged: () => gate.promise } },
      options: {
        // The listener throws only for a record emitted by the port, outside the run's own chain
        // of awaits, so the error needs another way to reach the promise.
        onProgress: (record: ExportProgressRecord) => {
          if (record.phase === 'rendering-pdf') throw thrown;
        },
      },
    });
    const handle = controller.start(request());
    await vi.waitFor(() => expect(port.named('completeStaged')).toHaveLength(1));
    // The error must not escape into the port's emitter; the controller keeps it for the run.
    expect(() => port.emit({ sessionId: SESSION_ID, phase: 'rendering-pdf', percent: 5 })).not.toThrow();
    // The session is cancelled at once, while completeStaged is still pending, so the main process
    // does not go on working for a failed run.
    expect(port.named('cancel')).toHaveLength(1);
    // Even a reply with finished outputs does not rescue the run: it rejects with the listener's
    // error and counts as a failure.
    gate.release({ outputs: { pdf: { path: '/x.pdf', bytes: 1 } } });
    await expect(handle.promise).rejects.toBe(thrown);
    expect(usage).toEqual(['export_failure']);
  });

  it('a dismissed destination chooser resolves {cancelled: true} and records nothing', async () => {
    // A begin reply of this form carries no session id, so there is nothing to cancel afterwards.
    const { port, controller, usage } = setup({ port: { replace: { begin: () => ({ cancelled: true }) } } });
    // This resolves where a cancel during the run rejects, so callers have to check the cancelled
    // flag of a resolved outcome.
    await expect(controller.start(request()).promise).resolves.toEqual({ cancelled: true });
    expect(port.named('cancel')).toEqual([]);
    expect(usage).toEqual([]);
  });
});

describe('output rules', () => {
  // The three refusals are told apart by message. The counts come from different lists: two
  // blockerIds give 2 in release mode, and one draftBlockerIds entry gives 1 for a draft.
  it.each([
    [
      'no output selected',
      projectionWith({ exportTargets: [], outputs: [] }),
      'Select PDF, Excel, HTML, Vesk View, a 3D assembly, and/or video in the export profile.',
    ],
    [
      'release blockers',
      projectionWith(
        {},
        { releaseMode: true, canRelease: false, blockerIds: ['a', 'b'], canExportDraft: true },
      ),
      'Released documentation has 2 blocking validation issue(s).',
    ],
    [
      'draft blockers',
      projectionWith(
        {},
        { releaseMode: false, canRelease: false, canExportDraft: false, draftBlockerIds: ['a'] },
      ),
      'Draft documentation has 1 blocking validation issue(s).',
    ],
  ])('refuses %s before any session', async (_name, projection, message) => {
    const { port, controller } = setup({ projection });
    await expect(controller.start(request()).promise).rejects.toThrow(message);
    expect(port.named('begin')).toEqual([]);
  });

  // The plan is sent although includeHtml is false: the session is staged from it, while the
  // include flags decide what gets written.
  it('stages the HTML for a GLB alone, and writes only the GLB', async () => {
    const { port, controller } = setup({
      projection: projectionWith({ exportTargets: ['glb'], outputs: [] }),
      options: { buildAssemblyGlb: () => ({ data: new Uint8Array(8) }) },
    });
    await controller.start(request()).promise;
    const begin = beginOf(port);
    expect(begin).toMatchObject({
      includePdf: false,
      includeHtml: false,
      includeGlb: true,
      stagedPlan: { version: 1 },
    });
  });

  it('projects a video preset with the pages its flagged scenes show, and its bar moves with the frames', async () => {
    const gate = held();
    const { controller, projected, port, records } = setup({
      projection: projectionWith({ exportTargets: ['video'] }),
      port: { replace: { completeStaged: () => gate.promise } },
    });
    // The content switches interactive3d off, yet the video's only flagged scene is harness3d,
    // which needs that page; the two settings conflict on purpose.
    const profile = {
      id: PRESET,
      content: { fullSchematic: false, interactive3d: false, bom: true },
      options: {
        includeVideo: true,
        videoScenes: { harness3d: true },
        videoFps: 30,
        videoSecondsPerScene: 4,
      },
    };
    const handle = controller.start(request(profile));
    // The frame record counts only while the session is open, so the test waits until completion
    // has been requested and is being held.
    await vi.waitFor(() => expect(port.named('completeStaged')).toHaveLength(1));
    // 60 of 120 frames captured, of 240 steps (capture, then encoding): a quarter of the filming done.
    port.emit({
      sessionId: SESSION_ID,
      phase: 'building-video',
      percent: 25,
      message: 'Capturing video frame 60 of 120',
    });
    // The stage percent is mapped into the span that filming has in the whole run, so 25 in the
    // record appears as 46 overall.
    expect(records.at(-1)).toMatchObject({ phase: 'building-video', overallPercent: 46 });
    gate.release({ outputs: {}, resultToken: 'short' });
    await handle.promise;
    // Only interactive3d is switched on for the scene; the other two content flags keep the values
    // the profile gave them.
    expect(projected[0]?.profile).toMatchObject({
      content: { fullSchematic: false, interactive3d: true, bom: true },
    });
    // One scene of 4 seconds at 30 frames per second makes 120 frames in total.
    const begin = beginOf(port);
    expect(begin.videoPlan).toMatchObject({
      scenes: ['harness3d'],
      fps: 30,
      secondsPerScene: 4,
      totalFrames: 120,
    });
  });

  it('projects a stored profile by its id and reads its options from the frozen snapshot', async () => {
    // The request below names only the id, so these options can be found only in the projection's
    // snapshot.
    const stored = {
      id: 'profile:customer',
      audience: 'customer',
      options: { includeVeskView: true, veskViewSections: { parts: false } },
    };
    const base = projectionWith({ exportTargets: ['pdf'] }) as Rec;
    const projection = {
      ...base,
      snapshot: { ...(base.snapshot as Rec), documentation: { profiles: [stored] } },
    };
    // Collects the options given to the package builder, so the sections and the reader can be
    // checked after the run.
    const built: Rec[] = [];
    const { controller, projected, port } = setup({
      projection,
      options: {
        VeskViewPackage: {
          build: (options: Rec) => {
            built.push(options);
            return { kind: 'tarvenix.vesk-view' };
          },
        },
      },
    });
    await controller.start(request({ id: 'profile:customer' })).promise;
    // The profile goes to the projection as an id alone; sending the incomplete profile object too
    // could shadow the stored one, hence the check that it is absent.
    expect(projected[0]).toMatchObject({ profileId: 'profile:customer' });
    expect(projected[0]).not.toHaveProperty('profile');
    // The profile turns off parts alone, and the sections it does not mention default to true.
    expect(built[0]?.sections).toEqual({
      schematic: true,
      harness2d: true,
      harness3d: true,
      parts: false,
      connections: true,
    });
    // The package receives an HTML reader although the manifest names just the PDF as target, so
    // the HTML is built for it as well.
    expect(built[0]?.reader).toMatchObject({ mediaType: 'text/html' });
    expect(beginOf(port).veskViewPackage).toMatchObject({
      kind: 'tarvenix.vesk-view',
    });
  });

  it('asks before a very large HTML; a no cancels the run and records nothing', async () => {
    const asked: unknown[] = [];
    // 110 times 1,048,576 bytes, shown as "110.0 MB": the message divides by the binary megabyte.
    // The confirmationRequired flag makes the run ask.
    const big = { totals: { htmlBytes: 110 * MiB }, warning: true, confirmationRequired: true };
    const { port, controller, usage, records } = setup({
      options: {
        SizeEstimator: { estimate: () => big },
        // Keeps the question and its kind, then answers no, which must end the run as a
        // cancellation and not as a failure.
        confirm: (message: string, context: Rec) => {
          asked.push([message, context.kind]);
          return false;
        },
      },
    });
    await expect(controller.start(request()).promise).rejects.toMatchObject({
      name: 'AbortError',
      code: 'CANCELLED',
    });
    expect(asked).toEqual([['The self-contained HTML is estimated at 110.0 MB. Continue?', 'large-export']]);
    // The warning record carries the estimate itself, so a listener can show more than the message
    // says.
    expect(records.find((record) => record.phase === 'size-warning')).toMatchObject({
      message: 'Estimated HTML size is 110.0 MB.',
      estimate: big,
    });
    // The question comes before begin, so a no leaves no session behind.
    expect(port.named('begin')).toEqual([]);
    expect(usage).toEqual([]);
  });

  it('sends a GLB of exactly 256 MiB and refuses one byte more', async () => {
    // 256 times 1,048,576 is 268,435,456, the last accepted size. At the port's default chunk size
    // that makes 512 chunks of 524,288 bytes.
    const sizes = [268_435_456, 268_435_457];
    const outcomes = [];
    for (const size of sizes) {
      const { port, controller } = setup({
        projection: projectionWith({ exportTargets: ['glb'] }),
        options: { buildAssemblyGlb: () => ({ data: new Uint8Array(size) }) },
      });
      // Reduces each run to a string, so that both outcomes can be compared in one table together
      // with their chunk counts.
      const settled = await controller.start(request()).promise.then(
        () => 'sent',
        (error: { code?: string; message?: string }) => `${error.code}: ${error.message}`,
      );
      outcomes.push([settled, port.named('appendGlbChunk').length]);
    }
    expect(outcomes).toEqual([
      ['sent', 512],
      ['PAYLOAD_TOO_LARGE: The 3D assembly GLB exceeds the 256 MiB export limit.', 0],
    ]);
  }, 60_000);

  it('refuses a GLB the port cannot take before opening a session', async () => {
    // The port offers no GLB upload here, yet create accepts it, since that operation is optional;
    // the lack is noticed only when a profile asks for a GLB.
    const { port, controller } = setup({
      port: { withGlb: false },
      projection: projectionWith({ exportTargets: ['glb'] }),
      options: { buildAssemblyGlb: () => ({ data: new Uint8Array(4) }) },
    });
    await expect(controller.start(request()).promise).rejects.toThrow('3D assembly staging is unavailable.');
    expect(port.named('begin')).toEqual([]);
  });
});

describe('a 3D assembly GLB past its limit, counted before it is built', () => {
  /** `count` wires drawn one by one along a 10 m bundle: each takes 672,416 bytes of tube at the least. */
  const harness3d = (count: number) => ({
    objects: [],
    branches: [],
    bundleRoutes: [
      {
        id: 'B1',
        points: [
          { x: 0, y: 0, z: 0 },
          { x: 10_000, y: 0, z: 0 },
        ],
        conductors: Array.from({ length: count }, (_, n) => ({ wireId: `W${n}` })),
        renderable: true,
      },
    ],
  });

  // 399 such wires are the most that fit in the 256 MiB: 268,293,984 bytes, and 400 take 268,966,400.
  it.each([
    ['399 wires are built and sent', 399, null],
    [
      '400 wires are refused before the scene is made',
      400,
      'PAYLOAD_TOO_LARGE: The 3D assembly GLB would need at least 257 MiB for its 400 wires drawn one by one, more than the 256 MiB export limit; leave the 3D assembly GLB out of this export.',
    ],
  ] as const)('%s', async (_name, count, refusal) => {
    // Records when the 3D scene is created and filled; an empty list proves that the refusal came
    // from counting alone.
    const scenes: string[] = [];
    const sceneOptions: unknown[] = [];
    const { port, controller, records } = setup({
      projection: projectionWith({ exportTargets: ['glb'] }),
      options: {
        Harness3dProjection: { project: () => harness3d(count), assetKey: () => null },
        // The scene model keeps the 3D projection's routes, drawn one by one, as the real one does.
        Harness3dRenderer: {
          // The count is made on the scene model's routes, so they have to be visible and drawn
          // wire by wire; otherwise the 400 wires would not be counted one by one.
          sceneModelForResources: (projection: Rec, _resources: unknown, options: Rec) => {
            sceneOptions.push(options);
            return {
              routes: (projection.bundleRoutes as Rec[]).map((route) => ({
                ...route,
                visible: true,
                renderIndividualWires: true,
              })),
            };
          },
        },
        Harness3dThreeScene: {
          // A minimal scene with the steps the GLB build uses; its 16 bytes fit in one chunk,
          // hence the single appendGlbChunk expected below.
          create: () => {
            scenes.push('create');
            return {
              setScene: () => scenes.push('setScene'),
              ready: async () => {},
              exportGlb: async () => ({ data: new Uint8Array(16) }),
              dispose: () => {},
            };
          },
        },
        // The placeholder viewer's scene, camera and target; nothing is drawn.
        THREE: { Scene: class {}, PerspectiveCamera: class {}, Vector3: class {} },
        document: { createElement: () => ({}) },
        materialiseAssemblyAsset: () => null,
      },
    });
    // Success becomes null, the same value the table uses for "no refusal", so one comparison
    // serves both cases. 400 wires come to about 256.5 MiB, which the message gives as 257.
    const settled = await controller.start(request()).promise.then(
      () => null,
      (error: { code?: string; message?: string }) => `${error.code}: ${error.message}`,
    );
    expect(settled).toBe(refusal);
    // The first scene model asked for, the one the count rests on, must use these options; they
    // affect the routes and therefore the size counted.
    expect(sceneOptions[0]).toEqual({ completeUnanchoredRoutes: true, alignTerminalEntries: true });
    // With 399 wires the scene is created and filled once; with 400 neither step is reached.
    expect(scenes).toEqual(refusal === null ? ['create', 'setScene'] : []);
    expect(port.named('begin')).toHaveLength(refusal === null ? 1 : 0);
    expect(port.named('appendGlbChunk')).toHaveLength(refusal === null ? 1 : 0);
    // Refused before the size estimate and the HTML are made for it.
    expect(records.some((record) => record.phase === 'building-html')).toBe(refusal === null);
  });
});

/** Every object and array of a value, as the service counts a staged plan's data nodes. */
function allNodes(value: unknown): number {
  // Plain values and null count nothing; each object or array counts one plus its contents. For
  // example { a: [1, {}] } gives 3: the outer object, the array and the empty object. An object
  // reached by two paths is counted twice.
  if (typeof value !== 'object' || value === null) return 0;
  let count = 1;
  for (const item of Object.values(value)) count += allNodes(item);
  return count;
}

/** The fixture's projection with its snapshot padded so that the plan's counted nodes come to `nodes`. */
function projectionOfNodes(nodes: number): Rec {
  const base = projectionWith({ exportTargets: ['pdf', 'html'] }) as unknown as Rec & { snapshot: Rec };
  // The page manifest is counted twice, once by itself and once inside projections, because the
  // plan carries it in both places.
  const counted = (projection: Rec & { snapshot: Rec }) =>
    2 +
    allNodes(projection.snapshot) +
    allNodes((projection.projections as Rec).pageManifest) +
    allNodes(projection.projections);
  // The fixture's sanitised members (a local path, a password) are not in the plan; the notes stay, empty.
  const stripped = {
    ...base,
    snapshot: { ...base.snapshot, components: [{ id: 'c1', name: 'ECU', notes: {} }] },
  };
  // Counted with an empty padding array in place, so the array's own node is already included and
  // each empty object adds exactly one. If the rest came to 150, a target of 1,000 would need 850
  // of them.
  const padding = nodes - counted({ ...stripped, snapshot: { ...stripped.snapshot, padding: [] } });
  // The padding goes into the unstripped snapshot, so the code under test has to leave out the
  // sanitised members itself to reach the same count.
  return { ...base, snapshot: { ...base.snapshot, padding: Array.from({ length: padding }, () => ({})) } };
}

describe('the main process’s count limits, before the plans are built', () => {
  // The first page goes to the HTML alone, so 501 pages give 500 printed ones; this shows that the
  // limit counts PDF pages and not the length of the list.
  const pages = (count: number) =>
    Array.from({ length: count }, (_, n) => ({
      id: `page-${n}`,
      outputs: n === 0 ? ['html'] : ['pdf', 'html'],
      paper: { widthMm: 297, heightMm: 210 },
    }));

  it.each([
    ['500 printed pages (and one page that is not printed) begin', 501, true],
    ['501 printed pages are refused', 502, false],
  ])('%s', async (_name, count, begins) => {
    // Records each call for a staged plan; it must stay empty when the page count is refused.
    const built: unknown[] = [];
    const { port, controller } = setup({
      projection: projectionWith({ exportTargets: ['pdf', 'html'], pages: pages(count) }),
      options: {
        HtmlBuilder: {
          ...RealBuilder,
          buildStagedHtmlPlanFromRuntimeResources: (input: unknown) => {
            built.push(input);
            return { plan: { version: 1 }, models: [] };
          },
        },
      },
    });
    const settled = controller.start(request()).promise;
    if (begins) {
      await settled;
      expect(port.named('begin')).toHaveLength(1);
      return;
    }
    // The message gives 501, the printed pages, although the manifest lists 502.
    await expect(settled).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
      message:
        'Documentation export print plan has an unsupported number of pages. The PDF would have 501 pages and an export takes at most 500: leave page families out of this export, or choose a larger table paper or a smaller content size so that each schedule sheet holds more rows.',
    });
    expect(built).toEqual([]);
    expect(port.named('begin')).toEqual([]);
  });

  // The projection module that makes its page manifest alone lets the pages be counted before the projection.
  it.each([
    ['500 printed pages go on to the projection', 501, true],
    ['501 printed pages are refused before the projection', 502, false],
  ])('%s', async (_name, count, projects) => {
    const projection = projectionWith({ exportTargets: ['pdf', 'html'], pages: pages(count) });
    const calls: [string, Rec][] = [];
    // Only the identity of this object matters: it has to arrive as the reuse option and is not
    // projected from anything.
    const shown = { id: 'documentation-projection', shownByTheView: true };
    const { port, controller } = setup({
      options: {
        Projection: {
          // Offering pageManifest beside project is what makes the early count possible; the list
          // of calls then shows which of the two ran, and in which order.
          pageManifest: (_document: unknown, options: Rec) => {
            calls.push(['pageManifest', options]);
            return projection.projections.pageManifest;
          },
          project: (_document: unknown, options: Rec) => {
            calls.push(['project', options]);
            return projection;
          },
        },
      },
    });
    // Passing undefined selects the default profile of request, while the second argument adds the
    // view's projection.
    const settled = controller.start(request(undefined, { projection: shown })).promise;
    if (projects) await settled;
    else await expect(settled).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    // On refusal the costly full projection is not started; otherwise it follows the manifest,
    // each being called once.
    expect(calls.map(([name]) => name)).toEqual(projects ? ['pageManifest', 'project'] : ['pageManifest']);
    // Both are asked with the same options, the view's projection among them to take over from.
    for (const [, options] of calls)
      expect(options).toMatchObject({
        profile: { id: PRESET },
        rendererBuildId: TEST_RENDERER,
        reuse: shown,
      });
    // The refused run opens no session, while the accepted one goes all the way through begin.
    expect(port.named('begin')).toHaveLength(projects ? 1 : 0);
  });

  // A port that offers both roads takes the page-built HTML for a plan past the staged bounds; the staged road
  // stays the one taken up to them.
  it.each([
    ['a staged plan of 200,000 data nodes begins', 200_000, 'staged', 'staged'],
    ['a staged plan of 200,001 data nodes is refused', 200_001, 'staged', null],
    ['the page-assembled road has no data node limit', 200_001, 'page-assembled', 'page-assembled'],
    ['a port with both roads stages 200,000 data nodes', 200_000, 'both', 'staged'],
    ['a port with both roads assembles 200,001 data nodes in the page', 200_001, 'both', 'page-assembled'],
  ] as const)('%s', async (_name, nodes, protocol, road) => {
    const projection = projectionOfNodes(nodes);
    // The protocol decides which operations the port offers: with "both" the controller can switch
    // roads, with "staged" it can only refuse.
    const { port, controller, records } = setup({ projection, port: { protocol } });
    const settled = controller.start(request()).promise;
    if (road !== null) {
      await settled;
      const [begin] = port.named('begin');
      const sent = begin?.args[0] as Rec;
      // The two begin requests differ by key: a staged one carries stagedPlan, a page-assembled
      // one carries htmlBytes. Testing with "in" would also notice a key sent as undefined.
      expect('stagedPlan' in sent).toBe(road === 'staged');
      expect('htmlBytes' in sent).toBe(road === 'page-assembled');
      expect(port.named(road === 'staged' ? 'completeStaged' : 'complete')).toHaveLength(1);
      // The progress message names the road actually taken, so it must change together with the
      // fallback.
      expect(records.find((record) => record.phase === 'building-html')?.message).toBe(
        road === 'staged' ? 'Preparing main-process HTML stream…' : 'Building self-contained HTML…',
      );
      return;
    }
    // With only the staged road there is nothing to fall back on, so one node above 200,000 ends
    // the run before begin.
    await expect(settled).rejects.toMatchObject({
      code: 'PAYLOAD_TOO_LARGE',
      message:
        'Documentation staged HTML plan contains too many data nodes. The documentation of this project holds more than the 200,000 objects and lists that an export can stage: split the project into smaller harnesses to export it.',
    });
    expect(port.named('begin')).toEqual([]);
  });

  // Past the count, the plan itself can carry more metadata bytes than the main process stages.
  it.each([
    ['a port with both roads delivers the page-built HTML', 'both', true],
    ['a staged-only port is refused before it begins', 'staged', false],
  ] as const)('a plan past the staged metadata bytes: %s', async (_name, protocol, delivers) => {
    const base = projectionWith({ exportTargets: ['pdf', 'html'] }) as unknown as Rec & { snapshot: Rec };
    // A single string of 16 MiB adds no object or array, so the node count stays low and only the
    // byte limit of the plan can stop it.
    const projection = { ...base, snapshot: { ...base.snapshot, notes: 'n'.repeat(16 * MiB) } };
    // The real builder is needed because it is the one that measures the plan; the builder used by
    // default in these tests returns a tiny plan whatever the projection holds.
    const { port, controller } = setup({
      projection,
      port: { protocol },
      options: { HtmlBuilder: RealBuilder },
    });
    const settled = controller.start(request()).promise;
    if (delivers) {
      await settled;
      // Exactly one begin, already with htmlBytes: the switch to the other road happens before a
      // session is opened, not by restarting one.
      expect(port.named('begin').map((call) => 'htmlBytes' in (call.args[0] as Rec))).toEqual([true]);
      // Joins the chunks before searching, since the long note can run across chunk borders.
      const sent = port
        .named('appendHtmlChunk')
        .map((call) => call.args[2] as string)
        .join('');
      expect(sent).toContain('n'.repeat(1_000));
      expect(port.named('complete')).toHaveLength(1);
      return;
    }
    // This error comes from building the plan, so its code differs from the PAYLOAD_TOO_LARGE
    // given by the early node count.
    await expect(settled).rejects.toMatchObject({
      code: 'STAGED_PLAN_LIMIT',
      message: 'Documentation staged HTML plan exceeds the staged metadata limit.',
    });
    expect(port.named('begin')).toEqual([]);
  });

  it('counts no more nodes than the plan the builder makes carries', () => {
    const projection = projectionOfNodes(1_000);
    const { plan } = RealBuilder.buildStagedHtmlPlanFromRuntimeResources(
      { projection, rendererBuildFingerprint: TEST_RENDERER } as never,
      testResources(),
    );
    const carried = allNodes(plan);
    // The early count is a lower bound. It must not exceed what the plan really carries, or
    // exports that would fit could be refused; the upper check of 1,100 shows that it stays close
    // as well.
    expect(stagedPlanNodesAtLeast(projection)).toBe(1_000);
    expect(carried).toBeGreaterThanOrEqual(1_000);
    expect(carried).toBeLessThan(1_100);
  });
});

describe('an export of the document the view shows', () => {
  it("takes over the view's projection where the export's options leave it as it is", async () => {
    const document = Changes.own(ZarozaVozidevModel.createEmptyDocument());
    // Projected without options, as the view shows it, so its page manifest differs from the one
    // this export's profile asks for.
    const shown = DocumentationProjection.project(document, {});
    // Changes only the page content, which affects the manifest but not the snapshot or the
    // harness part.
    const profile = { id: PRESET, content: { bom: false, connections: true }, options: {} };
    // Uses the real projection module, because the taking over of parts happens inside it.
    const { controller } = setup({ options: { Projection: DocumentationProjection } });
    const outcome = (await controller.start(request(profile, { document, projection: shown })).promise) as {
      projection: DocumentationProjectionRecord;
    };
    // A separate projector that is not given the view's projection computes the expected result
    // from scratch.
    const fresh = DocumentationProjection.createProjector().project(document, {
      profile,
      rendererBuildId: TEST_RENDERER,
    });
    // Equal in content to the fresh projection, fingerprint included, so reuse must not change
    // what is exported.
    expect(outcome.projection).toEqual(fresh);
    expect(outcome.projection.fingerprint).toBe(fresh.fingerprint);
    // Identity, not equality: the snapshot and the harness part are the view's own objects and
    // were not computed again. The page manifest has to differ, which proves that the profile was
    // still applied.
    expect(outcome.projection.snapshot).toBe(shown.snapshot);
    expect(outcome.projection.projections.harness).toBe(shown.projections.harness);
    expect(outcome.projection.projections.pageManifest).not.toEqual(shown.projections.pageManifest);
  });
});

describe('the page-assembled protocol', () => {
  it('streams the whole HTML in UTF-8 chunks and completes with its byte count and checksum', async () => {
    // A limit of 4096 bytes forces the HTML into chunks small enough for the order and the size
    // bound to be checked on each one.
    const { port, controller } = setup({
      port: { protocol: 'page-assembled', limits: { maxChunkBytes: 4096 } },
    });
    const outcome = (await controller.start(request()).promise) as Rec;
    const pieces = port.named('appendHtmlChunk').map((call) => call.args[2] as string);
    // The chunk indexes must run from 0 without gaps, in the order in which the pieces are sent.
    expect(port.named('appendHtmlChunk').map((call) => call.args[1])).toEqual(pieces.map((_, n) => n));
    const html = pieces.join('');
    const bytes = new TextEncoder().encode(html).length;
    // Measured after encoding, because the limit is in UTF-8 bytes and a string's length would
    // count too few for non-ASCII text.
    for (const piece of pieces) expect(new TextEncoder().encode(piece).length).toBeLessThanOrEqual(4096);
    // The total is declared in begin and repeated in complete; both must match the bytes actually
    // sent, and the checksum in complete is the one the outcome returns.
    expect(beginOf(port).htmlBytes).toBe(bytes);
    expect(port.named('complete')[0]?.args).toEqual([SESSION_ID, bytes, outcome.htmlFingerprint]);
    expect(outcome.htmlFingerprint).toMatch(/^sha256:[0-9a-f]{64}$/);
  });
});

describe('revealing', () => {
  it('reveals the PDF by default, the HTML when asked for "HTML" and the video, which the service accepts', async () => {
    const outputs = {
      pdf: { path: '/a.pdf', bytes: 1 },
      html: { path: '/a.html', bytes: 1 },
      video: { path: '/a.webm', bytes: 1 },
    };
    // The port's default reply is used with these outputs, and the outcome then has a reveal
    // function.
    const { port, controller } = setup({ port: { outputs } });
    const outcome = (await controller.start(request()).promise) as {
      reveal: (format?: unknown) => Promise<unknown>;
    };
    await outcome.reveal();
    await outcome.reveal('HTML');
    await outcome.reveal('video');
    await outcome.reveal('xlsx');
    // No format means the PDF, "HTML" is lower-cased, and "xlsx", for which this run has no
    // output, falls back to the PDF.
    expect(port.named('revealOutput').map((call) => call.args[1])).toEqual(['pdf', 'html', 'video', 'pdf']);
  });
});

describe('create', () => {
  // Each row breaks one requirement: no port at all, a port without the operations of either
  // delivery protocol, and a null that overrides the default projection module.
  it.each([
    ['no export port', { exportPort: null }],
    ['a port with neither protocol', { exportPort: { runtimeResources() {}, begin() {}, cancel() {} } }],
    ['no projection', { Projection: null }],
  ])('refuses %s', (_name, options) => {
    const port = createFakeExportPort({ resources: testResources() });
    // The check runs in create and throws synchronously, so a missing collaborator shows before a
    // run is started.
    expect(() => Controller.create({ exportPort: port, ...options })).toThrow(
      'Documentation export controller dependencies are unavailable.',
    );
  });

  it('takes the editor host’s names: cadAssets as the asset port and the resolvers asked at each run', async () => {
    const asked: string[] = [];
    // Given as a function and not as an object, because the host may register its resolvers after
    // create; the controller therefore has to call it again for each run.
    const resolvers = vi.fn(() => ({
      resolveModelAssets: async () => {
        asked.push('models');
        return {};
      },
      resolveConnectorPreview: async () => {
        asked.push('connector');
        return null;
      },
    }));
    // A connector sheet in the manifest gives the run a page for which a connector preview can be
    // asked.
    const projection = projectionWith({
      exportTargets: ['pdf'],
      pages: [
        { id: 'c1', kind: 'connector-sheet', outputs: ['pdf'], paper: { widthMm: 297, heightMm: 210 } },
      ],
    });
    const { controller } = setup({
      projection,
      options: { resolvers, cadAssets: { invoke: async () => ({}) } },
    });
    await controller.start(request()).promise;
    await controller.start(request()).promise;
    // Two runs, two calls: the answer of the first run is not kept for the second.
    expect(resolvers).toHaveBeenCalledTimes(2);
    // Models are resolved before connector previews, so the first entry is "models".
    expect(asked[0]).toBe('models');
  });
});
