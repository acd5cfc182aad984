/*
 * Drives the parts commands through the assembled service, over a documents port that records
 * commits and can swap the installed document at a chosen read. A command test builds a project,
 * passes that same object as the source, then looks at the newly installed document or at the
 * caught failure. The `commandId` and `phase` of a failure tell where it arose: both are undefined
 * when a check refuses before the transaction, while `mutate` and `validate` name the step inside
 * it. Refusal tests also check that no commit was recorded. Ordering and fingerprints are called
 * directly, without a service.
 */
import { describe, expect, it } from 'vitest';
import { fnv1a32, hex32 } from '../../../common/json.ts';
import { TransactionError } from '../../editing/transaction/commandTransaction.ts';
import { wired } from '../../schematic/testing/editorFixtures.ts';
import { compareOwnedMappings, createPartsCommandService, fingerprint, stableCompare } from './index.ts';
import {
  bootPart,
  cablePart,
  failureOf,
  housingPart,
  listOf,
  project,
  type Rec,
  serviceOver,
  template,
  wirePart,
} from './testing/partsFixtures.ts';

const STALE = 'The Zaroza Vozidev command source is stale and is no longer installed.';

describe('the service', () => {
  // The three rows fail at different depths: no options at all, options without `documents`, and a
  // port that can read but has no `commit`. The cast to `never` lets these malformed values past
  // the type checker.
  it.each([[undefined], [{}], [{ documents: { source: () => null } }]])(
    'refuses to start without ports',
    (options) => {
      expect(() => createPartsCommandService(options as never)).toThrow(
        'Parts commands require source and commit document ports.',
      );
    },
  );

  // The number is the read of the source at which the port swaps in the replacement. Only the
  // third read happens inside the mutation, so only that row expects a `commandId`. A null
  // replacement gets a message of its own, because there is then no document to be stale against.
  it.each([
    ['before the transaction', 1, project(), STALE, undefined],
    ['as the transaction starts', 2, project(), STALE, undefined],
    ['inside the mutation', 3, project(), STALE, 'parts.create-part'],
    ['at commit', 4, project(), STALE, undefined],
    ['with no document installed', 1, null, 'No Zaroza Vozidev document is available.', undefined],
  ])('applies the source rule %s and changes nothing', (_name, read, replacement, message, commandId) => {
    const { source, documents, service } = serviceOver(project(), { replaceAtRead: read, replacement });
    const error = failureOf(() => service.createPart(source, wirePart('w1')));
    expect(error.message).toBe(message);
    expect(error.commandId).toBe(commandId);
    expect(documents.commits).toEqual([]);
    // Identity matters here: the replacement must still be the installed object, so a command that
    // lost the race has not overwritten it.
    expect(documents.installed()).toBe(replacement);
  });

  it('refuses a stale source for the assessments too', () => {
    const { service } = serviceOver(project({ manufacturing: { parts: [housingPart('h')] } }));
    // Built from the same options as the installed project but a separate object, so equal content
    // is not enough to count as current.
    const stale = project({ manufacturing: { parts: [housingPart('h')] } });
    const target = { kind: 'connector', id: 'connector:1' };
    expect(() =>
      service.assessConnectorDesignationAssignment(stale, target, 'connector-housing', 'h'),
    ).toThrow(STALE);
  });

  it.each([
    ['createPart', (s: Fixture) => s.service.createPart(s.source, wirePart('new')), 'Create project part'],
    [
      'editPart',
      (s: Fixture) => s.service.editPart(s.source, 'w1', { description: 'Red' }),
      'Edit project part',
    ],
    ['duplicatePart', (s: Fixture) => s.service.duplicatePart(s.source, 'w1'), 'Duplicate project part'],
  ])('%s commits once under its history label, with the document in its result', (_name, run, label) => {
    const fixture = serviceOver(project({ manufacturing: { parts: [wirePart('w1')] } }));
    const result = run(fixture) as Rec;
    expect(fixture.documents.commits.map((commit) => commit.label)).toEqual([label]);
    // The result carries the installed object itself, not a copy, so a caller can pass it on as
    // the source of its next command.
    expect(result.document).toBe(fixture.installed());
    expect(Object.isFrozen(result)).toBe(true);
  });
});

type Fixture = ReturnType<typeof serviceOver>;

describe('createPart', () => {
  it.each([
    [
      'without a source',
      (() => {
        // Drops the key altogether instead of setting it to null. `copyNewPart` demands an own
        // `source` key whose value is null, so a missing key is refused just like a claimed
        // provider.
        const { source: _omitted, ...rest } = wirePart('x');
        return rest;
      })(),
    ],
    ['with a source', wirePart('x', { source: { providerId: 'local' } })],
  ])('refuses a part %s before any transaction', (_name, given) => {
    const { source, service, documents } = serviceOver(project());
    const error = failureOf(() => service.createPart(source, given));
    expect(error.message).toBe(
      'Project-created parts cannot claim provider provenance; import a validated provider snapshot instead.',
    );
    // `copyNewPart` runs before `core.run`, so its failure reaches the caller without the
    // transaction's wrapping.
    expect(error).not.toBeInstanceOf(TransactionError);
    expect(documents.commits).toEqual([]);
  });

  // The empty string counts as no id, so `identifyNewPart` allocates one. With 1 and 2 taken the
  // answer is 3, and the new part goes to the end of the list.
  it.each([
    ['an empty project', [], 'part:project:1'],
    [
      'a project with 1 and 2 taken',
      [wirePart('part:project:1'), wirePart('part:project:2')],
      'part:project:3',
    ],
  ])('gives a part without id the lowest free number in %s', (_name, parts, expected) => {
    const { source, service, installed } = serviceOver(project({ manufacturing: { parts } }));
    const result = service.createPart(source, wirePart(''));
    expect(result.partId).toBe(expected);
    expect(listOf(installed(), 'parts').at(-1)?.id).toBe(expected);
  });

  it('refuses an id in use inside the transaction', () => {
    const { source, service, documents } = serviceOver(
      project({ manufacturing: { parts: [wirePart('w1')] } }),
    );
    // Whether an id is free can only be judged against the working document, so this check sits in
    // the mutation and its failure carries the command id and phase.
    const error = failureOf(() => service.createPart(source, wirePart('w1')));
    expect(error).toMatchObject({
      message: 'Project part w1 already exists.',
      commandId: 'parts.create-part',
      phase: 'mutate',
    });
    expect(documents.commits).toEqual([]);
  });

  it('lets document validation judge the definition', () => {
    const { source, service } = serviceOver(project());
    // `copyNewPart` looks only at the shape and the source of a part, so a bad colour passes the
    // mutation and is caught when the changed document is validated.
    const error = failureOf(() => service.createPart(source, wirePart('w', { colour: 'Red' })));
    expect(error).toMatchObject({ phase: 'validate', commandId: 'parts.create-part' });
  });
});

/**
 * Builds a connector linked to a library, with every owned id mapped to `lib-<id>`. The ids must
 * be the ones `ownedPartIds` finds (the part, then each template with its accessories), or an edit
 * would add or drop mappings the test did not intend.
 */
const linkedHousing = (templates: Rec[]): Rec => {
  const housing = housingPart('h', 6, { configurations: templates });
  const ids = [
    'h',
    ...templates.flatMap((entry) => [entry.id, ...(entry.accessories as Rec[]).map((a) => a.id)]),
  ];
  return {
    ...housing,
    source: {
      providerId: 'local',
      sourcePartId: 'lib-h',
      revision: 'r1',
      contentHash: `sha256:${'c'.repeat(64)}`,
      ownedIdMap: ids
        .map((projectId) => ({ sourceId: `lib-${String(projectId)}`, projectId: String(projectId) }))
        .sort(compareOwnedMappings),
      baselineProjectHash: 'fnv64:0123456789abcdef',
    },
  };
};
/**
 * `partId` refers to a separate project part, so projects using this accessory also hold
 * `bootPart('boot')`. Only the accessory's own `id` is owned by the connector.
 */
const boot = (id: string) => ({ id, role: 'connector-boot', partId: 'boot', quantity: 1 });

describe('editPart', () => {
  const fixture = () =>
    serviceOver(project({ manufacturing: { parts: [wirePart('w1'), bootPart('boot')] } }));

  // The presence of the key decides, not its value: `source: null` is refused even though it
  // matches what the part already holds.
  it.each([
    ['an id', { id: 'x' }],
    ['a source', { source: null }],
    ['a list', []],
  ])('refuses a patch with %s as a type error before any transaction', (_name, patch) => {
    const { source, service, documents } = fixture();
    const error = failureOf(() => service.editPart(source, 'w1', patch as Rec));
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toBe('Part edits must be a data patch without id or source.');
    expect(documents.commits).toEqual([]);
  });

  // An empty patch is refused before the transaction and so has no phase. The other two rows need
  // the part from the working document, hence `mutate`. An edit counts as unchanged only when
  // every named field already has its value.
  it.each([
    ['no keys', 'w1', {}, 'The part edit contains no changes.', undefined],
    [
      'the values it has',
      'w1',
      { partNumber: 'PN-w1', description: '' },
      'The part already has those values.',
      'mutate',
    ],
    ['a missing part', 'gone', { description: 'x' }, 'Project part gone does not exist.', 'mutate'],
  ])('refuses an edit with %s', (_name, partId, patch, message, phase) => {
    const { source, service, documents } = fixture();
    const error = failureOf(() => service.editPart(source, partId, patch));
    expect(error.message).toBe(message);
    expect(error.phase).toBe(phase);
    expect(documents.commits).toEqual([]);
  });

  it('replaces only the named fields, with copies', () => {
    const { source, service, installed } = fixture();
    const specification = {
      conductorSize: { standard: 'mm2', value: 1, crossSectionMm2: 1 },
      baseColour: '#0000ff',
      material: 'Copper',
    };
    service.editPart(source, 'w1', { description: 'Blue', specification });
    // Changes the caller's object after the command; the installed part must keep `Copper`, since
    // the patch is cloned before the transaction.
    specification.material = 'Changed';
    const edited = listOf(installed(), 'parts')[0] as Rec;
    expect(edited).toMatchObject({
      description: 'Blue',
      partNumber: 'PN-w1',
      specification: { material: 'Copper' },
    });
  });

  it('maps a new template of a linked connector to no library id, and drops the mappings of a removed one', () => {
    const housing = linkedHousing([
      template('t1', { accessories: [boot('a1')] }),
      template('t2', { isDefault: false }),
    ]);
    const { source, service, installed } = serviceOver(
      project({ manufacturing: { parts: [bootPart('boot'), housing] } }),
    );
    // A patch replaces a field whole, so the rest of the specification is spread in. Template t1
    // was the default and goes, so t2 takes over that role here.
    const specification = {
      ...(housing.specification as Rec),
      configurations: [template('t2'), template('t3', { isDefault: false })],
    };
    service.editPart(source, 'h', { specification });
    const link = (listOf(installed(), 'parts')[1] as Rec).source as Rec;
    // Starting from h, t1, a1 and t2, the edit leaves h, t2 and t3 owned. The mappings of t1 and
    // its accessory a1 go, h and t2 keep theirs, and t3 comes last because null library ids sort
    // after the others.
    expect(link.ownedIdMap).toEqual([
      { sourceId: 'lib-h', projectId: 'h' },
      { sourceId: 'lib-t2', projectId: 't2' },
      { sourceId: null, projectId: 't3' },
    ]);
    // Only the id map is rewritten; the rest of the link still describes the library revision the
    // part came from.
    expect(link).toMatchObject({
      revision: 'r1',
      contentHash: `sha256:${'c'.repeat(64)}`,
      baselineProjectHash: 'fnv64:0123456789abcdef',
    });
  });
});

describe('duplicatePart', () => {
  it('allocates the copy its ids in owned-id order and unlinks it', () => {
    const housing = linkedHousing([
      template('t1', { accessories: [boot('a1')] }),
      template('t2', { isDefault: false }),
    ]);
    // An ordinary part holding a member-style id: allocation must skip an id taken anywhere in the
    // project, not just among connector members.
    const taken = wirePart('part-member:project:2');
    const { source, service, installed } = serviceOver(
      project({ manufacturing: { parts: [bootPart('boot'), housing, taken] } }),
    );
    const result = service.duplicatePart(source, 'h');
    // The first owned id is the part's own and gets the `part:project:` prefix, which is numbered
    // separately from the members, so both series can start at 1.
    expect(result).toMatchObject({ partId: 'part:project:1', sourcePartId: 'h' });
    const copy = listOf(installed(), 'parts').at(-1) as Rec;
    const configurations = (copy.specification as Rec).configurations as Rec[];
    // t1, then its accessory a1, then t2: the service's order, not a sorted one; number 2 was taken.
    expect(configurations.map((entry) => entry.id)).toEqual([
      'part-member:project:1',
      'part-member:project:4',
    ]);
    expect(((configurations[0] as Rec).accessories as Rec[])[0]).toMatchObject({
      id: 'part-member:project:3',
      partId: 'boot',
    });
    // The copy loses its library link although the original has one, and it keeps the part number
    // unchanged.
    expect(copy).toMatchObject({ source: null, partNumber: 'PN-h' });
  });
});

describe('ordering and fingerprints', () => {
  it('sorts by locale, not by code units', () => {
    // Sorting by code units would give A, B, a, b instead.
    expect(['b', 'B', 'a', 'A'].sort(stableCompare)).toEqual(['a', 'A', 'b', 'B']);
    const mappings = [
      { sourceId: null, projectId: 'z' },
      { sourceId: 'b', projectId: 'x' },
      { sourceId: null, projectId: 'B' },
      { sourceId: 'A', projectId: 'y' },
    ];
    // Entries with a library id come first, ordered by that id: A (y) before b (x), although x
    // precedes y as a project id. The two without one follow by project id.
    expect(mappings.sort(compareOwnedMappings).map((entry) => entry.projectId)).toEqual(['y', 'x', 'B', 'z']);
  });

  it('hashes the canonical text twice beside each other', () => {
    const token = fingerprint({ b: [1, 'x'], a: null }, 'connector-designations');
    expect(token).toMatch(/^connector-designations:[0-9a-f]{16}$/);
    // The first eight digits are the FNV-1a hash of the canonical text, in which the keys are
    // sorted. That is why the next token, built with its keys the other way round, is equal.
    expect(token.slice(-16, -8)).toBe(hex32(fnv1a32('{"a":null,"b":[1,"x"]}')));
    expect(fingerprint({ a: null, b: [1, 'x'] }, 'connector-designations')).toBe(token);
    expect(fingerprint({ a: null, b: [1, 'y'] }, 'connector-designations')).not.toBe(token);
    expect(fingerprint({})).toMatch(/^parts-delete:/);
  });
});

describe('cable shield', () => {
  const cableTarget = { kind: 'component', id: 'component:cable:1' };
  const ports = (document: Rec) => (document.ports as Rec[]).map((port) => port.id);

  it('follows the shielding of the assigned cable part after the command', () => {
    const { source, service, installed } = serviceOver(
      project({ manufacturing: { parts: [cablePart('plain', 'none')] } }),
    );
    // Establishes that the port exists beforehand; without this the later absence would prove
    // nothing.
    expect(ports(source)).toContain('component:cable:1:shield');
    service.assignPart(source, cableTarget, 'cable', 'plain', {});
    expect(ports(installed())).not.toContain('component:cable:1:shield');
  });

  it('leaves the document untouched when the shield cannot go', () => {
    const source = project({
      manufacturing: { parts: [cablePart('plain', 'none')] },
      // Puts a wire on the shield port, so assigning an unshielded cable part would remove a port
      // still in use.
      change: (draft) => wired(draft, 'component:cable:1:shield', 'port:terminal:1'),
    });
    const { service, documents } = serviceOver(source);
    const error = failureOf(() => service.assignPart(source, cableTarget, 'cable', 'plain', {}));
    expect(error).toMatchObject({
      message: 'Disconnect the cable shield before disabling shielding.',
      commandId: 'parts.assign-part',
      phase: 'mutate',
    });
    expect(documents.commits).toEqual([]);
    // The source itself must stay as it was too: the assignment may only ever have touched the
    // working document.
    expect(listOf(source, 'assignments')).toEqual([]);
  });
});
