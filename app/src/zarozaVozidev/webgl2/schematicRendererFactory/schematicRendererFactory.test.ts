/*
 * Drives the schematic factory from loading through to the finished renderer, with fake canvases,
 * contexts and renderer modules in place of a browser. Most cases call `setup`, pass the result of
 * `input` to `factory.create`, and then read the backend that came out together with what the
 * fakes recorded: probes made, canvases created and removed, contexts lost, and the order of
 * create and dispose calls. The state is held in the bench of one `setup` call, so counts begin at
 * zero with a new bench. Registry, eligibility, environment and probe release come first, then
 * failures, the result and the renderer check.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevRendererBackendPolicy as Policy } from '../rendererBackendPolicy/index.ts';
import { ZarozaVozidevRendererCapabilityManifest as Manifests } from '../rendererCapabilityManifest.ts';
import { ZarozaVozidevRendererConformance as Conformance } from '../rendererConformance.ts';
import {
  type BenchOptions,
  editorCapability,
  factoryBench,
  factoryInput,
  recordingRegistry,
} from '../testing/factoryHarness.ts';
import { fakeCanvas, fakeContext, fakeDocument } from '../testing/fakeCanvas.ts';
import { fakeSvgSchematicModule, fakeWebglSchematicModule, rendererLog } from '../testing/fakeRenderers.ts';
import {
  createSchematicRendererFactoryModule,
  validateRenderer,
  ZarozaVozidevSchematicRendererFactory,
} from './index.ts';
import { schematicProbe } from './schematicEnvironment.ts';

/**
 * `factoryOptions` goes to `module.create`; the other members configure the bench and its fakes.
 */
interface SetupOptions extends BenchOptions {
  factoryOptions?: Record<string, unknown>;
}

/**
 * Loads a module over the bench's fakes and creates a factory from it at once. An error from
 * loading or from `module.create` therefore surfaces in `setup` itself, while errors of a pane
 * surface later, in `factory.create`.
 */
function setup(options: SetupOptions = {}) {
  const bench = factoryBench(options, { svg: fakeSvgSchematicModule, webgl: fakeWebglSchematicModule });
  const { log, webgl, made, contexts, canvas, document, selection } = bench;
  // `webgl: null` becomes an undefined `webglRenderer`, which the module treats as no WebGL
  // back-end. `selection` is spread last, so a dependency it names wins over the two renderer
  // modules above it.
  const module = createSchematicRendererFactoryModule({
    svgRenderer: bench.svg.module,
    webglRenderer: options.webgl === null ? undefined : webgl.module,
    ...selection,
  });
  const factory = module.create(options.factoryOptions);
  return { module, factory, log, webgl, made, contexts, canvas, document, selection };
}

/**
 * Mutation is left unstated on purpose in both presentations, because the two modes read that
 * differently from an explicit value: an editor is refused only by `mutationEnabled: false`, a
 * documentation pane only by `mutationEnabled: true`.
 */
const EDITOR = { mode: 'editor' };
const DOCUMENTATION = { mode: 'documentation' };

/**
 * `extra` sets fields of the factory input itself and `options` sets fields of its renderer
 * options; an explicit undefined in either blanks a default. Left alone, the input asks for
 * "webgl2" with an editor presentation and a drag-capable capability, so it is eligible.
 */
const input = (context: ReturnType<typeof setup>, extra = {}, options = {}) =>
  factoryInput(context.canvas, EDITOR, extra, options);

describe('loading the module', () => {
  // A working SVG module for the rows that leave out something else, so that those rows fail for
  // the neighbour they name and not for a missing renderer class.
  const svg = fakeSvgSchematicModule().module;
  // The first row has an own `svgRenderer` key holding undefined. The loader tests for the key
  // with `Object.hasOwn`, so this counts as missing and does not fall back to the build's SVG
  // canvas, unlike the empty object in the next test.
  it.each([
    ['no SVG renderer module', { svgRenderer: undefined }],
    ['an SVG module without its class', { svgRenderer: {} }],
    ['no policy', { svgRenderer: svg, policy: null }],
    ['a manifest module without canAutomatic', { svgRenderer: svg, manifest: { get: () => null } }],
    [
      'a conformance module without assertValid',
      { svgRenderer: svg, conformance: { READ_ONLY_CAPABILITIES: {} } },
    ],
    ['no editor capability contract', { svgRenderer: svg, editorCapabilityContract: null }],
  ])('stops without %s', (_name, dependencies) => {
    // Message and code are both pinned, since the same error has to come out whichever neighbour
    // is lacking.
    expect(() => createSchematicRendererFactoryModule(dependencies)).toThrow(
      expect.objectContaining({
        message: 'Schematic renderer backend dependencies are unavailable.',
        code: 'RENDERER_BACKEND_DEPENDENCIES_UNAVAILABLE',
      }),
    );
  });

  it('takes the SVG canvas of this build when the SVG module is left out, as the published module does', () => {
    // With no `svgRenderer` key at all the loader takes `ZarozaVozidevRenderer`, and with no WebGL
    // module there is nothing to register beside it.
    const loaded = createSchematicRendererFactoryModule({});
    expect(
      loaded
        .create()
        .registry.list('schematic')
        .map((registration) => registration.id),
    ).toEqual(['svg']);
    expect(Object.isFrozen(ZarozaVozidevSchematicRendererFactory)).toBe(true);
    expect(Object.keys(ZarozaVozidevSchematicRendererFactory)).toEqual(['create', 'validateRenderer']);
    expect(ZarozaVozidevSchematicRendererFactory.validateRenderer).toBe(validateRenderer);
  });

  it('loads without the WebGL module and then registers SVG only', () => {
    const { factory } = setup({ webgl: null });
    expect(factory.registry.list('schematic').map((registration) => registration.id)).toEqual(['svg']);
  });
});

describe('the registry', () => {
  it('registers SVG and WebGL2 for the schematic, the WebGL2 capabilities overlaid', () => {
    const { factory, selection } = setup();
    const svg = factory.registry.get('svg');
    const webgl2 = factory.registry.get('webgl2');
    expect(svg).toMatchObject({
      label: 'SVG',
      views: ['schematic'],
      automaticEligible: false,
      available: true,
    });
    // The SVG manifest is compared with the one of this build, while the WebGL2 manifest below is
    // compared with the one from the bench's `selection`, which is the manifest module this
    // factory was loaded over.
    expect(svg?.capabilities).toEqual({ ...Policy.SVG_CAPABILITIES, svg: true });
    expect(svg?.manifest).toEqual(Manifests.get('schematic', 'svg'));
    expect(webgl2).toMatchObject({ label: 'WebGL2', views: ['schematic'], automaticEligible: false });
    // The module's defaults, then the manifest's flags, then svg false and preview true.
    expect(webgl2?.capabilities).toMatchObject({
      mutation: true,
      history: true,
      svg: false,
      preview: true,
      webgl2: true,
    });
    expect(webgl2?.manifest).toEqual(selection.manifest.get('schematic', 'webgl2'));
  });

  // The counterpart of the previous test, where the same registration without evidence has
  // `automaticEligible` false.
  it('is automatic-eligible only with valid installed evidence', () => {
    expect(setup({ evidence: true }).factory.registry.get('webgl2')?.automaticEligible).toBe(true);
  });

  // The seeded "webgl2" entry has no `create`, yet it stays as it is: a registration that is
  // already there is neither completed nor replaced by the factory's own.
  it('uses a registry that already holds both registrations unchanged', () => {
    const registry = Policy.createRegistry([
      { id: 'svg', views: ['schematic'], label: 'Own SVG', create: () => null },
      { id: 'webgl2', views: ['schematic'], label: 'Own GL' },
    ]);
    // The list is taken before `setup`, because `module.create` is the step that would add
    // registrations.
    const before = registry.list();
    const { factory } = setup({ factoryOptions: { registry } });
    expect(factory.registry).toBe(registry);
    expect(registry.list()).toEqual(before);
    expect(registry.get('svg')?.label).toBe('Own SVG');
  });

  it.each([
    ['has no views', [{ id: 'svg' }]],
    ['names another view only', [{ id: 'svg', views: ['layout'] }]],
  ])('refuses a registry whose SVG registration %s', (_name, seed) => {
    // `setup` runs inside the callback because the refusal comes while the factory is created,
    // before any pane asks for a renderer.
    expect(() => setup({ factoryOptions: { registry: Policy.createRegistry(seed) } })).toThrow(
      'Schematic renderer backend registry has an incompatible SVG registration.',
    );
  });

  it('refuses something that is not a registry', () => {
    // An object with a `get` method alone is not enough to pass as a registry.
    expect(() => setup({ factoryOptions: { registry: { get: () => null } } })).toThrow(
      expect.objectContaining({
        name: 'TypeError',
        message: 'Schematic renderer backend registry must be a RendererBackendPolicy registry.',
      }),
    );
  });
});

describe('eligibility of a "webgl2" request', () => {
  // Two routes lead to WebGL2: editing, or a read-only preview. "print" is shut out of the preview
  // route by its mode, but an explicit flag still opens it: `{ mode: 'print' }` alone gives SVG,
  // and the same presentation with `preview: true` gives WebGL2. An editor with mutation false
  // gets neither route, since "editor" is also excluded from the preview modes.
  it.each([
    ['an editor presentation, mutation not stated, drag capability', {}, { presentation: EDITOR }, 'webgl2'],
    [
      'an editor presentation with mutation false',
      {},
      { presentation: { mode: 'editor', mutationEnabled: false } },
      'svg',
    ],
    [
      'an editor presentation without drag',
      { editorCapability: editorCapability(false) },
      { presentation: EDITOR },
      'svg',
    ],
    ['a documentation presentation, mutation not stated', {}, { presentation: DOCUMENTATION }, 'webgl2'],
    [
      'a documentation presentation with mutation true',
      {},
      { presentation: { ...DOCUMENTATION, mutationEnabled: true } },
      'svg',
    ],
    ['a print presentation', {}, { presentation: { mode: 'print' } }, 'svg'],
    [
      'a print presentation with the input preview flag',
      { preview: true },
      { presentation: { mode: 'print' } },
      'webgl2',
    ],
    [
      'a print presentation with readOnlyPreview in the options',
      {},
      { presentation: { mode: 'print' }, readOnlyPreview: true },
      'webgl2',
    ],
    ['no presentation but read-only options', {}, { presentation: undefined, readOnly: true }, 'webgl2'],
    ['a presentation with an empty mode', {}, { presentation: { mode: '' } }, 'svg'],
  ])('%s → %s', (_name, extra, options, effective) => {
    const context = setup();
    const result = context.factory.create(input(context, extra, options));
    expect(result.backend.effective).toBe(effective);
    // An ineligible pane is settled in `capabilityEnvironment` by the `!eligible` case, which sets
    // `webgl2` to false before the probing case is reached. No context is spent on a pane that
    // could not use it.
    expect(context.webgl.probes).toHaveLength(effective === 'webgl2' ? 1 : 0);
  });

  it('gives a print presentation SVG with capability-unavailable and no probe, whatever the capability', () => {
    const context = setup();
    const result = context.factory.create(
      input(context, {}, { presentation: { mode: 'print', mutationEnabled: false } }),
    );
    // The environment also carries `webgl2: false` here, but `schematicProbe` tests the
    // eligibility flag first, so the reason names eligibility and not "webgl2-unavailable".
    expect(result.backend.fallbackReason).toMatchObject({
      code: 'capability-unavailable',
      reason: 'renderer-eligibility-required',
    });
    expect(context.made).toHaveLength(0);
  });

  it('never probes or draws WebGL2 for an "svg" request', () => {
    const context = setup();
    const result = context.factory.create(input(context, { requestedBackend: 'svg' }));
    // `fallbackReason` is null because SVG is what was asked for, so nothing was fallen back from.
    expect(result.backend).toMatchObject({ requested: 'svg', effective: 'svg', fallbackReason: null });
    expect(context.webgl.probes).toHaveLength(0);
  });
});

describe('automatic requests', () => {
  it('give SVG without evidence, with automatic-ineligible and no probe', () => {
    const context = setup();
    const result = context.factory.create(input(context, { requestedBackend: 'automatic' }));
    // Without evidence the WebGL2 registration is not open to automatic choice, so a probe could
    // not change the answer and none is made.
    expect(result.backend.fallbackReason).toMatchObject({
      code: 'automatic-svg',
      cause: 'automatic-ineligible',
    });
    expect(context.webgl.probes).toHaveLength(0);
  });

  it('probe even when the caller says webgl2 true, and draw WebGL2 with evidence', () => {
    const context = setup({ evidence: true });
    const result = context.factory.create(
      input(context, { requestedBackend: 'automatic', environment: { webgl2: true } }),
    );
    // A bare `webgl2: true` settles an explicit request but not an automatic one: the "caller
    // already knows" case applies only when `probeForAutomatic` is false, so control goes on to
    // the probe and its outcome overwrites the caller's value.
    expect(context.webgl.probes).toHaveLength(1);
    expect(result.backend.effective).toBe('webgl2');
  });

  it('trust a caller probe record that is supported and disposable', () => {
    const context = setup({ evidence: true });
    // Both flags must be exactly true. A record with `supported: true` alone does not match this
    // case, and an automatic request would go on to its own probe.
    const result = context.factory.create(
      input(context, {
        requestedBackend: 'automatic',
        environment: { webgl2Probe: { supported: true, disposable: true } },
      }),
    );
    expect(context.webgl.probes).toHaveLength(0);
    expect(result.backend.effective).toBe('webgl2');
  });

  it('fall back when the probe finds no context', () => {
    const context = setup({ evidence: true, context: null });
    const result = context.factory.create(input(context, { requestedBackend: 'automatic' }));
    expect(result.backend.fallbackReason).toMatchObject({
      code: 'automatic-svg',
      cause: 'capability-unavailable',
    });
    // The canvas is removed although no context came of it, because the release does not depend on
    // what the probe reported.
    expect(context.made[0]?.removed).toBe(1);
  });
});

describe('the environment of a "webgl2" request', () => {
  it('turns a supported probe record that is not disposable into webgl2-unavailable without probing', () => {
    const context = setup();
    // The recording registry keeps the requests passed to it, which shows the environment as
    // `capabilityEnvironment` built it. It needs a factory of its own, made from the same module.
    const { registry, requests } = recordingRegistry(Policy);
    const factory = context.module.create({ registry });
    const result = factory.create(
      input(context, { environment: { webgl2Probe: { supported: true }, extra: 1 } }),
    );
    // `toEqual` pins the whole environment: the caller's `extra` survives, the pane is marked
    // eligible, and the probe record is replaced rather than amended. A context that cannot be
    // released counts as no WebGL2 at all.
    expect(requests[0]?.environment).toEqual({
      extra: 1,
      schematicWebglPreview: true,
      webgl2: false,
      webgl2Probe: { supported: false, disposable: false, reason: 'probe-context-not-disposable' },
    });
    expect(result.backend.fallbackReason).toMatchObject({
      code: 'capability-unavailable',
      reason: 'webgl2-unavailable',
    });
    expect(context.webgl.probes).toHaveLength(0);
  });

  // In the last row only a probe record is given. `capabilityEnvironment` then leaves `webgl2`
  // unset and makes no probe of its own, and `schematicProbe` accepts nothing but `webgl2: true`,
  // so the pane gets SVG.
  it.each([
    [{ webgl2: true }, 'webgl2'],
    [{ webgl2: false }, 'svg'],
    [{ webgl2Probe: { supported: false } }, 'svg'],
  ])('keeps what the caller already knows, %o, and makes no probe', (environment, effective) => {
    const context = setup();
    expect(context.factory.create(input(context, { environment })).backend.effective).toBe(effective);
    expect(context.webgl.probes).toHaveLength(0);
  });

  it('takes the factory environment when the input has none, and marks an ineligible one webgl2 false', () => {
    const context = setup();
    const { registry, requests } = recordingRegistry(Policy);
    const factory = context.module.create({ registry, environment: { devicePixelRatio: 2 } });
    factory.create(input(context, { editorCapability: editorCapability(false) }));
    // Without a drag capability the editor pane is ineligible, so `webgl2: false` is added even
    // though nobody stated it, while the factory's `devicePixelRatio` is carried along.
    expect(requests[0]?.environment).toEqual({
      devicePixelRatio: 2,
      schematicWebglPreview: false,
      webgl2: false,
    });
  });
});

describe('the probe canvas', () => {
  // The last column counts `loseContext` calls. In the last row the call is made, hence 1, but it
  // throws, so the context does not count as lost. `probeOnce` needs a supported probe and a
  // complete release, so a working context that cannot be given back still leads to SVG.
  it.each([
    ['a context with the extension', {}, 'webgl2', 1],
    ['a context without the lose-context extension', { withoutLoseContext: true }, 'svg', 0],
    ['an extension request that throws', { extensionThrows: true }, 'svg', 0],
    ['a loseContext that throws', { loseContextThrows: true }, 'svg', 1],
  ])('is released for %s', (_name, contextOptions, effective, losses) => {
    const context = setup({ context: contextOptions });
    const result = context.factory.create(input(context));
    expect(result.backend.effective).toBe(effective);
    expect(context.made).toHaveLength(1);
    // Removal happens in all four rows: `disposeProbeContext` runs both steps before it combines
    // their results, so a failed loss does not skip the removal.
    expect(context.made[0]?.removed).toBe(1);
    expect(context.contexts[0]?.loseContextCalls).toBe(losses);
  });

  it('is removed when the probe throws, and the pane gets SVG', () => {
    const log = rendererLog();
    const webgl = fakeWebglSchematicModule({
      log,
      // `probeOnce` catches this error and treats the probe as null, then still releases the
      // canvas. The exception never reaches the pane.
      probe: () => {
        throw new Error('probe broke');
      },
    });
    const { document, made } = fakeDocument();
    const factory = createSchematicRendererFactoryModule({
      svgRenderer: fakeSvgSchematicModule(log).module,
      webglRenderer: webgl.module,
    }).create();
    const canvas = fakeCanvas({ tagName: 'svg' });
    // The throw-away canvas is made by the pane canvas's own document, so this link is what lets
    // `made` see it.
    canvas.ownerDocument = document;
    const result = factory.create({
      canvas,
      requestedBackend: 'webgl2',
      editorCapability: editorCapability(),
      rendererOptions: { presentation: EDITOR },
    });
    expect(result.backend.effective).toBe('svg');
    expect(made[0]?.removed).toBe(1);
  });

  it('is removed through its parent when it cannot remove itself, and a canvas that stays counts as unusable', () => {
    const context = setup({ documentOptions: { withoutRemove: true } });
    const removed: unknown[] = [];
    const first = context.factory.create(input(context));
    // This canvas has no `remove` and no parent to go through, so it stays where it is, and that
    // alone makes an otherwise good probe count as failed.
    expect(first.backend.effective).toBe('svg');
    const original = context.document.createElement;
    // The original function still runs, so the new canvas is recorded in `made` as before; the
    // wrapper only gives it a parent. Index 1 below is therefore the second probe's canvas, index
    // 0 being the one that stayed.
    context.document.createElement = (tag: string) => {
      const canvas = original(tag);
      canvas.parentNode = { removeChild: (child: unknown) => removed.push(child) };
      return canvas;
    };
    const second = context.factory.create(input(context));
    expect(second.backend.effective).toBe('webgl2');
    expect(removed).toEqual([context.made[1]]);
  });

  it('is made from the renderer options document when the pane canvas has none, and not at all when that fails', () => {
    const context = setup();
    const { document, made } = fakeDocument();
    // A pane canvas of `{}` has no owner document, which sends the lookup on to
    // `rendererOptions.document`.
    const result = context.factory.create(input(context, { canvas: {} }, { document }));
    expect(made).toHaveLength(1);
    expect(result.backend.effective).toBe('webgl2');
    const refused = setup({ documentOptions: { createThrows: true } });
    expect(refused.factory.create(input(refused)).backend.effective).toBe('svg');
    // When `createElement` throws there is no canvas, and `probeOnce` answers false before it
    // calls the module's probe.
    expect(refused.webgl.probes).toHaveLength(0);
  });

  it('is never the pane canvas itself', () => {
    const context = setup();
    // A document that hands back the pane canvas would have its live context lost and the element
    // removed by the release, so such a canvas is refused before probing.
    context.document.createElement = () => context.canvas;
    expect(context.factory.create(input(context)).backend.effective).toBe('svg');
    expect(context.webgl.probes).toHaveLength(0);
  });

  it('is probed with the input context factory and attributes before the options ones', () => {
    const context = setup();
    const inputFactory = () => fakeContext();
    context.factory.create(
      input(
        context,
        { contextFactory: inputFactory },
        { contextFactory: () => null, contextAttributes: { alpha: false } },
      ),
    );
    // The two values are looked up separately: the factory comes from the input, and the
    // attributes come from the options because the input states none.
    expect(context.webgl.probes[0]).toMatchObject({
      contextFactory: inputFactory,
      contextAttributes: { alpha: false },
    });
  });
});

describe('the schematic probe', () => {
  // The comparisons are strict. The string "true" does not mark a pane eligible, and `webgl2: 1`
  // is a stated value other than true, so it reads as unavailable; only an undefined `webgl2`
  // reads as unknown.
  it.each([
    [undefined, { available: false, reason: 'renderer-eligibility-required' }],
    [
      { schematicWebglPreview: 'true', webgl2: true },
      { available: false, reason: 'renderer-eligibility-required' },
    ],
    [
      { schematicWebglPreview: true, webgl2: true },
      { available: true, reason: null },
    ],
    [
      { schematicWebglPreview: true, webgl2: 1 },
      { available: false, reason: 'webgl2-unavailable' },
    ],
    [{ schematicWebglPreview: true }, { available: false, reason: 'webgl2-capability-unknown' }],
  ])('answers %o with %o', (environment, expected) => {
    expect(schematicProbe({ environment })).toEqual(expected);
  });
});

describe('failure paths', () => {
  // The cause is the error's own code when it has one. A failed renderer check carries none, so a
  // missing member and a missing presentation both end as "factory-error".
  it.each([
    ['a coded creation error', 'throw-coded', 'GL_UNAVAILABLE'],
    ['an error without a code', 'throw-plain', 'factory-error'],
    ['a missing member', 'missing-member', 'factory-error'],
    ['a missing presentation', 'no-presentation', 'factory-error'],
  ] as const)('%s gives SVG with initialisation-failed and cause %s', (_name, behaviour, cause) => {
    const context = setup({ webgl: behaviour });
    const result = context.factory.create(input(context));
    expect(result.backend).toMatchObject({ requested: 'webgl2', effective: 'svg' });
    expect(result.backend.fallbackReason).toMatchObject({ code: 'initialisation-failed', cause });
    // Looks at the renderer itself, so that the backend record cannot say "svg" while another
    // renderer was handed out.
    expect((result.renderer as unknown as { kind: string }).kind).toBe('svg');
  });

  it('disposes a WebGL2 renderer that presents mutation in a documentation pane before making SVG', () => {
    const context = setup({ webgl: 'mutation-enabled' });
    const result = context.factory.create(input(context, {}, { presentation: DOCUMENTATION }));
    expect(result.backend.fallbackReason).toMatchObject({ cause: 'RENDERER_CONFORMANCE_FAILED' });
    // The order matters: the rejected WebGL2 renderer is disposed before the SVG one is created,
    // so the two never share the pane.
    expect(context.log.calls).toEqual(['probe', 'create:webgl2', 'dispose:webgl2', 'create:svg']);
  });

  // Mutation is judged against the pane: what breaks conformance in a documentation pane is
  // allowed where the pane is editing.
  it('accepts the same mutating WebGL2 renderer in an editing pane', () => {
    const context = setup({ webgl: 'mutation-enabled' });
    expect(context.factory.create(input(context)).backend.effective).toBe('webgl2');
  });

  it('goes on to SVG when the failed renderer cannot even be disposed', () => {
    const context = setup({ webgl: 'missing-member-dispose-throws' });
    const result = context.factory.create(input(context));
    // The cause is still that of the failed check; the error thrown by `dispose` neither replaces
    // it nor stops the fallback.
    expect(result.backend.fallbackReason).toMatchObject({
      code: 'initialisation-failed',
      cause: 'factory-error',
    });
    expect(context.log.calls).toEqual(['probe', 'create:webgl2', 'dispose:webgl2', 'create:svg']);
  });

  it('throws an SVG renderer failure under the label "SVG" without trying a fallback', () => {
    const context = setup({ svg: ['no-presentation'] });
    expect(() => context.factory.create(input(context, { requestedBackend: 'svg' }))).toThrow(
      expect.objectContaining({
        name: 'TypeError',
        message: 'SVG renderer is missing its presentation contract.',
      }),
    );
    // The SVG renderer that failed its check is disposed before the error leaves, and there is no
    // second creation.
    expect(context.log.calls).toEqual(['create:svg', 'dispose:svg']);
  });

  it('throws "Schematic renderer fallback failed" when the fallback fails its checks, and disposes it', () => {
    const context = setup({ webgl: 'throw-coded', svg: ['missing-member'] });
    // The text is put together from the factory's prefix, the label "SVG fallback" and the missing
    // member.
    expect(() => context.factory.create(input(context))).toThrow(
      'Schematic renderer fallback failed: SVG fallback renderer is missing: setViewport.',
    );
    // There is no `dispose:webgl2` here, because the WebGL2 creation threw and left no renderer to
    // dispose.
    expect(context.log.calls).toEqual(['probe', 'create:webgl2', 'create:svg', 'dispose:svg']);
  });

  it('lets an exception of the fallback creation pass unchanged', () => {
    const context = setup({ webgl: 'throw-coded', svg: ['throw-plain'] });
    // The prefix is added when the fallback renderer fails its checks, not when making it throws.
    expect(() => context.factory.create(input(context))).toThrow('svg broke without a code.');
  });

  it('throws the WebGL2 error when no usable SVG registration exists', () => {
    const webgl = fakeWebglSchematicModule({ behaviour: 'throw-coded' });
    // This SVG registration names the right view, so the registry is accepted, but it has no
    // `create` and cannot serve as a fallback. `webgl2: true` in the request below makes a probe
    // unnecessary, so the creation error is what surfaces.
    const registry = Policy.createRegistry([{ id: 'svg', views: ['schematic'] }]);
    const factory = createSchematicRendererFactoryModule({
      svgRenderer: fakeSvgSchematicModule().module,
      webglRenderer: webgl.module,
    }).create({ registry });
    const call = () =>
      factory.create({
        canvas: fakeCanvas(),
        requestedBackend: 'webgl2',
        editorCapability: editorCapability(),
        rendererOptions: { presentation: EDITOR },
        environment: { webgl2: true },
      });
    expect(call).toThrow('WebGL2 is unavailable for webgl2.');
    expect(() => factory.create({ requestedBackend: 'svg' })).toThrow(
      'The SVG Schematic renderer factory is unavailable.',
    );
  });

  it('refuses an invalid editor capability before anything is made', () => {
    const context = setup();
    expect(() => context.factory.create(input(context, { editorCapability: { version: 2 } }))).toThrow(
      expect.objectContaining({ code: 'INVALID_EDITOR_CAPABILITY' }),
    );
    // Both records stay empty: the capability is checked before the probe as well as before any
    // renderer is created.
    expect(context.log.calls).toEqual([]);
    expect(context.made).toHaveLength(0);
  });
});

describe('the result', () => {
  it('is frozen and carries the consumed capability, also inside the renderer options', () => {
    const context = setup();
    const capability = editorCapability();
    // Blanking the input's capability brings the one in the renderer options into use. The checks
    // are by identity, so the result and the renderer must hold that very object.
    const result = context.factory.create(
      input(context, { editorCapability: undefined }, { editorCapability: capability }),
    );
    expect(Object.isFrozen(result)).toBe(true);
    expect(result.editorCapability).toBe(capability);
    expect(
      (result.renderer as unknown as { options: Record<string, unknown> }).options.editorCapability,
    ).toBe(capability);
  });

  it('takes the factory capability last, and gives null when there is none', () => {
    const capability = editorCapability();
    const context = setup({ factoryOptions: { editorCapability: capability } });
    expect(context.factory.create(input(context, { editorCapability: undefined })).editorCapability).toBe(
      capability,
    );
    // The request is for "svg" because a pane without a capability could not be an editing one.
    // The result says null, not undefined.
    const bare = setup();
    expect(
      bare.factory.create(input(bare, { editorCapability: undefined, requestedBackend: 'svg' }))
        .editorCapability,
    ).toBeNull();
  });

  it('hands the WebGL module the canvas, environment and mounts of the input, else of the options', () => {
    const context = setup();
    const mount = {};
    // `canvas` is given in both places and the input wins; `mount` and `mountHost` are given only
    // in the options and are taken from there. The options are spread first in the module's
    // `create`, so the four picked values overwrite them.
    const result = context.factory.create(
      input(
        context,
        { environment: { webgl2: true } },
        { mount, mountHost: 'options-host', canvas: 'options-canvas' },
      ),
    );
    expect((result.renderer as unknown as { options: Record<string, unknown> }).options).toMatchObject({
      canvas: context.canvas,
      environment: { webgl2: true },
      mount,
      mountHost: 'options-host',
    });
  });

  it('makes the SVG renderer on the pane canvas with the renderer options', () => {
    const context = setup();
    const result = context.factory.create(input(context, { requestedBackend: 'svg' }, { tag: 1 }));
    // The fake keeps its first constructor argument as `svgElement`, which shows that the pane
    // canvas is passed on its own and not as one of the options.
    expect((result.renderer as unknown as { options: Record<string, unknown> }).options).toMatchObject({
      svgElement: context.canvas,
      tag: 1,
    });
  });
});

describe('validateRenderer', () => {
  // Makes a new object on each call, so a case can override members without touching another. The
  // names are written out instead of read from `REQUIRED_METHODS`, so a name added there makes the
  // complete renderer fail until it is added here too.
  const complete = () => {
    const renderer: Record<string, unknown> = { presentation: {} };
    for (const name of [
      'setDocument',
      'setViewport',
      'setSelection',
      'viewportSnapshot',
      'fitToContent',
      'cancelInteraction',
      'dispose',
      'setEditingEnabled',
      'visibleSceneFrame',
      'revealDiagnostic',
    ])
      renderer[name] = () => null;
    return renderer;
  };

  // Missing members are listed in the order of `REQUIRED_METHODS`, not in that of the object:
  // `setViewport` comes first although the row overrides it second. A member that is present but
  // not a function, such as `revealDiagnostic: 1`, counts as missing, and a function does not pass
  // as a presentation record.
  it.each([
    ['not an object', null, 'Injected Schematic renderer did not return an object.'],
    [
      'missing two members in order',
      { ...complete(), revealDiagnostic: 1, setViewport: undefined },
      'Injected Schematic renderer is missing: setViewport, revealDiagnostic.',
    ],
    [
      'missing its presentation',
      { ...complete(), presentation: () => ({}) },
      'Injected Schematic renderer is missing its presentation contract.',
    ],
  ])('refuses a renderer %s', (_name, renderer, message) => {
    expect(() => validateRenderer(renderer, 'Injected Schematic')).toThrow(
      expect.objectContaining({ name: 'TypeError', message }),
    );
  });

  it('answers a complete renderer', () => {
    const renderer = complete();
    // Identity matters: the check hands back the renderer it was given, not a wrapper or a copy.
    expect(validateRenderer(renderer, 'SVG')).toBe(renderer);
  });

  it('offers the optional queries through the contract without requiring them', () => {
    const bounds = { x: 0, y: 0, width: 10, height: 20 };
    const withQueries = validateRenderer({ ...complete(), sceneBounds: () => bounds }, 'SVG');
    expect(withQueries.sceneBounds?.()).toBe(bounds);
    const without = validateRenderer(complete(), 'SVG');
    // An absent query does not fail validation, so callers have to use optional calls and supply
    // their own default, as here with null.
    expect(without.sceneBounds?.() ?? null).toBeNull();
    expect(without.ready).toBeUndefined();
  });

  it('is what the conformance contract expects of a read-only renderer', () => {
    expect(Conformance.READ_ONLY_CAPABILITIES.drag).toBe(false);
  });
});
