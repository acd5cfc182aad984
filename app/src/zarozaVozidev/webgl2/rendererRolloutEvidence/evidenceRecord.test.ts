/*
 * Exercises the record checks through the public evidence object: the verdict, the exact error
 * texts with their order, and the frozen copy made from a passing record. Most cases take a
 * complete record, override some fields and compare the whole errors list, so an added, dropped or
 * reordered message fails them. Gate cases alter a nested gate in place before validating. The
 * last cases cover create, normalise and gatePassMap, which all validate first but answer a
 * failure differently: create throws, the other two give null.
 */
import { describe, expect, it } from 'vitest';
import { BUILD_ID, evidenceRecord, REVISION } from '../testing/evidenceFixtures.ts';
import { ZarozaVozidevRendererRolloutEvidence as Evidence } from './index.ts';

/**
 * Hands back the gate object inside the record, not a copy, so an assignment to the result changes
 * the record about to be validated.
 */
function gateOf(record: Record<string, unknown>, name: string): Record<string, unknown> {
  return (record.gates as Record<string, Record<string, unknown>>)[name] as Record<string, unknown>;
}

describe('rollout evidence validation', () => {
  it('accepts a complete record and copies it immutably in the fixed key order', () => {
    const given = evidenceRecord('layout');
    // With the input's keys reversed, the expected order can come only from the copy's own
    // construction and not from the order of the source.
    const reordered = Object.fromEntries(Object.entries(given).reverse());
    const copy = Evidence.create(reordered);
    expect(Evidence.validate(given)).toEqual({ valid: true, errors: [] });
    expect(Object.keys(copy)).toEqual([
      'schema',
      'version',
      'viewId',
      'backend',
      'buildId',
      'revision',
      'generatedAt',
      'gates',
    ]);
    expect(Object.keys(copy.gates)).toEqual(Evidence.GATE_NAMES);
    expect(copy).toEqual(given);
    // Looks at a nested gate because a shallow freeze of the record would leave the gates
    // writable.
    expect(Object.isFrozen(copy.gates.mobile)).toBe(true);
    expect(copy).not.toBe(reordered);
  });

  // Dates and class instances are objects to typeof, yet they must be refused like a list.
  // Validation returns at once here, since no field could sensibly be read.
  it.each([
    ['a list', []],
    ['null', null],
    ['a date', new Date()],
    ['a class instance', new (class Evidence {})()],
    ['a text', 'evidence'],
  ])('reports %s as the only error', (_label, value) => {
    expect(Evidence.validate(value).errors).toEqual(['Evidence must be an object.']);
  });

  it('reports every failing check in order and never stops at the first', () => {
    // Every top-level field is wrong at once. The revision has 161 characters, one above the
    // limit, and the list given as gates fails the object check, so no message for a single gate
    // follows.
    const record = evidenceRecord('layout', {
      schema: 'v0',
      version: 2,
      viewId: 'print',
      backend: 'svg',
      buildId: '   ',
      revision: 'r'.repeat(161),
      generatedAt: 'yesterday',
      gates: [],
      extra: true,
    });
    // The expectations run after the field checks, so one bad field can be reported twice: viewId
    // 'print' is both unsupported and different from the expected 'layout'.
    expect(
      Evidence.validate(record, {
        expectedRevision: REVISION,
        expectedBuildId: BUILD_ID,
        expectedViewId: 'layout',
        expectedBackend: 'webgl2',
      }).errors,
    ).toEqual([
      'Evidence has unexpected or missing fields.',
      'Evidence schema is unsupported.',
      'Evidence version is unsupported.',
      'Evidence viewId is unsupported.',
      'Evidence backend must be webgl2.',
      'buildId must be a non-empty string.',
      'revision is too long.',
      'generatedAt must be a valid ISO date string.',
      'Evidence revision does not match the expected revision.',
      'Evidence buildId does not match the expected build.',
      'Evidence viewId does not match the expected view.',
      'Evidence backend does not match the expected backend.',
      'Evidence gates must be an object.',
    ]);
  });

  it('lists the failing tests after an unexpected extra key', () => {
    // The text '1' fails because the version is compared strictly with the number 1, and the extra
    // key does not hold back that later check.
    expect(Evidence.validate(evidenceRecord('schematic', { extra: 1, version: '1' })).errors).toEqual([
      'Evidence has unexpected or missing fields.',
      'Evidence version is unsupported.',
    ]);
  });

  // The limit applies to the trimmed text: 2 + 160 + 2 = 164 raw characters pass, while 1 + 161 +
  // 1 = 163 fail.
  it.each([
    ['exactly 160 characters after trimming', `  ${'b'.repeat(160)}  `, []],
    ['161 characters after trimming', ` ${'b'.repeat(161)} `, ['buildId is too long.']],
    ['spaces only', '    ', ['buildId must be a non-empty string.']],
    ['a number', 7, ['buildId must be a non-empty string.']],
  ])('judges a buildId of %s', (_label, buildId, errors) => {
    expect(Evidence.validate(evidenceRecord('schematic', { buildId })).errors).toEqual(errors);
  });

  // 2024 is a leap year and 2026 is not, so 29 February passes only for 2024. Hour 24 is above the
  // limit of 23, and a space cannot stand in for the T.
  it.each([
    ['2026-12-28', true],
    ['2026-12-28T11:42', true],
    ['2026-12-28T11:42:00.123Z', true],
    ['2026-12-28T11:42:00+01:00', true],
    ['2024-02-29T00:00:00Z', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-12-28T24:00:00Z', false],
    ['2026-12-28 11:42:00', false],
    ['yesterday', false],
    [1766922120000, false],
  ])('judges the generation time %s (valid: %s)', (generatedAt, valid) => {
    expect(Evidence.isValid(evidenceRecord('schematic', { generatedAt }))).toBe(valid);
  });

  it('applies only expectations that are texts, comparing exactly and untrimmed', () => {
    const record = evidenceRecord('schematic');
    // The number 5 would fail as a view if it were compared; being no text, it is skipped, as is
    // null.
    expect(Evidence.isValid(record, { expectedRevision: null, expectedViewId: 5 })).toBe(true);
    expect(Evidence.validate(record, { expectedRevision: ` ${REVISION}` }).errors).toEqual([
      'Evidence revision does not match the expected revision.',
    ]);
  });

  it('checks the gates only when the gate record has exactly the eight names', () => {
    // Nine keys instead of eight end the gate checks early, so the empty extraGate brings no
    // message of its own.
    const gates = { ...(evidenceRecord().gates as object), extraGate: {} };
    expect(Evidence.validate(evidenceRecord('schematic', { gates })).errors).toEqual([
      'Evidence gates has unexpected or missing fields.',
    ]);
  });

  it('checks every gate in order, each field only when its key set is right', () => {
    const record = evidenceRecord();
    // Setting null keeps the key, so the set of eight names still holds and the fault is reported
    // for this gate alone.
    (record.gates as Record<string, unknown>).visualParity = null;
    gateOf(record, 'interactionParity').note = 'extra';
    // The four keys of mobile stay as they were, so all four field checks run, whereas the extra
    // note on interactionParity ends that gate's checks at the key set.
    Object.assign(gateOf(record, 'mobile'), { passed: 'yes', command: ' ', exitCode: 1, durationMs: -1 });
    expect(Evidence.validate(record).errors).toEqual([
      'Evidence gate visualParity must be an object.',
      'Evidence gate interactionParity has unexpected or missing fields.',
      'Evidence gate mobile did not pass.',
      'Evidence gate mobile command is missing.',
      'Evidence gate mobile exitCode must be 0.',
      'Evidence gate mobile durationMs must be non-negative.',
    ]);
  });

  it.each([
    [0, true],
    [0.0, true],
    [0.5, false],
    ['0', false],
    [1, false],
  ])('takes the exit code %s (passes: %s)', (exitCode, passes) => {
    const record = evidenceRecord();
    gateOf(record, 'performance').exitCode = exitCode;
    expect(Evidence.validate(record).errors).toEqual(
      passes ? [] : ['Evidence gate performance exitCode must be 0.'],
    );
  });

  // NaN and infinity are of type number, and NaN < 0 is false, so only the finiteness test keeps
  // NaN out.
  it.each([
    [0, true],
    [12.5, true],
    [-1, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ['5', false],
  ])('takes the duration %s (passes: %s)', (durationMs, passes) => {
    const record = evidenceRecord();
    gateOf(record, 'contextRecovery').durationMs = durationMs;
    expect(Evidence.isValid(record)).toBe(passes);
  });

  it('refuses to create from an invalid record, naming every error, with a coded type error', () => {
    // Wrapped in a function so that each toThrow below can run the failing creation itself and
    // catch what it throws.
    const attempt = () => Evidence.create(evidenceRecord('schematic', { schema: 'x', backend: 'svg' }));
    expect(attempt).toThrow(TypeError);
    expect(attempt).toThrow(
      'Invalid renderer rollout evidence: Evidence schema is unsupported. Evidence backend must be webgl2.',
    );
    expect(attempt).toThrow(expect.objectContaining({ code: 'INVALID_ROLLOUT_EVIDENCE' }));
  });

  it('normalises to a copy or null, and maps the gates only of a valid record', () => {
    // The record is valid by itself; only the expectation of another view turns the answer into
    // null.
    expect(Evidence.normalise(evidenceRecord('layout'), { expectedViewId: 'schematic' })).toBeNull();
    expect(Evidence.normalise(evidenceRecord('layout'), { expectedViewId: 'layout' })?.viewId).toBe('layout');
    // A wrong version alone withholds the map, although all the gates in the record passed.
    expect(Evidence.gatePassMap(evidenceRecord('schematic', { version: 0 }))).toBeNull();
    const map = Evidence.gatePassMap(evidenceRecord());
    expect(Object.keys(map ?? {})).toEqual(Evidence.GATE_NAMES);
    expect(Object.values(map ?? {})).toEqual(Array(8).fill(true));
  });
});
