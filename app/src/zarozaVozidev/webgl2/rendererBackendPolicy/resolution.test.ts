/*
 * Checks how a requested back-end becomes SVG or WebGL2, which reason accompanies a fallback, and
 * what failure handling and snapshots make of a resolution. The shared path is to build a registry
 * with registryWith, vary the probe or the WebGL2 registration, and resolve a request against it.
 * `policy` has a manifest module with installed evidence, so its automatic requests can get as far
 * as the probe, while `Policy` is the ready-made export for cases that need no eligible manifest.
 * Property tests feed in arbitrary values to cover ground the tables do not.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { createRendererCapabilityManifest } from '../rendererCapabilityManifest.ts';
import { createRendererRolloutEvidence } from '../rendererRolloutEvidence/index.ts';
import { evidenceRecord, installedScope } from '../testing/evidenceFixtures.ts';
import { FALLBACK_MESSAGES } from './backendValues.ts';
import { createRendererBackendPolicy, ZarozaVozidevRendererBackendPolicy as Policy } from './index.ts';

/**
 * Every gate name the evidence module lists is marked as passed, so the fixture follows that list
 * when it changes.
 */
const GATES = Object.fromEntries(
  createRendererRolloutEvidence().GATE_NAMES.map((name) => [name, true] as [string, boolean]),
);

/** A policy whose manifest module carries valid installed evidence, so automatic selection can choose WebGL2. */
const policy = createRendererBackendPolicy({
  manifest: createRendererCapabilityManifest({
    evidence: createRendererRolloutEvidence({ scope: installedScope() }),
  }),
});

/**
 * The manifest an automatic request needs. Tests remove or change one part at a time to show that
 * eligibility is then lost.
 */
function eligibleManifest(viewId = 'schematic') {
  return {
    viewId,
    backend: 'webgl2',
    complete: true,
    automaticEligible: true,
    gates: GATES,
    rolloutEvidence: evidenceRecord(viewId),
  };
}

/**
 * SVG serves both views but WebGL2 only "schematic", so "layout" is the view that forces a view
 * mismatch. The overrides are spread last and can therefore replace any WebGL2 field, including
 * the manifest.
 */
function registryWith(available: unknown, webgl2: Record<string, unknown> = {}) {
  return policy.createRegistry([
    { id: 'svg', views: ['schematic', 'layout'], capabilities: { svg: true } },
    {
      id: 'webgl2',
      views: ['schematic'],
      capabilities: { webgl2: true },
      automaticEligible: true,
      manifest: eligibleManifest(),
      available,
      ...webgl2,
    },
  ]);
}

describe('requested values', () => {
  // Unknown and non-text values become "automatic" rather than an error. "constructor" would be
  // found by a plain lookup on an object's inherited properties, and an object without a prototype
  // throws when converted to text, so both need care in the normaliser.
  it.each([
    [' WebGL ', 'webgl2'],
    ['webgl2', 'webgl2'],
    ['Auto', 'automatic'],
    ['SVG', 'svg'],
    ['gpu', 'automatic'],
    ['', 'automatic'],
    [undefined, 'automatic'],
    [5, 'automatic'],
    ['constructor', 'automatic'],
    [Object.create(null), 'automatic'],
  ])('reads %j as %s', (value, expected) => {
    expect(Policy.normaliseRequested(value)).toBe(expected);
    expect(Policy.normalizeRequested(value)).toBe(expected);
  });

  it('maps any value to one of the three requested values', () => {
    // fast-check treats a false return as a failure, and a throw fails the property too, so this
    // also shows that normalising accepts any generated value.
    fc.assert(
      fc.property(fc.anything(), (value) =>
        Policy.REQUESTED_VALUES.includes(Policy.normaliseRequested(value)),
      ),
    );
  });
});

describe('resolving a back-end request', () => {
  // An SVG request is met as asked, so there is no reason to report even with nothing registered.
  // The capabilities then come from the built-in SVG set, and the padded view id comes back
  // trimmed.
  it('gives SVG for "svg" against an empty registry, without registration or reason', () => {
    expect(Policy.resolve(Policy.createRegistry(), { requested: 'svg', viewId: ' schematic ' })).toEqual({
      requested: 'svg',
      effective: 'svg',
      registration: null,
      manifest: null,
      capabilities: Policy.SVG_CAPABILITIES,
      fallbackReason: null,
      viewId: 'schematic',
    });
  });

  it('consults nothing but the SVG registration for "svg"', () => {
    const probe = vi.fn(() => true);
    const inner = registryWith(probe);
    const asked: unknown[] = [];
    // The resolver requires only a `get` method, so this small wrapper can stand in for a registry
    // and record each id looked up.
    const spy = {
      get: (id: unknown) => {
        asked.push(id);
        return inner.get(id);
      },
    };
    const resolution = Policy.resolve(spy, { requested: 'svg', viewId: 'schematic' });
    expect(resolution.registration).toBe(inner.get('svg'));
    expect(resolution.capabilities).toEqual({ svg: true });
    // An SVG request returns before WebGL2 is looked up. Moving that lookup earlier would add
    // "webgl2" to this list.
    expect(asked).toEqual(['svg']);
    expect(probe).not.toHaveBeenCalled();
  });

  // The missing registration is noticed before the view is considered, so "layout" does not turn
  // this into a view mismatch. An automatic request reports its own code and carries the
  // underlying one as `cause`.
  it.each([
    ['webgl2', { code: 'backend-unregistered' }],
    ['automatic', { code: 'automatic-svg', cause: 'backend-unregistered' }],
  ])('falls back for %s when no WebGL2 back-end is registered', (requested, expected) => {
    const resolution = Policy.resolve(Policy.createRegistry(), { requested, viewId: 'layout' });
    expect(resolution).toMatchObject({ effective: 'svg', registration: null });
    expect(resolution.fallbackReason).toMatchObject({
      ...expected,
      fallback: 'svg',
      requested,
      viewId: 'layout',
    });
  });

  // The back-end says it is available, yet the view check comes first and settles the outcome. No
  // probe has answered at that point, so the reason has no details.
  it('falls back with "view-unsupported" for a view the WebGL2 registration does not list', () => {
    const resolution = policy.resolve(registryWith(true), { requested: 'webgl2', viewId: 'layout' });
    expect(resolution.fallbackReason).toEqual({
      code: 'view-unsupported',
      fallback: 'svg',
      message: 'The requested renderer backend is not supported by this view.',
      requested: 'webgl2',
      viewId: 'layout',
    });
  });

  // Covers the record form of a probe answer; a bare true is the other way to accept. Details that
  // come with an acceptance are not reported, hence the null fallback reason.
  it('asks the probe with the view and environment and gives WebGL2 when it says so', () => {
    const probe = vi.fn(() => ({ available: true, reason: null }));
    const environment = { devicePixelRatio: 2 };
    const registry = registryWith(probe);
    const resolution = policy.resolve(registry, { requested: 'automatic', viewId: 'schematic', environment });
    expect(probe).toHaveBeenCalledWith({ viewId: 'schematic', environment });
    expect(resolution).toMatchObject({
      effective: 'webgl2',
      fallbackReason: null,
      capabilities: { webgl2: true },
    });
    expect(resolution.registration).toBe(registry.get('webgl2'));
    expect(resolution.manifest?.rolloutEvidence?.viewId).toBe('schematic');
  });

  // Builds a probe that throws the given value. The outer call only stores the value, so nothing
  // is thrown while the table below is being built.
  const thrown = (error: unknown) => () => {
    throw error;
  };

  // Resolution is synchronous, so a promise is never awaited and counts as an invalid answer.
  // Truthy values such as "yes" or `[true]` are not taken as consent either. A thrown value is
  // reported by its text `code`, cut to 100 characters, and a thrown string has no such code,
  // which leaves only "probe-threw".
  it.each([
    ['false', () => false, { code: 'capability-unavailable' }],
    [
      'a pending promise',
      () => new Promise(() => {}),
      { code: 'capability-unavailable', reason: 'invalid-probe-result' },
    ],
    ['a text', () => 'yes', { code: 'capability-unavailable', reason: 'invalid-probe-result' }],
    [
      'a record without a boolean',
      () => ({ available: 'true' }),
      { code: 'capability-unavailable', reason: 'invalid-probe-result' },
    ],
    ['a list', () => [true], { code: 'capability-unavailable', reason: 'invalid-probe-result' }],
    [
      'a refusal with its own reason and details',
      () => ({ available: false, reason: 'no-float-textures', details: { vendor: 'x' } }),
      {
        code: 'capability-unavailable',
        reason: 'no-float-textures',
        details: { reason: 'no-float-textures', vendor: 'x' },
      },
    ],
    [
      'a throw with a code',
      thrown(Object.assign(new Error('boom'), { code: 'X' })),
      {
        code: 'capability-probe-failed',
        reason: 'probe-threw',
        details: { code: 'X', reason: 'probe-threw' },
      },
    ],
    [
      'a throw with a code of 150 characters',
      thrown({ code: 'c'.repeat(150) }),
      { code: 'capability-probe-failed', details: { code: 'c'.repeat(100), reason: 'probe-threw' } },
    ],
    [
      'a thrown text',
      thrown('boom'),
      { code: 'capability-probe-failed', details: { reason: 'probe-threw' } },
    ],
  ])('falls back for an explicit request whose probe answers %s', (_label, probe, expected) => {
    const reason = policy.resolve(registryWith(probe), {
      requested: 'webgl2',
      viewId: 'schematic',
    }).fallbackReason;
    expect(reason).toMatchObject(expected);
    // The message depends on the code alone, so a probe's own reason never changes the wording.
    expect(reason?.message).toBe(
      expected.code === 'capability-probe-failed'
        ? 'The renderer backend capability check failed.'
        : 'The requested renderer backend is unavailable on this device.',
    );
    // This applies to the plain false answer, the one row that expects neither a reason nor
    // details. An empty details object must be left out, not reported.
    if (!('details' in expected) && !('reason' in expected)) expect(reason).not.toHaveProperty('details');
  });

  // An overlong reason is dropped whole, unlike an error code, which is cut. At 201 characters
  // nothing is left to report, so `details` disappears along with `reason`.
  it('drops a probe reason over 200 characters and keeps one of 200', () => {
    const reasonOf = (text: string) =>
      policy.resolve(
        registryWith(() => ({ available: false, reason: text })),
        { requested: 'webgl2', viewId: 'schematic' },
      ).fallbackReason;
    expect(reasonOf('r'.repeat(200))?.reason).toBe('r'.repeat(200));
    expect(reasonOf('r'.repeat(201))).not.toHaveProperty('reason');
    expect(reasonOf('r'.repeat(201))).not.toHaveProperty('details');
  });

  // The registration and manifest are eligible here, so the request gets as far as the
  // availability flag. The cause appears both at the top level and inside `details`.
  it('gives an automatic request "automatic-svg" with the availability code as its cause', () => {
    const reason = policy.resolve(registryWith(false), {
      requested: 'auto',
      viewId: 'schematic',
    }).fallbackReason;
    expect(reason).toEqual({
      cause: 'capability-unavailable',
      code: 'automatic-svg',
      details: { cause: 'capability-unavailable' },
      fallback: 'svg',
      message: 'Automatic selection chose SVG because WebGL2 is unavailable.',
      requested: 'automatic',
      viewId: 'schematic',
    });
    // toEqual ignores key order, so the sorted order needs a check of its own.
    expect(Object.keys(reason ?? {})).toEqual([
      'cause',
      'code',
      'details',
      'fallback',
      'message',
      'requested',
      'viewId',
    ]);
  });

  it('keeps the probe details under an automatic fallback', () => {
    const threw = thrown({ code: 'LOST' });
    const reason = policy.resolve(registryWith(threw), {
      requested: 'automatic',
      viewId: 'schematic',
    }).fallbackReason;
    // For an automatic request the probe's findings are passed on as nested details, and the cause
    // is added beside them.
    expect(reason).toMatchObject({
      code: 'automatic-svg',
      cause: 'capability-probe-failed',
      details: { cause: 'capability-probe-failed', code: 'LOST', reason: 'probe-threw' },
    });
    // At the top level `reason` is filled only from the probe of an explicit request; here it
    // stays inside `details`.
    expect(reason).not.toHaveProperty('reason');
  });

  // Takes the evidence out of a fresh manifest and leaves the rest intact, so the missing evidence
  // is the only difference.
  const { rolloutEvidence: _, ...withoutEvidence } = eligibleManifest();
  // Each row breaks one condition for automatic selection. The last leaves the registration
  // eligible and changes the policy that resolves it.
  it.each([
    ['a registration that is not automatic-eligible', { automaticEligible: false }, policy],
    ['a manifest without evidence', { manifest: withoutEvidence }, policy],
    [
      'a manifest that is not automatic-eligible',
      { manifest: { ...eligibleManifest(), automaticEligible: false } },
      policy,
    ],
    ['no manifest', { manifest: null }, policy],
    ['no manifest module', {}, createRendererBackendPolicy()],
  ])('never asks the probe of an automatic request with %s', (_label, webgl2, chosen) => {
    const probe = vi.fn(() => true);
    const resolution = chosen.resolve(registryWith(probe, webgl2), {
      requested: 'automatic',
      viewId: 'schematic',
    });
    // This must come before the explicit request below, which does call the same probe.
    expect(probe).not.toHaveBeenCalled();
    expect(resolution.fallbackReason).toMatchObject({ code: 'automatic-svg', cause: 'automatic-ineligible' });
    // Eligibility limits only automatic requests: the same registration still gives WebGL2 when it
    // is asked for by name.
    expect(
      policy.resolve(registryWith(probe, webgl2), { requested: 'webgl2', viewId: 'schematic' }).effective,
    ).toBe('webgl2');
  });

  it('refuses a missing registry with a type error and nothing else', () => {
    // The registry is checked before the request is read, so even "svg" is refused without one.
    // The last value has a `get` that is not a function.
    for (const registry of [undefined, null, {}, { get: 'svg' }]) {
      expect(() => Policy.resolve(registry, { requested: 'svg' })).toThrow(TypeError);
      expect(() => Policy.resolve(registry, {})).toThrow('A renderer backend registry is required.');
    }
    // Bad input is treated differently from a bad registry: anything but a plain object counts as
    // an empty request, which means "automatic".
    expect(Policy.resolve(Policy.createRegistry(), 'not an input').requested).toBe('automatic');
  });

  it('always gives a valid resolution, whatever the probe does', () => {
    // Mixes arbitrary answers, arbitrary thrown values, well-formed records, promises and plain
    // flags. Reasons run up to 260 characters so that they fall on both sides of the 200 limit.
    const behaviour = fc.oneof(
      fc.anything().map((answer) => () => answer),
      fc.anything().map((error) => thrown(error)),
      fc
        .record({ available: fc.boolean(), reason: fc.string({ maxLength: 260 }), code: fc.anything() })
        .map((answer) => () => answer),
      fc.constant(() => Promise.resolve(true)),
      fc.boolean(),
    );
    fc.assert(
      fc.property(
        behaviour,
        fc.anything(),
        fc.constantFrom('schematic', 'layout', ''),
        (available, requested, viewId) => {
          const resolution = policy.resolve(registryWith(available), { requested, viewId });
          // WebGL2 must come without a reason. SVG needs one with a code from the message table,
          // unless SVG was itself the request.
          if (!policy.isResolution(resolution)) return false;
          if (resolution.effective === 'webgl2') return resolution.fallbackReason === null;
          return (
            resolution.requested === 'svg' ||
            Object.hasOwn(FALLBACK_MESSAGES, resolution.fallbackReason?.code ?? '')
          );
        },
      ),
    );
  });
});

describe('fallback reasons and failures', () => {
  it('gives a code outside the table the default message and sorted keys', () => {
    // The first argument fixes the top-level `code`, so the `code` option appears only in the
    // details.
    const reason = Policy.fallbackReason('gpu-blocklisted', 'webgl2', 'layout', {
      cause: 'driver',
      code: 'D1',
    });
    expect(reason).toEqual({
      cause: 'driver',
      code: 'gpu-blocklisted',
      details: { cause: 'driver', code: 'D1' },
      fallback: 'svg',
      message: 'The renderer backend fell back to SVG.',
      requested: 'webgl2',
      viewId: 'layout',
    });
    expect(Object.isFrozen(reason)).toBe(true);
  });

  // Gives a resolution whose effective back-end is WebGL2, which the failure tests need because an
  // SVG one is returned unchanged.
  const webglResolution = () =>
    policy.resolve(registryWith(true), { requested: 'automatic', viewId: 'schematic' });

  // Only a non-empty text code becomes the cause, cut to 100 characters; a number such as 7 is not
  // converted and gives "factory-error".
  it.each([
    ['an error code of 150 characters', { code: 'e'.repeat(150) }, 'e'.repeat(100)],
    ['an error without a text code', new Error('no code'), 'factory-error'],
    ['a numeric code', { code: 7 }, 'factory-error'],
  ])('falls back after a failed creation with %s', (_label, error, cause) => {
    // No SVG registration is passed, so the result has none and takes the built-in SVG
    // capabilities.
    const resolution = policy.fallbackFromFailure(webglResolution(), error);
    expect(resolution).toMatchObject({
      requested: 'automatic',
      viewId: 'schematic',
      effective: 'svg',
      registration: null,
      manifest: null,
      capabilities: Policy.SVG_CAPABILITIES,
    });
    expect(resolution?.fallbackReason).toMatchObject({ code: 'initialisation-failed', cause });
    expect(resolution?.fallbackReason?.message).toBe('The renderer backend could not be initialised.');
  });

  it('takes the given SVG registration, and returns an SVG resolution as it is', () => {
    const registry = registryWith(true);
    const svg = registry.get('svg');
    const resolution = policy.fallbackFromFailure(webglResolution(), { code: 'GL_LOST' }, svg);
    expect(resolution?.registration).toBe(svg);
    expect(resolution?.capabilities).toEqual({ svg: true });
    // Identity matters here: a second failure must not overwrite the reason recorded by the first.
    expect(policy.fallbackFromFailure(resolution, new Error('again'))).toBe(resolution);
    expect(policy.fallbackFromFailure(null, new Error('none'))).toBeNull();
  });

  it('snapshots a resolution with sorted keys and no switching, or null for none', () => {
    // The snapshot omits the registration, and with it the probe and factory functions, and adds a
    // constant `switching` of false.
    const snapshot = policy.snapshot(
      policy.resolve(registryWith(false), { requested: 'webgl2', viewId: 'schematic' }),
    );
    expect(Object.keys(snapshot ?? {})).toEqual([
      'capabilities',
      'effective',
      'fallbackReason',
      'manifest',
      'requested',
      'switching',
      'viewId',
    ]);
    expect(snapshot).toMatchObject({
      effective: 'svg',
      switching: false,
      fallbackReason: { code: 'capability-unavailable' },
    });
    expect(policy.snapshot(undefined)).toBeNull();
  });

  // Only the canonical request values pass, so the alias "auto" is refused, and "automatic" is
  // never an effective back-end. The first row lacks a registration, view id and reason, which
  // shows that these are not checked.
  it.each([
    [{ requested: 'svg', effective: 'svg', capabilities: {} }, true],
    [{ requested: 'auto', effective: 'svg', capabilities: {} }, false],
    [{ requested: 'automatic', effective: 'automatic', capabilities: {} }, false],
    [{ requested: 'webgl2', effective: 'webgl2', capabilities: null }, false],
    [null, false],
  ])('judges %j a resolution: %s', (value, expected) => {
    expect(Policy.isResolution(value)).toBe(expected);
  });
});
