/*
 * Checks the conformance module in two stages: how options, and optionally a capability manifest,
 * become an interaction contract, and how a renderer is then measured against that contract.
 * Renderers are stubs whose methods do nothing, since only their presence and a few flags matter.
 * `validate` reports its findings as a result, and `assertValid` turns a failed result into a type
 * error that carries it. The last cases make sure that a renderer which throws while being
 * inspected does not make the inspection throw.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevRendererCapabilityManifest as Manifest } from './rendererCapabilityManifest.ts';
import { ZarozaVozidevRendererConformance as Conformance } from './rendererConformance.ts';

/**
 * Builds a stub with one empty operation for each name; by default it satisfies an editor
 * contract. `extra` is spread last, and an empty list gives a renderer that has nothing but
 * `extra`.
 */
function renderer(
  extra: Record<string, unknown> = {},
  methods: readonly string[] = Conformance.EDITOR_METHODS,
) {
  return { ...Object.fromEntries(methods.map((name) => [name, () => undefined])), ...extra };
}

/**
 * Returns the error so that its message, code and attached result can be checked together. The
 * final throw stands outside the `try`, so an accepted renderer fails the test instead of being
 * caught here.
 */
function failureOf(attempt: () => unknown): { message: string; code: string; conformance: unknown } {
  try {
    attempt();
  } catch (error) {
    expect(error).toBeInstanceOf(TypeError);
    return error as { message: string; code: string; conformance: unknown };
  }
  throw new Error('The renderer was accepted.');
}

describe('reading a renderer contract', () => {
  // The rows fix the precedence: read-only wins over editing, whether it comes from the option or
  // from the manifest. With neither stated the mode is 'viewer', which asks for the same methods
  // as 'read-only'.
  it.each([
    ['no options', {}, 'viewer', Conformance.READ_ONLY_METHODS],
    ['editing', { editing: true }, 'editor', Conformance.EDITOR_METHODS],
    [
      'a read-only option over editing',
      { readOnly: true, editing: true },
      'read-only',
      Conformance.READ_ONLY_METHODS,
    ],
    [
      'an editing manifest',
      { manifest: Manifest.get('schematic', 'svg') },
      'editor',
      Conformance.EDITOR_METHODS,
    ],
    [
      'a read-only manifest over the editing option',
      { manifest: Manifest.get('documentation', 'svg'), editing: true },
      'read-only',
      Conformance.READ_ONLY_METHODS,
    ],
  ])('reads %s', (_label, options, mode, methods) => {
    const contract = Conformance.interactionContract(options);
    expect(contract.mode).toBe(mode);
    expect(contract.lifecycleMethods).toEqual(methods);
    if (mode === 'read-only') expect(contract.capabilities).toEqual(Conformance.READ_ONLY_CAPABILITIES);
  });

  // The manifest says more than the contract takes: `interactive`, `webgl2` and the like are left
  // out. The coordinator flags end up in `coordinatorBoundary`, so collaboration can be false for
  // the renderer and true for the coordinator.
  it('takes an editing manifest’s nine flags, not its coordinator flags', () => {
    const contract = Conformance.interactionContract({ manifest: Manifest.get('layout', 'webgl2') });
    expect(contract.capabilities).toEqual(Conformance.EDITOR_CAPABILITIES);
    expect(Object.keys(contract.capabilities)).toEqual(Conformance.CAPABILITIES);
    expect(contract.mutationBoundary).toEqual({
      canonicalCommands: true,
      history: true,
      collaboration: false,
      presence: false,
    });
    expect(contract.coordinatorBoundary).toEqual({ collaboration: true, presence: true });
    expect(contract.phases.drag).toEqual({ enabled: true, phases: ['begin', 'update', 'commit', 'cancel'] });
    expect(contract.phases.contextActions.phases).toEqual(['open', 'choose', 'dismiss']);
  });

  // Explicit capabilities replace the other sources instead of being merged with them. `handles`
  // is 'yes' here and becomes false, although the manifest says true and editing is on.
  it('prefers explicit capabilities, each flag true only when exactly true', () => {
    const contract = Conformance.interactionContract({
      editing: true,
      capabilities: { drag: true, handles: 'yes' },
      manifest: { capabilities: { handles: true } },
    });
    expect(contract.capabilities).toEqual({ ...Conformance.READ_ONLY_CAPABILITIES, drag: true });
    // A disabled interaction still lists its phases; only `enabled` tells whether it may be used.
    expect(contract.phases.lengthOverlays).toEqual({ enabled: false, phases: ['show', 'update', 'hide'] });
  });

  // ' dispose' and 'dispose' are one name after trimming, and the empty name is dropped. So
  // 'dispose' and the first 63 of the seventy others fill the limit of 64.
  it('bounds its texts and lists', () => {
    const contract = Conformance.interactionContract({
      viewId: ` ${'v'.repeat(81)}`,
      backend: ' WebGL2 ',
      requiredMethods: [' dispose', 'dispose', '', ...Array.from({ length: 70 }, (_, index) => `m${index}`)],
    });
    expect(contract.viewId).toBe('v'.repeat(80));
    expect(contract.backend).toBe('webgl2');
    expect(contract.lifecycleMethods).toHaveLength(64);
    expect(contract.lifecycleMethods.slice(0, 2)).toEqual(['dispose', 'm0']);
  });
});

describe('validating a renderer', () => {
  it('accepts an editor renderer with every method', () => {
    const result = Conformance.validate(renderer(), { viewId: 'schematic', backend: 'svg', editing: true });
    // The stubs set no flags and their operations return undefined, so the three presentation
    // values are the defaults.
    expect(result).toEqual({
      version: 1,
      valid: true,
      viewId: 'schematic',
      backend: 'svg',
      mode: 'editor',
      missingMethods: [],
      capabilityMismatches: [],
      forbiddenMutation: false,
      presentation: { mutationEnabled: false, readOnly: false, interactive: true },
    });
  });

  // The same renderer passes as a viewer and fails as an editor, with this one method as the whole
  // difference.
  it('requires setEditingEnabled of editors only', () => {
    const viewer = renderer({}, Conformance.LIFECYCLE_METHODS);
    expect(Conformance.validate(viewer).valid).toBe(true);
    expect(Conformance.validate(viewer, { editing: true }).missingMethods).toEqual(['setEditingEnabled']);
  });

  // An operation can carry properties but does not count as a renderer, so it is treated like a
  // missing value and every required method is reported.
  it.each([
    ['nothing', undefined],
    ['an operation', () => undefined],
    ['a text', 'renderer'],
  ])('finds every method missing for %s and says "missing-method"', (_label, value) => {
    const result = Conformance.validate(value, { editing: true });
    expect(result).toMatchObject({
      valid: false,
      missingMethods: Conformance.EDITOR_METHODS,
      presentation: {},
    });
    expect(failureOf(() => Conformance.assertValid(value, { editing: true }))).toMatchObject({
      message: 'Renderer conformance failed: missing-method.',
      code: 'RENDERER_CONFORMANCE_FAILED',
      conformance: result,
    });
  });

  // An empty list is taken as given and not replaced by the methods of the mode. Null then fails
  // with nothing listed as missing, so an empty `missingMethods` alone does not mean valid.
  it('requires nothing for an explicitly empty method list, but still an object', () => {
    expect(Conformance.validate({}, { requiredMethods: [] }).valid).toBe(true);
    expect(Conformance.validate(null, { requiredMethods: [] })).toMatchObject({
      valid: false,
      missingMethods: [],
    });
  });

  // Required capabilities are compared with the contract, not with the renderer: the stub has
  // every editor method and still fails, since the editor defaults do not grant these names.
  it.each([
    ['collaboration, which the coordinator mediates', ['collaboration']],
    ['a name outside the nine', ['teleport']],
  ])('mismatches a required capability of %s against editor defaults', (_label, requiredCapabilities) => {
    const result = Conformance.validate(renderer(), { editing: true, requiredCapabilities });
    expect(result.capabilityMismatches).toEqual(requiredCapabilities);
    expect(
      failureOf(() => Conformance.assertValid(renderer(), { editing: true, requiredCapabilities })).message,
    ).toBe('Renderer conformance failed: capability-mismatch.');
  });

  it.each([
    ['its presentation', renderer({ presentation: { mutationEnabled: true } }, [])],
    ['its presentation operation', renderer({ presentation: () => ({ mutationEnabled: true }) }, [])],
    ['its own flag', renderer({ mutationEnabled: true }, [])],
  ])(
    'refuses under a read-only contract a renderer mutation-enabled by %s, before anything else',
    (_label, value) => {
      // All three kinds of failure occur at once, so the message shows which one takes precedence,
      // while the result still lists them all.
      const options = { readOnly: true, requiredCapabilities: ['drag'] };
      const result = Conformance.validate(value, options);
      expect(result).toMatchObject({ forbiddenMutation: true, mode: 'read-only' });
      expect(result.missingMethods).toHaveLength(8);
      expect(result.capabilityMismatches).toEqual(['drag']);
      expect(failureOf(() => Conformance.assertValid(value, options)).message).toBe(
        'Renderer conformance failed: mutation-enabled.',
      );
      // The same flag is allowed for an editor. The empty method list changes nothing about that;
      // it only keeps missing methods out of the picture.
      expect(Conformance.validate(value, { editing: true, requiredMethods: [] }).forbiddenMutation).toBe(
        false,
      );
    },
  );

  it('reads a presentation operation, and judges one that throws on an empty presentation', () => {
    const calm = renderer(
      { presentation: () => ({ readOnly: true, interactive: false }) },
      Conformance.LIFECYCLE_METHODS,
    );
    // `mutationEnabled` was not stated by the operation and is filled in as false.
    expect(Conformance.validate(calm).presentation).toEqual({
      mutationEnabled: false,
      readOnly: true,
      interactive: false,
    });
    // A presentation that throws gives no sign of enabled mutation, so even a read-only contract
    // accepts the renderer as long as its methods are there.
    const failing = renderer(
      {
        presentation: () => {
          throw new Error('The context is lost.');
        },
      },
      Conformance.LIFECYCLE_METHODS,
    );
    expect(Conformance.validate(failing, { readOnly: true })).toMatchObject({
      valid: true,
      presentation: {},
    });
    expect(Conformance.assertValid(failing, { readOnly: true }).valid).toBe(true);
  });

  it('never throws for a renderer whose members throw when read', () => {
    // Every property read on this proxy throws, so looking up a method fails just as reading the
    // presentation does. The expected outcome is an invalid result, not an exception.
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('No access.');
        },
      },
    );
    expect(Conformance.validate(hostile, { readOnly: true })).toMatchObject({
      valid: false,
      presentation: {},
    });
  });
});
