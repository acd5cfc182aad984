/*
 * Pins how a collaboration command is checked and rebuilt before it is used. Most cases start from
 * `base`, alter one or two fields through `withField`, and pass through `outcome`, which reduces
 * the result to either a value or a code with its message. The first test covers the rebuilt form,
 * the two tables cover refusals and accepted boundary values, and the last two tests cover size
 * and depth. Limits are tested in pairs where possible, such as 512 and 513 preconditions, so that
 * an off-by-one change shows.
 */
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../common/json.ts';
import { canonicalJson, utf8ByteLength } from './canonicalJson.ts';
import { validateCommandEnvelope } from './commandEnvelope.ts';

/**
 * The seven fields of a command without its optional ones. A function rather than a constant, so
 * that each case gets fresh nested objects and cannot affect another.
 */
const base = () => ({
  commandId: 'cmd-1',
  cloudProjectId: 'proj-1',
  baseSequence: 3,
  commandSchemaVersion: 1,
  type: 'document.patch',
  preconditions: [{ entityId: 'schematic.records|w1', expectedVersion: 2 }],
  payload: { changes: [] },
});

function outcome(value: unknown): unknown {
  try {
    return { value: validateCommandEnvelope(value) };
  } catch (error) {
    // Only code and message are kept. An unplanned error without a `code`, such as a stack
    // overflow's `RangeError`, gives an undefined code and so cannot match an expected refusal.
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
}

const refused = (message: string) => ({ code: 'VALIDATION_FAILED', message });
const withField = (fields: Record<string, unknown>) => ({ ...base(), ...fields });
/**
 * Numbers entities from 0, so 512 preconditions run from `schematic|w0` to `schematic|w511`; the
 * keys are distinct and the versions valid, which leaves the count as the only possible cause of
 * refusal.
 */
const preconditions = (count: number) =>
  Array.from({ length: count }, (_, n) => ({ entityId: `schematic|w${n}`, expectedVersion: n }));

describe('the collaboration command envelope', () => {
  it('comes back deep-frozen and in its fixed field order, with texts trimmed and payloads rebuilt', () => {
    // The fields stand in exactly the reverse of the envelope's order, so an implementation that
    // kept the source order would fail the key check below.
    const source = {
      summary: '  Move wire  ',
      stateEpoch: 4,
      localOrder: 7,
      createdAt: '2026-12-31T12:00:00.000Z',
      inverse: { type: 'document.patch', payload: { z: 1, a: -0 } },
      changedDomains: { schematic: true, connections: true },
      payload: { b: [1, -0], a: { d: 1, c: 2 } },
      preconditions: [{ expectedVersion: 2, entityId: ' $value ' }],
      type: ' document.patch ',
      commandSchemaVersion: 1,
      baseSequence: 0,
      cloudProjectId: 'proj-1',
      commandId: 'cmd-1',
    };
    // Taken before the call, so that the later comparison with `source` shows the input was not
    // trimmed, reordered or otherwise changed in place.
    const copy = structuredClone(source);
    const envelope = validateCommandEnvelope(source);
    expect(Object.keys(envelope)).toEqual([
      'commandId',
      'cloudProjectId',
      'baseSequence',
      'commandSchemaVersion',
      'type',
      'preconditions',
      'payload',
      'changedDomains',
      'inverse',
      'createdAt',
      'localOrder',
      'stateEpoch',
      'summary',
    ]);
    expect(envelope).toMatchObject({ type: 'document.patch', summary: 'Move wire' });
    expect(envelope.preconditions).toEqual([{ entityId: '$value', expectedVersion: 2 }]);
    expect(Object.keys(envelope.payload)).toEqual(['a', 'b']);
    expect(Object.keys(envelope.payload.a as object)).toEqual(['c', 'd']);
    // `Object.is` is needed because `===` treats -0 and 0 as equal; the rebuilt payload must hold
    // a positive zero, also within lists and in the inverse.
    expect(Object.is((envelope.payload.b as number[])[1], 0)).toBe(true);
    expect(Object.is((envelope.inverse as { payload: { a: number } }).payload.a, 0)).toBe(true);
    // The source gave schematic first; the names come back sorted.
    expect(Object.keys(envelope.changedDomains ?? {})).toEqual(['connections', 'schematic']);
    expect(isDeeplyFrozen(envelope)).toBe(true);
    expect(source).toEqual(copy);
    // Checking is repeatable: a finished, frozen envelope is itself valid input and yields an
    // equal one, so a command may be validated again at a later stage.
    expect(validateCommandEnvelope(envelope)).toEqual(envelope);
  });

  it.each<[string, unknown, unknown]>([
    ['a list', [], refused('Cloud command must be a plain object.')],
    [
      'no cloud project id',
      (({ cloudProjectId: _, ...rest }) => rest)(base()),
      refused('Cloud command is missing required field cloudProjectId.'),
    ],
    [
      'a server field, before any value is looked at',
      withField({ commandId: '-', serverSequence: 9 }),
      refused('Cloud command contains unsupported field serverSequence.'),
    ],
    [
      '513 preconditions',
      withField({ preconditions: preconditions(513) }),
      refused('Cloud command preconditions are invalid.'),
    ],
    [
      'preconditions in a record',
      withField({ preconditions: {} }),
      refused('Cloud command preconditions are invalid.'),
    ],
    [
      'a list as payload',
      withField({ payload: [] }),
      refused('Cloud command payload must be a plain object.'),
    ],
    [
      'a payload with an own __proto__',
      withField({ payload: JSON.parse('{"__proto__":1}') }),
      refused('Cloud command payload contains a forbidden field.'),
    ],
    [
      'a bad command id',
      withField({ commandId: 'a b' }),
      refused('Command ID contains unsupported characters.'),
    ],
    ['an empty project id', withField({ cloudProjectId: ' ' }), refused('Cloud project ID is invalid.')],
    [
      'a negative base sequence',
      withField({ baseSequence: -1 }),
      refused('Base sequence must be a non-negative integer.'),
    ],
    [
      'the schema version as text',
      withField({ commandSchemaVersion: '1' }),
      refused('Command schema version must be a non-negative integer.'),
    ],
    [
      'schema version 2',
      withField({ commandSchemaVersion: 2 }),
      {
        code: 'UNSUPPORTED_COMMAND_VERSION',
        message: 'This collaboration command requires a different app version.',
      },
    ],
    [
      'a precondition with an extra field',
      withField({ preconditions: [{ entityId: 'a', expectedVersion: 1, actualVersion: 2 }] }),
      refused('Command precondition 1 contains unsupported field actualVersion.'),
    ],
    [
      'a second precondition without its version',
      withField({ preconditions: [{ entityId: 'a', expectedVersion: 1 }, { entityId: 'b' }] }),
      refused('Command precondition 2 is missing required field expectedVersion.'),
    ],
    [
      'an expected version of -1',
      withField({ preconditions: [{ entityId: 'a', expectedVersion: -1 }] }),
      refused('Command precondition 1 expected version must be a non-negative integer.'),
    ],
    [
      'an expected version of 1.5',
      withField({ preconditions: [{ entityId: 'a', expectedVersion: 1.5 }] }),
      refused('Command precondition 1 expected version must be a non-negative integer.'),
    ],
    [
      'an entity key of 401',
      withField({ preconditions: [{ entityId: 'e'.repeat(401), expectedVersion: 1 }] }),
      refused('Command precondition 1 entity ID is invalid.'),
    ],
    [
      'an absent payload value',
      withField({ payload: { a: undefined } }),
      refused('Cloud data must contain only JSON values.'),
    ],
    [
      'a non-finite payload value',
      withField({ payload: { a: Number.NaN } }),
      refused('Cloud data contains a non-finite number.'),
    ],
    [
      'a domain set to 1',
      withField({ changedDomains: { schematic: 1 } }),
      refused('Changed domains are invalid.'),
    ],
    [
      'a domain outside the eight',
      withField({ changedDomains: { wiring: true } }),
      refused('Changed domains are invalid.'),
    ],
    [
      'changed domains of null',
      withField({ changedDomains: null }),
      refused('Changed domains must be a plain object.'),
    ],
    ['an inverse list', withField({ inverse: [] }), refused('Inverse command must be a plain object.')],
    ['a summary of blanks', withField({ summary: '   ' }), refused('Command summary is invalid.')],
    ['a summary of null', withField({ summary: null }), refused('Command summary is invalid.')],
    [
      'a creation time of 65',
      withField({ createdAt: 't'.repeat(65) }),
      refused('Command creation time is invalid.'),
    ],
    [
      'a local order of -1',
      withField({ localOrder: -1 }),
      refused('Local command order must be a non-negative integer.'),
    ],
    [
      'a state epoch as text',
      withField({ stateEpoch: '1' }),
      refused('Command state epoch must be a non-negative integer.'),
    ],
  ])('refuses %s', (_label, value, expected) => {
    // Exact messages also pin which check wins: the row with `serverSequence` has a doubtful
    // command id too, yet the unsupported field is reported. Preconditions are counted from 1 in
    // messages, so the second entry is "Command precondition 2". An optional field set to null is
    // refused and does not count as absent, as the rows for `changedDomains` and `summary` show.
    expect(outcome(value)).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['512 preconditions', withField({ preconditions: preconditions(512) })],
    [
      'an entity key of a domain path, a bar and an id',
      withField({ preconditions: [{ entityId: 'harness.bundles|b-1', expectedVersion: 0 }] }),
    ],
    ['an empty set of changed domains', withField({ changedDomains: {} })],
    [
      'every changed domain',
      withField({
        changedDomains: Object.fromEntries(
          [
            'schematic',
            'harness2d',
            'harness3d',
            'parts',
            'connections',
            'manufacturing',
            'documentation',
            'metadata',
          ].map((word) => [word, true]),
        ),
      }),
    ],
    ['a creation time of 64', withField({ createdAt: 't'.repeat(64) })],
  ])('takes %s', (_label, value) => {
    // A refusal record has only `code` and `message`, so the presence of `value` is proof of
    // acceptance; the envelope's content is not compared here.
    expect(outcome(value)).toHaveProperty('value');
  });

  it('takes a command of exactly 524,288 canonical bytes and refuses one byte more', () => {
    const sized = (bytes: number) => {
      const envelope = withField({ payload: { pad: '' } });
      // Measures the command with an empty pad, its quotes included. The pad then has to add
      // `bytes - empty`: two bytes for é and one for each x, none of which JSON escapes. With an
      // empty size of 300, for example, a target of 1,000 needs 698 x's, and 300 + 2 + 698 =
      // 1,000.
      const empty = utf8ByteLength(canonicalJson(envelope));
      // A two-byte character first, so that the count is of bytes, not characters.
      return withField({ payload: { pad: `é${'x'.repeat(bytes - empty - 2)}` } });
    };
    // Tests the helper first; if its arithmetic were off, the two boundary checks below would
    // prove nothing.
    expect(utf8ByteLength(canonicalJson(sized(524_288)))).toBe(524_288);
    expect(outcome(sized(524_288))).toHaveProperty('value');
    // One more x crosses the limit, and the code is its own, so a caller can tell an oversized
    // change from a malformed one.
    expect(outcome(sized(524_289))).toEqual({
      code: 'COMMAND_TOO_LARGE',
      message: 'This change is too large to synchronize as one command.',
    });
  });

  it('refuses a payload nested too deeply with a coded failure, not a stack overflow', () => {
    let deep: unknown = 1;
    // Wraps from the inside out in a loop, so building 100,000 levels needs no recursion in the
    // test itself.
    for (let level = 0; level < 100_000; level += 1) deep = { d: deep };
    // The refusal must be the coded one, since the same call also has to survive measuring and
    // rebuilding the payload.
    expect(outcome(withField({ payload: deep }))).toEqual(refused('Cloud data is nested too deeply.'));
  });
});
