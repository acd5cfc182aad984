/*
 * Covers how evidence is read from a scope object that stands in for the page: which record
 * answers for a view, when the installed values are read, and which revision the record is checked
 * against. Each case passes its own scope, so nothing is installed on the real global object.
 */
import { describe, expect, it } from 'vitest';
import { evidenceRecord, installedScope, OTHER_REVISION, REVISION } from '../testing/evidenceFixtures.ts';
import { createRendererRolloutEvidence } from './index.ts';

describe('installed rollout evidence', () => {
  it('answers the view entry, else the default record for any view, else null', () => {
    const schematic = evidenceRecord('schematic');
    const scope = installedScope({ records: { schematic } });
    const evidence = createRendererRolloutEvidence({ scope });
    expect(evidence.getRuntime('schematic')).toBe(schematic);
    // The lookup does not compare views: a view without an entry gets the default record, here the
    // schematic one.
    expect(evidence.getRuntime('layout')).toBe(schematic);
    expect(evidence.getRuntime()).toBe(schematic);
    expect(createRendererRolloutEvidence({ scope: {} }).getRuntime('layout')).toBeNull();
  });

  it('lets the default answered for another view fail its view expectation', () => {
    const evidence = createRendererRolloutEvidence({
      scope: installedScope({ records: { schematic: evidenceRecord('schematic') } }),
    });
    // Only expectedViewId exposes the substitution; viewId merely selects the record.
    expect(evidence.validate(evidence.getRuntime('layout'), { expectedViewId: 'layout' }).errors).toEqual([
      'Evidence viewId does not match the expected view.',
    ]);
    expect(evidence.runtimeIsCurrent({ viewId: 'layout', expectedViewId: 'layout' })).toBe(false);
  });

  it('reads the installed values at call time', () => {
    const scope: Record<string, unknown> = {};
    const evidence = createRendererRolloutEvidence({ scope });
    expect(evidence.getRuntimeExpectedRevision()).toBeNull();
    // The scope is filled after the evidence object was made, so values captured at creation would
    // fail here.
    Object.assign(scope, installedScope());
    expect(evidence.getRuntimeExpectedRevision()).toBe(REVISION);
    expect(evidence.runtimeIsCurrent({ viewId: 'layout', expectedViewId: 'layout' })).toBe(true);
  });

  // Undefined and null differ: an absent option falls back to the installed revision, while an
  // explicit null replaces it and, being no text, switches the comparison off.
  it.each([
    ['the installed revision', { expectedRevision: OTHER_REVISION }, {}, false],
    ['an explicit revision', { expectedRevision: REVISION }, { expectedRevision: OTHER_REVISION }, false],
    [
      'no revision when an explicit null is given',
      { expectedRevision: OTHER_REVISION },
      { expectedRevision: null },
      true,
    ],
    ['no revision when none is installed', { expectedRevision: undefined }, {}, true],
    ['no revision when the installed one is not a text', { expectedRevision: 42 }, {}, true],
  ])('checks the layout record against %s', (_label, installed, options, current) => {
    const evidence = createRendererRolloutEvidence({ scope: installedScope(installed) });
    expect(evidence.runtimeIsCurrent({ viewId: 'layout', ...options })).toBe(current);
  });
});
