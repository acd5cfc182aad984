/*
 * Exercises the capability manifest module in two ways: the built-in manifests computed when a
 * module is made, and manifests created later from loose descriptors. Most cases build a module of
 * their own over an evidence scope that the test controls, so they can change what is installed
 * between two calls; the plain `Manifest` checks use the shared instance of this build. The
 * recurring path is descriptor to `create` or `normalise`, then `canAutomatic`, with eligibility
 * dropping out whenever evidence, a gate or completeness is lacking.
 */
import { describe, expect, it } from 'vitest';
import {
  createRendererCapabilityManifest,
  ZarozaVozidevRendererCapabilityManifest as Manifest,
} from './rendererCapabilityManifest.ts';
import { createRendererRolloutEvidence } from './rendererRolloutEvidence/index.ts';
import {
  BUILD_ID,
  evidenceRecord,
  installedScope,
  OTHER_REVISION,
  REVISION,
} from './testing/evidenceFixtures.ts';

/**
 * Taken from the module's own gate names, so a gate added there is passed here too and does not
 * turn the eligible cases false.
 */
const ALL_GATES = Object.fromEntries(Manifest.GATE_NAMES.map((name) => [name, true]));

/**
 * The evidence module reads the scope object it is handed, not a copy of it. A test that keeps its
 * reference can therefore change the installed expectation after the built-ins have been computed.
 */
function withInstalled(scope: Record<string, unknown>) {
  return createRendererCapabilityManifest({ evidence: createRendererRolloutEvidence({ scope }) });
}

/**
 * States everything automatic selection asks for except evidence. As it stands it is ineligible;
 * `extra` is spread last, so a test can add evidence or override any field.
 */
function webgl2(viewId: string, extra: Record<string, unknown> = {}) {
  return { viewId, backend: 'webgl2', complete: true, automaticEligible: true, gates: ALL_GATES, ...extra };
}

describe('built-in capability manifests', () => {
  // Six views with two back-ends would give twelve pairs; the four output views have no WebGL2
  // manifest, which leaves eight. The order is that of insertion, views outside and back-ends
  // inside.
  it('holds the eight pairs in view and back-end order', () => {
    expect(Object.keys(Manifest.BUILT_INS)).toEqual([
      'schematic:svg',
      'schematic:webgl2',
      'layout:svg',
      'layout:webgl2',
      'documentation:svg',
      'print:svg',
      'export:svg',
      'technician:svg',
    ]);
  });

  // Both parts are trimmed but only the back-end is lowercased, so 'WEBGL2' is found while
  // 'Schematic' is not. An unknown pair gives null here, whereas `create` throws.
  it.each([
    ['schematic', 'WEBGL2', 'schematic:webgl2'],
    [' layout ', 'svg', 'layout:svg'],
    ['documentation', 'webgl2', null],
    ['Schematic', 'svg', null],
    ['schematic', 'automatic', null],
  ])('finds %s and %s as %s', (viewId, backend, key) => {
    expect(Manifest.get(viewId, backend)).toBe(key === null ? null : Manifest.BUILT_INS[key]);
  });

  // A row set to false expects no evidence at all: the built-in then passes an empty gate map,
  // which `create` fills with eight false entries. Once a view has valid evidence, its row must
  // become true.
  it.each([
    ['schematic', false],
    ['layout', false],
  ] as const)(
    'lets automatic selection choose WebGL2 for the %s view of this build only where its evidence shows every gate passed: %s',
    (viewId, passed) => {
      const manifest = Manifest.get(viewId, 'webgl2');
      expect(manifest).toMatchObject({
        complete: true,
        automaticEligible: passed,
        rolloutEvidence: passed ? { viewId } : null,
      });
      expect(Object.values(manifest?.gates ?? {})).toEqual(Array(8).fill(passed));
      expect(manifest?.capabilities).toMatchObject({
        preview: true,
        webgl2: true,
        svg: false,
        history: true,
      });
      expect(Manifest.canAutomatic(manifest)).toBe(passed);
    },
  );

  // The SVG manifests of the output views are complete and pass every gate; they stay out because
  // their descriptors state `automaticEligible: false`.
  it.each([
    ['schematic:svg', true],
    ['layout:svg', true],
    ['documentation:svg', false],
    ['technician:svg', false],
  ])('lets automatic selection choose %s: %s', (key, eligible) => {
    expect(Manifest.canAutomatic(Manifest.BUILT_INS[key])).toBe(eligible);
  });

  it('makes the output views read-only, SVG-only and never automatic', () => {
    expect(Manifest.get('print', 'svg')).toMatchObject({
      complete: true,
      readOnly: true,
      svgOnly: true,
      automaticEligible: false,
      capabilities: { documentation: true, editing: false, export: true, interactive: false, svg: true },
      unsupportedCategories: [],
    });
  });

  // The scope has to be filled before `withInstalled` runs, since the built-ins read it during
  // that call.
  it('makes WebGL2 eligible from evidence installed before the module is made', () => {
    const manifests = withInstalled(installedScope());
    const layout = manifests.get('layout', 'webgl2');
    expect(layout?.automaticEligible).toBe(true);
    expect(layout?.rolloutEvidence?.viewId).toBe('layout');
    expect(Object.values(layout?.gates ?? {})).toEqual(Array(8).fill(true));
    expect(manifests.canAutomatic(layout)).toBe(true);
  });

  it('never lets evidence installed later reach the built-ins', () => {
    const scope: Record<string, unknown> = {};
    const manifests = withInstalled(scope);
    Object.assign(scope, installedScope());
    expect(manifests.get('schematic', 'webgl2')?.automaticEligible).toBe(false);
    expect(manifests.canAutomatic(manifests.get('schematic', 'webgl2'))).toBe(false);
    // A fresh descriptor that brings its own record is judged when it is passed in, so it can be
    // eligible although the built-in of the same view is not.
    expect(
      manifests.canAutomatic(webgl2('schematic', { rolloutEvidence: evidenceRecord('schematic') })),
    ).toBe(true);
  });

  // The frozen built-in keeps its record, but a manifest does not store the revision it was
  // checked against. Normalising it again therefore asks the scope, which now expects another
  // revision, unless the caller passes `expectedRevision` itself.
  it('re-validates carried evidence against the revision installed at each later normalisation', () => {
    const scope = installedScope();
    const manifests = withInstalled(scope);
    const builtIn = manifests.get('schematic', 'webgl2');
    scope.ZarozaVozidevRendererRolloutExpectedRevision = OTHER_REVISION;
    expect(builtIn?.rolloutEvidence).not.toBeNull();
    expect(manifests.canAutomatic(builtIn)).toBe(false);
    expect(manifests.normalise(builtIn)).toMatchObject({ automaticEligible: false, rolloutEvidence: null });
    expect(manifests.canAutomatic(builtIn, { expectedRevision: REVISION })).toBe(true);
  });

  // Evidence is checked for the view it is used on, so a record made for the schematic cannot make
  // the layout eligible.
  it('ignores the installed default record when it is another view’s', () => {
    const manifests = withInstalled(installedScope({ records: { schematic: evidenceRecord('schematic') } }));
    expect(manifests.get('schematic', 'webgl2')?.automaticEligible).toBe(true);
    expect(manifests.get('layout', 'webgl2')?.automaticEligible).toBe(false);
  });
});

describe('creating capability manifests', () => {
  // One module serves the whole block, which works because no test here changes its scope and
  // `create` returns a new manifest each time.
  const manifests = withInstalled(installedScope());

  it('withdraws eligibility from a WebGL2 manifest without evidence', () => {
    expect(manifests.create(webgl2('schematic'))).toMatchObject({
      automaticEligible: false,
      rolloutEvidence: null,
    });
  });

  // With the layout record refused, the gates fall back to those in the descriptor. Only an exact
  // `true` counts, so 'yes' fails, and the six gates left unstated fail as well.
  it('drops evidence of another view and keeps only the gates the descriptor states', () => {
    const manifest = manifests.create(
      webgl2('schematic', {
        gates: { mobile: true, performance: 'yes' },
        rolloutEvidence: evidenceRecord('layout'),
      }),
    );
    expect(manifest.rolloutEvidence).toBeNull();
    expect(Object.entries(manifest.gates).filter(([, passed]) => passed)).toEqual([['mobile', true]]);
  });

  // Undefined and null differ here: without the field the installed revision applies and refuses
  // the record, while an explicit null is passed on and switches the comparison off.
  it.each([
    ['the installed revision', {}, false],
    ['a null revision, which compares none', { rolloutExpectedRevision: null }, true],
    ['its own revision', { rolloutExpectedRevision: OTHER_REVISION }, true],
  ])('checks evidence of another revision against %s', (_label, extra, kept) => {
    const rolloutEvidence = evidenceRecord('schematic', { revision: OTHER_REVISION });
    const manifest = manifests.create(webgl2('schematic', { rolloutEvidence, ...extra }));
    expect(manifest.rolloutEvidence !== null).toBe(kept);
    expect(manifest.automaticEligible).toBe(kept);
  });

  // The `expectedBuildId` option reaches the evidence check as `rolloutExpectedBuildId` of the
  // copied descriptor, so one record can pass for one build and fail for another.
  it('passes the build expectation of normalise on to the evidence', () => {
    const descriptor = webgl2('layout', { rolloutEvidence: evidenceRecord('layout') });
    expect(manifests.normalise(descriptor, null, { expectedBuildId: BUILD_ID })?.automaticEligible).toBe(
      true,
    );
    expect(manifests.normalise(descriptor, null, { expectedBuildId: 'other' })?.automaticEligible).toBe(
      false,
    );
  });

  // SVG-only contradicts a WebGL2 back-end, so even valid evidence does not save eligibility
  // there. The SVG row ignores the record and rests on its stated gates.
  it.each([
    ['svg', true],
    ['webgl2', false],
  ])('keeps an SVG-only %s manifest eligible: %s', (backend, eligible) => {
    const manifest = manifests.create({
      ...webgl2('schematic', { rolloutEvidence: evidenceRecord('schematic') }),
      backend,
      svgOnly: true,
    });
    expect(manifest.automaticEligible).toBe(eligible);
  });

  // 'SVG' is lowercased and accepted, so the second case fails only because 'yes' is not exactly
  // true. In the last case one false gate among eight is enough.
  it('never gives an SVG manifest evidence, and withdraws eligibility when incomplete or a gate fails', () => {
    const evidence = evidenceRecord('schematic');
    expect(
      manifests.create({ ...webgl2('schematic'), backend: 'svg', rolloutEvidence: evidence }).rolloutEvidence,
    ).toBeNull();
    expect(
      manifests.create({ ...webgl2('schematic'), backend: 'SVG', complete: 'yes' }).automaticEligible,
    ).toBe(false);
    const oneGateShort = { ...ALL_GATES, mobile: false };
    expect(
      manifests.create({ ...webgl2('layout'), backend: 'svg', gates: oneGateShort }).automaticEligible,
    ).toBe(false);
  });

  // The blank entry is dropped, and the 81-letter text is cut to 80 and so equals the next one.
  // That leaves one entry plus 63 of the seventy, ending at `category-62`.
  it('keeps the first 64 distinct categories, trimmed, cut to 80 and without empty ones', () => {
    const seventy = Array.from({ length: 70 }, (_, index) => `category-${index}`);
    const kept = manifests.create({
      ...webgl2('schematic'),
      unsupportedCategories: ['   ', ` ${'c'.repeat(81)} `, 'c'.repeat(80), ...seventy],
    }).unsupportedCategories;
    expect(kept).toHaveLength(64);
    expect(kept[0]).toBe('c'.repeat(80));
    expect(kept[1]).toBe('category-0');
    expect(kept[63]).toBe('category-62');
  });

  // There are 130 keys, inserted in descending order. Sorting and cutting leaves k000 to k127;
  // k000 then falls out for its text value and k128 does not take its place, hence 127.
  it('considers the first 128 capability keys in sorted order and keeps boolean values only', () => {
    const capabilities: Record<string, unknown> = {};
    for (let index = 129; index >= 0; index -= 1) capabilities[`k${String(index).padStart(3, '0')}`] = true;
    capabilities.k000 = 'yes';
    const kept = manifests.create({ ...webgl2('schematic'), capabilities }).capabilities;
    expect(Object.keys(kept)).toHaveLength(127);
    expect(Object.keys(kept)[0]).toBe('k001');
    expect(Object.keys(kept).at(-1)).toBe('k127');
    // Trimming comes before cutting, so the leading space does not use up one of the 80
    // characters.
    const cut = manifests.create({ ...webgl2('schematic'), capabilities: { [` ${'x'.repeat(81)}`]: true } });
    expect(Object.keys(cut.capabilities)).toEqual(['x'.repeat(80)]);
  });

  it.each([
    [
      { viewId: 'Schematic', backend: 'svg' },
      'Unknown renderer capability manifest view.',
      'UNKNOWN_MANIFEST_VIEW',
    ],
    [
      { viewId: 'layout', backend: 'canvas' },
      'Unknown renderer capability manifest backend.',
      'UNKNOWN_MANIFEST_BACKEND',
    ],
    [{ backend: 'svg' }, 'Unknown renderer capability manifest view.', 'UNKNOWN_MANIFEST_VIEW'],
  ])('refuses %j with a type error', (descriptor, message, code) => {
    expect(() => manifests.create(descriptor)).toThrow(TypeError);
    expect(() => manifests.create(descriptor)).toThrow(message);
    // `canAutomatic` throws as well instead of answering false: the fallback covers values that
    // are not objects, not objects with an unknown view or back-end.
    expect(() => manifests.canAutomatic(descriptor)).toThrow(expect.objectContaining({ code }));
  });

  // An array counts as not being an object here, so it gets the fallback too.
  it('answers the fallback for a value that is not an object, and snapshots the eleven fields', () => {
    expect(manifests.normalise('schematic:svg')).toBeNull();
    expect(manifests.normalise([], 'none')).toBe('none');
    expect(manifests.snapshot(undefined)).toBeNull();
    const snapshot = manifests.snapshot(manifests.get('layout', 'svg'));
    expect(Object.keys(snapshot ?? {})).toHaveLength(11);
    expect(snapshot).toEqual(manifests.get('layout', 'svg'));
  });

  // Without an evidence module a carried record cannot be checked and is dropped. The last line
  // keeps the default gate names in step with those of the evidence module.
  it('never carries evidence without an evidence module', () => {
    const bare = createRendererCapabilityManifest();
    const manifest = bare.create(webgl2('schematic', { rolloutEvidence: evidenceRecord('schematic') }));
    expect(manifest).toMatchObject({ automaticEligible: false, rolloutEvidence: null });
    expect(bare.GATE_NAMES).toEqual(Manifest.GATE_NAMES);
  });
});
