/*
 * Checks how a 2D harness pane request ends in a WebGL2 or an SVG renderer. Most cases go through
 * `setup`, which joins fake renderers, a fake document and a recording registry, and then call the
 * factory's `create`. The assertions follow one path: eligibility sets the environment handed to
 * resolution, a strict probe may add its record, the registration answers from that environment,
 * and the guarded create may still refuse, which ends in SVG. Two tables call `harnessProbe` and
 * `guardedWebglCreate` directly, and one group puts the real WebGL module on canvases that give no
 * context. Counts of created canvases and the ordered call log show which steps ran.
 */
import { describe, expect, it } from 'vitest';
import {
  HARNESS_WEBGL_RENDERER_REGISTERED,
  ZarozaVozidevHarnessRendererFactory,
} from '../../editor/entry/editorPaneModules.ts';
import { ZarozaVozidevHarnessWebglRenderer } from '../../webglHarness/renderer/index.ts';
import { ZarozaVozidevWebgl2Context as Context } from '../contextLifecycle/index.ts';
import { ZarozaVozidevRendererBackendPolicy as Policy } from '../rendererBackendPolicy/index.ts';
import { ZarozaVozidevRendererCapabilityManifest as Manifests } from '../rendererCapabilityManifest.ts';
import {
  type BenchOptions,
  editorCapability,
  factoryBench,
  factoryInput,
  recordingRegistry,
} from '../testing/factoryHarness.ts';
import { fakeCanvas, fakeContext } from '../testing/fakeCanvas.ts';
import { fakeSvgHarnessModule, fakeWebglHarnessModule } from '../testing/fakeRenderers.ts';
import { guardedWebglCreate } from './guardedCreate.ts';
import { harnessProbe } from './harnessEnvironment.ts';
import { createHarnessRendererFactoryModule, REQUIRED_METHODS, validateRenderer } from './index.ts';

/**
 * The key's presence matters here, not just its value: `setup` tests it with `in`, so an explicit
 * null reaches the factory module while a left-out key leaves that module to its own default.
 */
interface SetupOptions extends BenchOptions {
  contextModule?: unknown;
}

/**
 * Builds a separate bench for every call, so canvases, contexts and logs do not leak between
 * cases. `webgl: null` stands for a build without a WebGL module, which the factory module
 * receives as undefined.
 */
function setup(options: SetupOptions = {}) {
  const bench = factoryBench(options, { svg: fakeSvgHarnessModule, webgl: fakeWebglHarnessModule });
  const { log, made, contexts, canvas, document, selection } = bench;
  const module = createHarnessRendererFactoryModule({
    svgRenderer: bench.svg.module,
    webglRenderer: options.webgl === null ? undefined : bench.webgl.module,
    ...('contextModule' in options ? { contextModule: options.contextModule } : {}),
    ...selection,
  });
  // The registry records each resolution request, so a test can read the environment that
  // eligibility and probing produced and not just the backend that came out. `requests[0]` is
  // therefore the request of the first `create` call.
  const recorded = recordingRegistry(selection.policy);
  const factory = module.create({ registry: recorded.registry });
  return { module, factory, log, made, contexts, canvas, document, requests: recorded.requests };
}

/**
 * Meets the presentation half of the editing rule: mode "editor" and `mutationEnabled` exactly
 * true. The drag-capable capability is the other half and is supplied separately.
 */
const EDITING = { mode: 'editor', mutationEnabled: true };
/**
 * Read-only needs `mutationEnabled` to be exactly false here; leaving it out makes the same mode
 * ineligible, as a row of the eligibility table shows.
 */
const DOCUMENTATION = { mode: 'documentation', mutationEnabled: false };

/**
 * `extra` sets fields of the request itself, such as the environment or the requested backend,
 * while `options` sets fields of its `rendererOptions`. A `presentation` key in `options` replaces
 * the editing one, even when its value is undefined.
 */
const input = (context: ReturnType<typeof setup>, extra = {}, options = {}) =>
  factoryInput(context.canvas, EDITING, extra, options);

/**
 * Reads back the options the fake renderer was created with. The cast is needed because the
 * factory's result type does not expose them.
 */
function rendererOptions(result: { renderer: unknown }): Record<string, unknown> {
  return (result.renderer as unknown as { options: Record<string, unknown> }).options;
}

describe('loading the module', () => {
  // Each row takes away one dependency, and all three end in the same message, so the row's name
  // is what tells them apart. An explicit null conformance counts as missing.
  it.each([
    ['no SVG harness renderer', {}],
    ['an SVG module without create', { svgRenderer: {} }],
    ['no conformance contract', { svgRenderer: { create: () => null }, conformance: null }],
  ])('stops without %s', (_name, dependencies) => {
    expect(() => createHarnessRendererFactoryModule(dependencies)).toThrow(
      'Harness renderer backend dependencies are unavailable.',
    );
  });

  it('registers SVG and WebGL2 for the layout view', () => {
    const { factory } = setup();
    expect(factory.registry.get('svg')).toMatchObject({
      label: 'SVG',
      views: ['layout'],
      automaticEligible: false,
    });
    expect(factory.registry.get('svg')?.manifest).toEqual(Manifests.get('layout', 'svg'));
    expect(factory.registry.get('webgl2')?.capabilities).toMatchObject({
      focus: false,
      svg: false,
      preview: true,
    });
  });

  it.each([
    ['no views', [{ id: 'svg' }]],
    ['the schematic view', [{ id: 'svg', views: ['schematic'] }]],
  ])('refuses an "svg" registration with %s', (_name, seed) => {
    // The module is made outside the expectation, so the error must come from `create`, where the
    // given registry is examined, and not from loading.
    const module = createHarnessRendererFactoryModule({ svgRenderer: fakeSvgHarnessModule().module });
    expect(() => module.create({ registry: Policy.createRegistry(seed) })).toThrow(
      '2D Harness renderer backend registry has an incompatible SVG registration.',
    );
    // A plain array is refused by its kind, with a different message from that of a real registry
    // whose "svg" entry lacks the layout view.
    expect(() => module.create({ registry: [] })).toThrow(
      '2D Harness renderer backend registry must be a RendererBackendPolicy registry.',
    );
  });
});

describe('eligibility, where the twins differ', () => {
  // Mutation must be stated as a real boolean: undefined satisfies neither the `=== true` test of
  // editing nor the `=== false` test of read-only. Print is left out of the read-only modes even
  // with mutation off, but `readOnly: true` in the options is enough without any presentation.
  it.each([
    ['editor, mutation true, drag', {}, { presentation: EDITING }, true],
    ['editor, mutation not stated', {}, { presentation: { mode: 'editor' } }, false],
    [
      'editor, mutation true, no drag',
      { editorCapability: editorCapability(false) },
      { presentation: EDITING },
      false,
    ],
    ['documentation, mutation false', {}, { presentation: DOCUMENTATION }, true],
    ['documentation, mutation not stated', {}, { presentation: { mode: 'documentation' } }, false],
    ['print, mutation false', {}, { presentation: { mode: 'print', mutationEnabled: false } }, false],
    ['read-only options without a presentation', {}, { presentation: undefined, readOnly: true }, true],
    ['the schematic preview flag', { preview: true }, { presentation: { mode: 'print' } }, false],
  ])('%s → eligible %s', (_name, extra, options, eligible) => {
    const context = setup();
    context.factory.create(input(context, extra, options));
    expect(context.requests[0]?.environment).toMatchObject({ harnessWebglPreviewEligible: eligible });
    // `made` holds the canvases the fake document created. An eligible "webgl2" request makes one
    // throw-away canvas for its probe; an ineligible one must not touch the document.
    expect(context.made).toHaveLength(eligible ? 1 : 0);
  });

  it('passes exactly the probe-not-required environment for an ineligible request, whatever the caller gave', () => {
    const context = setup();
    const result = context.factory.create(
      input(
        context,
        { environment: { webgl2: true, webgl2Probe: { supported: true, disposable: true } } },
        {
          presentation: { mode: 'editor' },
        },
      ),
    );
    // Strict equality matters: a `webgl2` key carried over from the caller would fail here, and in
    // `harnessProbe` such a flag outranks the probe record.
    expect(context.requests[0]?.environment).toStrictEqual({
      harnessWebglPreviewEligible: false,
      webgl2Probe: { supported: false, reason: 'probe-not-required' },
    });
    // The resolution reason comes from `harnessProbe`, which stops at the missing eligibility
    // before it looks at the "probe-not-required" record.
    expect(result.backend.fallbackReason).toMatchObject({
      code: 'capability-unavailable',
      reason: 'renderer-eligibility-required',
      details: { code: 'VIEW_UNSUPPORTED' },
    });
  });

  // Without evidence the WebGL2 registration is not eligible for automatic requests, so no probe
  // is due although the presentation itself is eligible. The eligibility flag therefore stays true
  // and the fallback names the automatic rule instead of the view.
  it('passes the same environment for an automatic request that is not allowed', () => {
    const context = setup();
    const result = context.factory.create(input(context, { requestedBackend: 'automatic' }));
    expect(context.requests[0]?.environment).toStrictEqual({
      harnessWebglPreviewEligible: true,
      webgl2Probe: { supported: false, reason: 'probe-not-required' },
    });
    expect(result.backend.fallbackReason).toMatchObject({
      code: 'automatic-svg',
      cause: 'automatic-ineligible',
    });
  });
});

describe('the strict probe', () => {
  it('releases the context and the canvas and reports it', () => {
    const context = setup();
    const reports: unknown[] = [];
    const result = context.factory.create(
      input(context, {}, { onWebgl2Probe: (report: unknown) => reports.push(report) }),
    );
    expect(reports).toEqual([
      { created: true, lost: true, canvasRemoved: true, supported: true, reason: null },
    ]);
    expect(Object.isFrozen(reports[0])).toBe(true);
    // Exactly one release: the probe's context is lost through the extension once, and its canvas
    // is removed once, so neither stays behind to compete with a live pane's context.
    expect(context.contexts[0]?.loseContextCalls).toBe(1);
    expect(context.made[0]?.removed).toBe(1);
    expect(context.requests[0]?.environment).toMatchObject({
      webgl2Probe: { supported: true, reason: null },
    });
    expect(result.backend.effective).toBe('webgl2');
  });

  // A probe that says supported still counts as unsupported unless its context was lost. With no
  // context, the probe's own reason is kept. When the extension request throws, `created` is
  // already true but the result becomes "probe-threw", and the canvas is still removed because
  // that step follows the catch. A failed canvas removal shows in the report without changing
  // support.
  it.each([
    [
      'no lose-context extension',
      { context: { withoutLoseContext: true } },
      {
        created: true,
        lost: false,
        canvasRemoved: true,
        supported: false,
        reason: 'probe-context-not-disposable',
      },
    ],
    [
      'no context',
      { context: null },
      { created: false, lost: false, canvasRemoved: true, supported: false, reason: 'webgl2-unavailable' },
    ],
    [
      'an extension request that throws',
      { context: { extensionThrows: true } },
      { created: true, lost: false, canvasRemoved: true, supported: false, reason: 'probe-threw' },
    ],
    [
      'a canvas that cannot remove itself',
      { documentOptions: { withoutRemove: true } },
      { created: true, lost: true, canvasRemoved: false, supported: true, reason: null },
    ],
  ] as const)('reports %s', (_name, options, expected) => {
    const context = setup(options as SetupOptions);
    const reports: unknown[] = [];
    const result = context.factory.create(
      input(context, {}, { onWebgl2Probe: (report: unknown) => reports.push(report) }),
    );
    expect(reports).toEqual([expected]);
    expect(result.backend.effective).toBe(expected.supported ? 'webgl2' : 'svg');
    if (!expected.supported)
      expect(result.backend.fallbackReason).toMatchObject({ code: 'capability-unavailable' });
    // `harnessProbe` answers a bare false for a record with a boolean `supported`, so no reason
    // reaches the fallback. The precise reason is found in the pane's report and in the recorded
    // environment.
    if (!expected.supported) expect(result.backend.fallbackReason?.reason).toBeUndefined();
  });

  // The report is sent after the probe's outcome is settled, and its own catch swallows the
  // handler's error, so the request still ends in WebGL2.
  it('survives a report handler that throws', () => {
    const context = setup();
    const result = context.factory.create(
      input(
        context,
        {},
        {
          onWebgl2Probe: () => {
            throw new Error('pane broke');
          },
        },
      ),
    );
    expect(result.backend.effective).toBe('webgl2');
  });

  it.each([
    ['no WebGL2 context module', { contextModule: null }],
    ['a document that cannot create elements', { documentOptions: {} }],
  ])('records probe-document-unavailable with %s', (name, options) => {
    const context = setup(options as SetupOptions);
    // The row's name selects this step, so it must keep starting with "a document". An empty owner
    // document has no `createElement`, which gives the same reason as a null context module.
    if (name.startsWith('a document')) context.canvas.ownerDocument = {};
    context.factory.create(input(context));
    expect(context.requests[0]?.environment).toMatchObject({
      webgl2Probe: { supported: false, reason: 'probe-document-unavailable' },
    });
  });

  // The throw comes before any canvas is assigned, so there is nothing to remove and
  // `canvasRemoved` is false, unlike the probes that fail later. The pane still gets its one
  // report.
  it('records probe-threw when the canvas cannot be made', () => {
    const context = setup({ documentOptions: { createThrows: true } });
    const reports: unknown[] = [];
    context.factory.create(input(context, {}, { onWebgl2Probe: (report: unknown) => reports.push(report) }));
    expect(reports).toEqual([
      { created: false, lost: false, canvasRemoved: false, supported: false, reason: 'probe-threw' },
    ]);
  });

  it('probes with the renderer options context factory and attributes', () => {
    const calls: unknown[][] = [];
    const context = setup();
    // Two factories are given on purpose. The one on the request returns null and would leave
    // `calls` empty if it were used; the one in the renderer options must receive the probe's
    // canvas and the attributes.
    context.factory.create(
      input(
        context,
        { contextFactory: () => null },
        {
          contextAttributes: { depth: false },
          contextFactory: (...args: unknown[]) => {
            calls.push(args);
            return fakeContext();
          },
        },
      ),
    );
    expect(calls).toEqual([[context.made[0], { depth: false }]]);
  });

  // A record that says supported but does not say `disposable: true` is turned into a refusal for
  // an explicit "webgl2" request. The flag is set to false as well, and since `harnessProbe` reads
  // the flag first, SVG follows without a canvas being made.
  it('keeps what the caller already knows for a "webgl2" request and makes no probe', () => {
    const context = setup();
    const result = context.factory.create(
      input(context, { environment: { webgl2Probe: { supported: true } } }),
    );
    expect(context.made).toHaveLength(0);
    expect(context.requests[0]?.environment).toMatchObject({
      webgl2: false,
      webgl2Probe: { supported: false, disposable: false, reason: 'probe-context-not-disposable' },
    });
    expect(result.backend.effective).toBe('svg');
  });

  // The shortcut that keeps a caller's flag applies to explicit requests, so an automatic one
  // still probes and records its failure. The flag stays in the environment, though, and
  // `harnessProbe` reads it before the record: `webgl2: true` beside `supported: false` resolves
  // to WebGL2.
  it('still probes for an automatic request when the caller says webgl2 true, but the flag decides', () => {
    const context = setup({ evidence: true, context: null });
    const result = context.factory.create(
      input(context, { requestedBackend: 'automatic', environment: { webgl2: true } }),
    );
    expect(context.made).toHaveLength(1);
    expect(context.requests[0]?.environment).toMatchObject({
      webgl2: true,
      webgl2Probe: { supported: false, reason: 'webgl2-unavailable' },
    });
    expect(result.backend.effective).toBe('webgl2');
  });

  // With both `supported` and `disposable` true, an automatic request sets the `webgl2` flag and
  // returns before any document is looked up, hence zero canvases.
  it('trusts a supported and disposable probe record for an automatic request', () => {
    const context = setup({ evidence: true });
    const result = context.factory.create(
      input(context, {
        requestedBackend: 'automatic',
        environment: { webgl2Probe: { supported: true, disposable: true } },
      }),
    );
    expect(context.made).toHaveLength(0);
    expect(result.backend.effective).toBe('webgl2');
  });
});

describe('the harness probe', () => {
  // The rows follow the order of the checks: eligibility, then the flag, then the record. A
  // defined flag other than true means false, so "yes" loses even beside a supported record. The
  // text "true" is not a boolean and is treated as no validated probe.
  it.each([
    [
      undefined,
      { available: false, reason: 'renderer-eligibility-required', details: { code: 'VIEW_UNSUPPORTED' } },
    ],
    [{ harnessWebglPreviewEligible: true, webgl2: true, webgl2Probe: { supported: false } }, true],
    [{ harnessWebglPreviewEligible: true, webgl2: 'yes', webgl2Probe: { supported: true } }, false],
    [{ harnessWebglPreviewEligible: true, webgl2Probe: { supported: true } }, true],
    [
      { harnessWebglPreviewEligible: true, webgl2Probe: { supported: 'true' } },
      {
        available: false,
        reason: 'validated-webgl2-probe-required',
        details: { code: 'CAPABILITY_PROBE_REQUIRED' },
      },
    ],
  ])('answers %o with %o', (environment, expected) => {
    expect(harnessProbe({ environment })).toEqual(expected);
  });
});

describe('the guarded WebGL2 create', () => {
  const made: Record<string, unknown>[] = [];
  const guarded = guardedWebglCreate((options) => {
    made.push(options);
    return options;
  });

  // The guard applies its own rule, which differs from eligibility: a documentation presentation
  // with mutation unstated passes here. A presentation without a mode is taken as documentation
  // when mutation is not true. `readOnly: true` does not rescue print, nor a presentation with
  // mutation on that is not editing, and without any presentation the request needs that read-only
  // option.
  it.each([
    [
      'an editor presentation without drag',
      { presentation: { mode: 'editor', mutationEnabled: true }, editorCapability: editorCapability(false) },
      true,
    ],
    [
      'an editor presentation, mutation not stated, not read-only',
      { presentation: { mode: 'editor' }, editorCapability: editorCapability() },
      true,
    ],
    [
      'a print presentation with read-only options',
      { presentation: { mode: 'print' }, readOnly: true },
      true,
    ],
    [
      'mutation true in a read-only documentation pane',
      { presentation: { mode: 'documentation', mutationEnabled: true }, readOnly: true },
      true,
    ],
    ['no presentation without read-only', {}, true],
    [
      'an editing presentation with drag',
      { presentation: EDITING, editorCapability: editorCapability() },
      false,
    ],
    ['a documentation presentation', { presentation: { mode: 'documentation' } }, false],
    ['a presentation without a mode and without mutation', { presentation: {} }, false],
    ['no presentation with read-only options', { readOnly: true }, false],
  ])('%s: refused %s', (_name, options, refused) => {
    // Called directly, the guard reads the capability from `rendererOptions`, which is why the
    // rows place it beside the presentation. The call is wrapped so that both the refusing and the
    // passing rows can be asserted.
    const call = () => guarded({ canvas: fakeCanvas(), rendererOptions: options });
    if (refused)
      expect(call).toThrow(
        expect.objectContaining({
          code: 'GL_EDITOR_CAPABILITY_REQUIRED',
          message: 'Harness WebGL2 requires an editor capability for mutating presentation.',
        }),
      );
    else expect(call).not.toThrow();
  });

  // `readOnly: true` makes the pane eligible, so the probe runs and succeeds, and the refusal
  // comes later from the guard. That is why the code is "initialisation-failed" and not
  // "capability-unavailable".
  it('gives a read-only print pane SVG with cause GL_EDITOR_CAPABILITY_REQUIRED after a successful probe', () => {
    const context = setup();
    const result = context.factory.create(
      input(context, {}, { presentation: { mode: 'print' }, readOnly: true }),
    );
    expect(context.made).toHaveLength(1);
    expect(result.backend.fallbackReason).toMatchObject({
      code: 'initialisation-failed',
      cause: 'GL_EDITOR_CAPABILITY_REQUIRED',
    });
    // No "create:webgl2" entry: the guard threw before it reached the WebGL module's own create.
    expect(context.log.calls).toEqual(['create:svg']);
  });

  it('makes a read-only renderer for read-only options without a presentation', () => {
    const context = setup();
    const result = context.factory.create(
      input(context, { environment: { webgl2: true } }, { presentation: undefined, readOnly: true }),
    );
    expect(result.backend.effective).toBe('webgl2');
  });

  it('hands the WebGL module a canvas element and the input environment', () => {
    const context = setup();
    const canvas = fakeCanvas({ tagName: 'CANVAS' });
    canvas.ownerDocument = context.document;
    const result = context.factory.create(
      input(context, { canvas, environment: { webgl2: true, n: 1 } }, { canvas: 'other' }),
    );
    // An element named canvas on the request wins over the option "other", and the name is matched
    // although it is in upper case here.
    expect(rendererOptions(result)).toMatchObject({ canvas, environment: { webgl2: true, n: 1 } });
    const svgCanvas = context.factory.create(
      input(context, { environment: { webgl2: true } }, { canvas: 'options-canvas' }),
    );
    // The bench's default pane canvas does not pass as a canvas element, so the canvas from the
    // renderer options is used instead. The request's own canvas would be the last resort.
    expect(rendererOptions(svgCanvas).canvas).toBe('options-canvas');
  });
});

describe('failure paths', () => {
  // An error's own code is carried into the fallback as its cause. A plain error and a renderer
  // that lacks a required member both end as "factory-error".
  it.each([
    ['no context', 'throw-coded', 'GL_UNAVAILABLE'],
    ['an error without a code', 'throw-plain', 'factory-error'],
    ['a missing member', 'missing-member', 'factory-error'],
  ] as const)('%s gives SVG with cause %s', (_name, behaviour, cause) => {
    const context = setup({ webgl: behaviour });
    const result = context.factory.create(input(context));
    expect(result.backend.fallbackReason).toMatchObject({ code: 'initialisation-failed', cause });
  });

  it('disposes a read-only WebGL2 renderer that presents mutation, before the SVG one is made', () => {
    const context = setup({ webgl: 'mutation-enabled' });
    const result = context.factory.create(input(context, {}, { presentation: DOCUMENTATION }));
    expect(result.backend.fallbackReason).toMatchObject({ cause: 'RENDERER_CONFORMANCE_FAILED' });
    // The order is the point: the rejected renderer must be disposed before the SVG one is
    // created, so the two never hold the pane together.
    expect(context.log.calls).toEqual(['create:webgl2', 'dispose:webgl2', 'create:svg']);
  });

  // When both backends fail there is nothing left to fall back to, so `create` throws. The prefix
  // and the "SVG fallback" label tell this case from a directly requested SVG renderer failing the
  // same check.
  it('throws "2D Harness renderer fallback failed" with the fallback label', () => {
    const context = setup({ webgl: 'throw-coded', svg: ['missing-member'] });
    expect(() => context.factory.create(input(context))).toThrow(
      '2D Harness renderer fallback failed: SVG fallback renderer is missing: setSizingMode.',
    );
  });

  it('throws an SVG failure under "SVG" and says when no SVG registration can make renderers', () => {
    const context = setup({ svg: ['missing-member'] });
    expect(() => context.factory.create(input(context, { requestedBackend: 'svg' }))).toThrow(
      'SVG renderer is missing: setSizingMode.',
    );
    const module = createHarnessRendererFactoryModule({ svgRenderer: fakeSvgHarnessModule().module });
    // This seed passes the registry check because it serves the layout view, but it brings no way
    // to create a renderer. The error therefore appears when a renderer is requested, not when the
    // factory is made.
    const factory = module.create({ registry: Policy.createRegistry([{ id: 'svg', views: ['layout'] }]) });
    expect(() => factory.create({ requestedBackend: 'svg' })).toThrow(
      'The SVG 2D Harness renderer factory is unavailable.',
    );
  });
});

describe("this build's WebGL2 harness renderer", () => {
  // The real module on a page whose canvases give no WebGL2 context: its create throws as it would on a
  // machine without WebGL2, after the factory was told WebGL2 may be tried.
  function realSetup() {
    // The bench still needs a fake WebGL maker, but its module is not handed on; the real one
    // takes its place below. `context: null` makes the fake canvases refuse a WebGL2 context.
    const bench = factoryBench(
      { context: null },
      { svg: fakeSvgHarnessModule, webgl: fakeWebglHarnessModule },
    );
    const module = createHarnessRendererFactoryModule({
      svgRenderer: bench.svg.module,
      webglRenderer: ZarozaVozidevHarnessWebglRenderer,
      ...bench.selection,
    });
    return {
      ...bench,
      factory: module.create({ registry: recordingRegistry(bench.selection.policy).registry }),
    };
  }

  it('falls back to SVG when its create throws, leaving no listener on the pane element', () => {
    const context = realSetup();
    // The caller's flag skips the probe for this explicit request. Without it the probe would
    // report WebGL2 as unavailable and the real module's create would not be reached.
    const result = context.factory.create(
      factoryInput(context.canvas, EDITING, { environment: { webgl2: true } }),
    );
    expect(result.backend).toMatchObject({ requested: 'webgl2', effective: 'svg' });
    expect(result.backend.fallbackReason).toMatchObject({
      code: 'initialisation-failed',
      cause: 'GL_UNAVAILABLE',
    });
    expect(context.log.calls).toEqual(['create:svg']);
    // The real module was reached: it asked the pane's element for a context, got none and left nothing on it.
    expect(context.canvas.contextRequests.map(([kind]) => kind)).toContain('webgl2');
    // Sets may remain in the listener map after their handlers are removed, so the check is that
    // each one is empty, not that the map is.
    expect([...context.canvas.listeners.values()].every((set) => set.size === 0)).toBe(true);
  });

  it('is registered for the layout view with its own capabilities, not eligible for automatic requests without evidence', () => {
    const registration = ZarozaVozidevHarnessRendererFactory.create({}).registry.get('webgl2');
    // The registration depends on whether this build includes the WebGL harness renderer, so a
    // build without it must show no "webgl2" entry and the remaining checks do not apply.
    if (!HARNESS_WEBGL_RENDERER_REGISTERED) {
      expect(registration ?? null).toBeNull();
      return;
    }
    expect(registration).toMatchObject({ label: 'WebGL2', views: ['layout'], automaticEligible: false });
    // Later spreads win: capabilities from the manifest override the renderer's defaults, and the
    // fixed `svg` and `preview` values override both.
    expect(registration?.capabilities).toMatchObject({
      ...ZarozaVozidevHarnessWebglRenderer.DEFAULT_CAPABILITIES,
      ...(registration?.manifest as { capabilities?: object } | undefined)?.capabilities,
      svg: false,
      preview: true,
    });
    // Even with the caller's flag set to true, an automatic request gets SVG, because the missing
    // evidence is decided on before the flag can matter.
    const context = realSetup();
    const automatic = context.factory.create(
      factoryInput(context.canvas, EDITING, { requestedBackend: 'automatic', environment: { webgl2: true } }),
    );
    expect(automatic.backend.effective).toBe('svg');
  });
});

describe('the SVG harness renderer options', () => {
  it.each([
    ['an svg canvas becomes the svg option', { tagName: 'svg' }, {}, 'canvas'],
    ['an SVG node name counts in any case', { tagName: 'Svg' }, {}, 'canvas'],
    ['an svg the options name is kept', { tagName: 'svg' }, { svg: 'own' }, 'own'],
    ['a canvas element is not an svg', { tagName: 'canvas' }, {}, undefined],
  ])('%s', (_name, canvasOptions, options, expected) => {
    const context = setup();
    const canvas = fakeCanvas(canvasOptions);
    const result = context.factory.create({ canvas, requestedBackend: 'svg', rendererOptions: options });
    // The word "canvas" in the table is a marker for the very object passed as the canvas,
    // compared by identity. A value the options already give for `svg` is not replaced.
    expect(rendererOptions(result).svg).toBe(expected === 'canvas' ? canvas : expected);
  });

  // With no `rendererOptions` on the request, its own fields serve as the options, so `marker`
  // reaches the renderer.
  it('copies the input itself when it has no renderer options', () => {
    const context = setup();
    const result = context.factory.create({ requestedBackend: 'svg', marker: 7 });
    expect(rendererOptions(result)).toMatchObject({ marker: 7 });
  });
});

describe('validateRenderer', () => {
  it('requires all sixteen operations, presentation among them', () => {
    const renderer: Record<string, unknown> = {};
    for (const name of REQUIRED_METHODS) renderer[name] = () => null;
    expect(validateRenderer(renderer, 'SVG')).toBe(renderer);
    // An object in place of the `presentation` function counts as missing, just like the deleted
    // method. The message lists both failures at once instead of stopping at the first.
    renderer.presentation = { mode: 'editor' };
    delete renderer.setSizingMode;
    expect(() => validateRenderer(renderer, 'Injected 2D Harness')).toThrow(
      'Injected 2D Harness renderer is missing: setSizingMode, presentation.',
    );
    expect(() => validateRenderer(undefined, 'WEBGL2')).toThrow('WEBGL2 renderer did not return an object.');
  });

  it('is the context module default that the probe uses', () => {
    expect(typeof Context.probeWebgl2).toBe('function');
  });
});
