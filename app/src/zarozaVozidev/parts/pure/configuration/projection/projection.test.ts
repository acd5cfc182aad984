/*
 * Checks the connector configuration projection from its public entry point: what it refuses, how
 * templates and a selection decide each cavity's roles, and how cavities and candidates are named
 * and ordered. Small builders supply a housing, a template and a selection whose ids agree with
 * one another, and a case replaces just the piece it is about. Input passes through a helper that
 * freezes it before the projection runs, so a write to it would throw. The constant fixtures are
 * shared between cases, so a variation is spread into a new object and never assigned.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../../../common/json.ts';
import { ZarozaVozidevConnectorConfigurationProjection as Projection, ROLES } from './index.ts';
import type { CavityConfiguration, ProjectionInput, Rec } from './types.ts';

/**
 * The id k1 is repeated in the assignment, the selection and most pins; the projection compares
 * them, so changing it here alone makes it refuse the input.
 */
const target = { kind: 'connector', id: 'k1' };
/**
 * Its partId must equal the id that housing() returns, otherwise checkPart refuses with
 * PART_MISMATCH before any template is read.
 */
const assignment = {
  id: 'assignment:1',
  target: { kind: 'connector', id: 'k1' },
  role: 'connector-housing',
  partId: 'housing',
};
/**
 * Extra fields are spread last, so they win even when undefined: wireSealPartId: undefined removes
 * the default seal rather than keeping seal-1. The spaces around the name are there to be trimmed.
 */
const template = (extra: Rec = {}) => ({
  id: 'cfg-a',
  name: ' Standard ',
  isDefault: true,
  populationMode: 'used-cavities',
  contactPartId: 'contact-1',
  wireSealPartId: 'seal-1',
  cavityPlugPartId: 'plug-1',
  plugUnusedCavities: true,
  accessories: [],
  ...extra,
});
/**
 * The type and id are what checkPart compares. The argument replaces the whole template list, so a
 * case that still wants the default one beside its own must pass template() too.
 */
const housing = (templates: unknown[] = [template()]) => ({
  id: 'housing',
  type: 'connector',
  partNumber: ' H-4 ',
  specification: { cavityCount: 4, configurations: templates },
});
/** Four cavities, the first two wired. */
const pins = [
  { id: 'p1', connectorId: 'k1', used: true, designation: '1' },
  { id: 'p2', connectorId: 'k1', used: true, designation: '2' },
  { id: 'p3', connectorId: 'k1', used: false, designation: '3' },
  { id: 'p4', used: 'yes', designation: '4' },
];
/**
 * A configurationId that no template carries is not refused; the projection then works with no
 * selected template, which one case below relies on.
 */
const selection = (overrides: unknown[] = [], configurationId = 'cfg-a') => ({
  id: 'connector-configuration:1',
  connectorId: 'k1',
  configurationId,
  cavityOverrides: overrides,
});

/**
 * The target comes before the spread, so a case can replace it, and an explicit undefined takes it
 * away as the missing-target case needs.
 */
function project(input: Rec) {
  return Projection.project(deepFreeze({ target, ...input }) as ProjectionInput);
}
/**
 * A fully configured connector. Extra replaces whole top-level fields without merging, so a case
 * that changes one template field passes a complete housing again.
 */
const configured = (extra: Rec = {}) =>
  project({ assignment, connectorPart: housing(), pins, selectedConfiguration: selection(), ...extra });
/**
 * Looks up by pin id because the projection sorts its cavities, so an index in the result need not
 * match the index in pins. The cast means a mistyped id shows up as an error on the first property
 * read.
 */
const cavity = (cavities: readonly CavityConfiguration[], pinId: string) =>
  cavities.find((entry) => entry.pinId === pinId) as CavityConfiguration;
/**
 * The ids come out in ROLES order, contact, seal, plug, so the expected lists have to be written
 * in that order too.
 */
const applicable = (entry: CavityConfiguration) =>
  ROLES.filter((role) => entry.roles[role.id].applicable).map((role) => role.id);

describe('ROLES', () => {
  it('lists contact, seal and plug in that order, frozen', () => {
    expect(ROLES.map((role) => [role.id, role.field, role.label, role.partType])).toEqual([
      ['connector-contact', 'contactPartId', 'Contact', 'contact'],
      ['cavity-seal', 'wireSealPartId', 'Seal', 'cavity-seal'],
      ['cavity-plug', 'cavityPlugPartId', 'Plug', 'cavity-plug'],
    ]);
    // Looks at an entry, not the array: a shallow freeze would leave the entries writable, and
    // project reads its field names and labels from them.
    expect(Object.isFrozen(ROLES[0])).toBe(true);
  });
});

describe('refusals', () => {
  // Each row holds a title, the input and a message. Positions in messages count from zero: the
  // template without id stands second and is reported as configuration 1, and likewise cavity 1
  // and Seal candidate 1.
  const cases: [string, Rec, string][] = [
    [
      'a target of another kind',
      { target: { kind: 'wire', id: 'k1' } },
      'Connector configuration projection requires a connector target.',
    ],
    ['no target', { target: undefined }, 'Connector configuration projection requires a connector target.'],
    ['a target without id', { target: { kind: 'connector', id: ' ' } }, 'Connector target'],
    [
      'an assignment of another role',
      { assignment: { ...assignment, role: 'wire' } },
      'Connector housing assignment does not match the projected target.',
    ],
    [
      'an assignment for another connector',
      { assignment: { ...assignment, target: { kind: 'connector', id: 'k2' } } },
      'Connector housing assignment does not match the projected target.',
    ],
    [
      'a housing part of another type',
      { connectorPart: { ...housing(), type: 'contact' } },
      'Assigned connector part does not match the housing assignment.',
    ],
    [
      'a housing part other than the assigned one',
      { assignment, connectorPart: { ...housing(), id: 'other' } },
      'Assigned connector part does not match the housing assignment.',
    ],
    [
      'a template with another population mode',
      { connectorPart: housing([template({ populationMode: 'some' })]) },
      'Connector configuration cfg-a has an invalid population mode.',
    ],
    [
      'a template without id',
      { connectorPart: housing([template(), template({ id: '' })]) },
      'Connector configuration 1',
    ],
    [
      'an accessory without id',
      { connectorPart: housing([template({ accessories: [{ partId: 'x', quantity: 1 }] })]) },
      'Accessory in cfg-a',
    ],
    [
      'an accessory without part',
      { connectorPart: housing([template({ accessories: [{ id: 'a', quantity: 1 }] })]) },
      'Accessory in cfg-a',
    ],
    [
      'a selection of another connector',
      { selectedConfiguration: { ...selection(), connectorId: 'k2' } },
      'Selected connector configuration belongs to another connector.',
    ],
    [
      'a cavity of another connector',
      { pins: [{ id: 'p9', connectorId: 'k2' }] },
      'Cavity p9 belongs to another connector.',
    ],
    ['a cavity without id', { pins: [{ id: 'p1' }, { id: 7 }] }, 'Connector cavity 1'],
    [
      'a candidate without part id',
      { pins: [{ id: 'p1' }], candidatesByRole: { 'cavity-seal': [{ partId: 's' }, { part: {} }] } },
      'Seal candidate 1',
    ],
  ];
  // A string given to toThrow matches as a substring, so a row may name just the item, such as
  // Accessory in cfg-a, and leave out the rest of the sentence.
  it.each(cases)('refuses %s with a type error', (_, input, message) => {
    expect(() => project(input)).toThrow(TypeError);
    expect(() => project(input)).toThrow(message);
  });

  // The code is the first argument of refuse and travels beside the message, so callers can tell
  // refusals apart without parsing text.
  it('carries an upper-case code', () => {
    expect(() => project({ target: { kind: 'wire', id: 'k1' } })).toThrow(
      expect.objectContaining({ code: 'INVALID_TARGET' }),
    );
  });
});

describe('templates and the selection', () => {
  // With no selected template, populated is false for every cavity whatever its wiring. Wired
  // cavities are still counted, hence two used and none populated.
  it('without assignment or part cannot configure and applies nothing', () => {
    const made = project({ pins });
    expect(made).toMatchObject({
      target,
      assignment: null,
      connectorPart: null,
      canConfigure: false,
      templates: [],
      selectedConfiguration: null,
      selectedTemplate: null,
      summary: { cavityCount: 4, usedCavityCount: 2, populatedCavityCount: 0 },
    });
    for (const entry of made.cavities) {
      // Contact and seal follow populated, and the plug needs a selected template, so no role can
      // apply here.
      expect(entry.populated).toBe(false);
      expect(applicable(entry)).toEqual([]);
    }
  });

  it('normalises templates in the part order', () => {
    const made = project({
      assignment,
      connectorPart: housing([
        template({
          accessories: [
            {
              id: 'acc-1',
              role: ' connector-lock ',
              partId: 'lock-1',
              quantity: 2,
              cadAssembly: { copies: [] },
            },
            { id: 'acc-2', role: 'connector-boot', partId: 'boot-1', quantity: 1, colour: 'red' },
          ],
        }),
        template({
          id: 'cfg-b',
          name: '  ',
          isDefault: 'yes',
          contactPartId: '',
          wireSealPartId: undefined,
          plugUnusedCavities: 1,
        }),
      ]),
    });
    // Needs both an assignment and a part, but no selection: this input has none and can still be
    // configured.
    expect(made.canConfigure).toBe(true);
    expect(made.connectorPart).toEqual({ id: 'housing', partNumber: 'H-4', manufacturer: '' });
    // In cfg-b a blank name falls back to the id, the truthy values 'yes' and 1 become false, and
    // an empty or undefined part id becomes null. The unknown accessory field colour is dropped.
    expect(made.templates).toEqual([
      {
        id: 'cfg-a',
        name: 'Standard',
        isDefault: true,
        populationMode: 'used-cavities',
        contactPartId: 'contact-1',
        wireSealPartId: 'seal-1',
        cavityPlugPartId: 'plug-1',
        plugUnusedCavities: true,
        accessories: [
          { id: 'acc-1', role: 'connector-lock', partId: 'lock-1', quantity: 2, cadAssembly: { copies: [] } },
          { id: 'acc-2', role: 'connector-boot', partId: 'boot-1', quantity: 1 },
        ],
      },
      {
        id: 'cfg-b',
        name: 'cfg-b',
        isDefault: false,
        populationMode: 'used-cavities',
        contactPartId: null,
        wireSealPartId: null,
        cavityPlugPartId: 'plug-1',
        plugUnusedCavities: false,
        accessories: [],
      },
    ]);
    // toEqual treats an undefined property like a missing one, so the absence of the key needs
    // this check of its own.
    expect(made.templates[0]?.accessories[1]).not.toHaveProperty('cadAssembly');
  });

  // Each row gives the plugUnusedCavities flag, then the roles expected on a wired cavity, then
  // those on an unwired one.
  it.each([
    [true, ['connector-contact', 'cavity-seal'], ['cavity-plug']],
    [false, ['connector-contact', 'cavity-seal'], []],
  ])(
    'in used-cavities mode with plugUnusedCavities %s populates the wired cavities only',
    (plug, wired, unwired) => {
      const made = configured({
        connectorPart: housing([template({ plugUnusedCavities: plug })]),
      });
      expect(made.selectedConfiguration).toEqual({
        id: 'connector-configuration:1',
        configurationId: 'cfg-a',
      });
      expect(made.cavities.map((entry) => [entry.pinId, entry.used, entry.populated])).toEqual([
        ['p1', true, true],
        ['p2', true, true],
        ['p3', false, false],
        // Only exactly true counts as used.
        ['p4', false, false],
      ]);
      expect(applicable(cavity(made.cavities, 'p1'))).toEqual(wired);
      // The plug applies when a template is selected, the cavity is not populated and the template
      // plugs unused cavities. For p3 the flag alone decides.
      expect(applicable(cavity(made.cavities, 'p3'))).toEqual(unwired);
      expect(made.summary).toEqual({ cavityCount: 4, usedCavityCount: 2, populatedCavityCount: 2 });
    },
  );

  // The template still has plugUnusedCavities true, but the plug role also requires an unpopulated
  // cavity, and this mode leaves none.
  it('in all-cavities mode populates every cavity and plugs none, still naming the plug', () => {
    const made = configured({ connectorPart: housing([template({ populationMode: 'all-cavities' })]) });
    expect(made.summary.populatedCavityCount).toBe(4);
    for (const entry of made.cavities)
      expect(applicable(entry)).toEqual(['connector-contact', 'cavity-seal']);
    // The effective part is worked out independently of applicable, so plug-1 is reported although
    // it is not to be fitted. Code that reads effectivePartId must look at applicable as well.
    expect(cavity(made.cavities, 'p3').roles['cavity-plug']).toMatchObject({
      applicable: false,
      inheritedPartId: 'plug-1',
      overrideState: 'inherit',
      overridePartId: null,
      effectivePartId: 'plug-1',
    });
  });

  // An override counts by the presence of its key, not by its value: a null seal means
  // deliberately none, while the missing contact key means inherit. Testing the value for null
  // would merge the two.
  it('shows a null seal override as no part while the contact still inherits', () => {
    const made = configured({
      selectedConfiguration: selection([{ id: 'cavity-override:1', pinId: 'p1', wireSealPartId: null }]),
    });
    const roles = cavity(made.cavities, 'p1').roles;
    // The inherited id stays in the record beside the override, so the template's choice remains
    // known when the effective part is null.
    expect(roles['cavity-seal']).toMatchObject({
      overrideState: 'none',
      overridePartId: null,
      inheritedPartId: 'seal-1',
      effectivePartId: null,
    });
    expect(roles['connector-contact']).toMatchObject({
      overrideState: 'inherit',
      effectivePartId: 'contact-1',
    });
  });

  it('shows a plug-only override on a populated cavity without touching the other roles', () => {
    const made = configured({
      selectedConfiguration: selection([
        { id: 'cavity-override:1', pinId: 'p2', contactPartId: 'contact-2' },
        // A later override of the same cavity replaces the earlier one.
        { id: 'cavity-override:2', pinId: 'p2', cavityPlugPartId: 'plug-2' },
      ]),
    });
    const entry = cavity(made.cavities, 'p2');
    expect(entry.hasOverride).toBe(true);
    // Overrides of one cavity are replaced whole, not merged field by field, so contact-2 from the
    // first is gone and the contact inherits contact-1 again.
    expect(entry.roles['connector-contact']).toMatchObject({
      overrideState: 'inherit',
      effectivePartId: 'contact-1',
    });
    expect(entry.roles['cavity-plug']).toMatchObject({
      applicable: false,
      overrideState: 'part',
      overridePartId: 'plug-2',
      effectivePartId: 'plug-2',
    });
    expect(cavity(made.cavities, 'p1').hasOverride).toBe(false);
  });

  // Overrides are read from the selection, not from the template, so they survive when
  // configurationId finds no match. The inherited part is then null and the effective part comes
  // from the override alone.
  it('keeps the overrides of a selection whose template has vanished, populating nothing', () => {
    const made = configured({
      selectedConfiguration: selection(
        [{ id: 'cavity-override:1', pinId: 'p1', contactPartId: 'contact-9' }],
        'gone',
      ),
    });
    expect(made.selectedConfiguration).toBeNull();
    expect(made.selectedTemplate).toBeNull();
    expect(made.summary.populatedCavityCount).toBe(0);
    for (const entry of made.cavities) expect(applicable(entry)).toEqual([]);
    const entry = cavity(made.cavities, 'p1');
    expect(entry.hasOverride).toBe(true);
    expect(entry.roles['connector-contact']).toMatchObject({
      inheritedPartId: null,
      overrideState: 'part',
      effectivePartId: 'contact-9',
    });
  });

  it('returns a deep-frozen record', () => {
    const made = configured();
    expect(Object.isFrozen(made)).toBe(true);
    // This list lies several levels down, which shows that freezing goes beyond the outer record.
    expect(Object.isFrozen(made.cavities[0]?.roles['cavity-seal'].candidates)).toBe(true);
    expect(Object.isFrozen(made.assignment)).toBe(true);
  });
});

describe('cavity designations and order', () => {
  // Plain string order would put 10 before 2. The pin ids p0 to p3 follow the input order, so they
  // play no part in the expected result.
  it('orders designations numerically in British English collation', () => {
    const made = project({
      pins: ['10', 'A', '2', '1'].map((designation, index) => ({ id: `p${index}`, designation })),
    });
    expect(made.cavities.map((entry) => entry.designation)).toEqual(['1', '2', '10', 'A']);
  });

  // Sources are tried in this order and blank text falls through to the next: the designation ' '
  // gives way to the label L. The winning text is trimmed, so ' B2 ' becomes B2.
  it.each([
    ['its own designation', { id: 'p', designation: ' B2 ', label: 'L' }, undefined, 'B2'],
    ['its label', { id: 'p', designation: ' ', label: 'L' }, ['x'], 'L'],
    ['the list entry at its position', { id: 'p' }, ['a', 'b', 'c', ' D '], 'D'],
    ['the entry for its id', { id: 'p' }, { p: 'E' }, 'E'],
    ['its position counted from one', { id: 'p', designation: '' }, { q: 'E' }, '4'],
  ])('designates a cavity by %s', (_, pin, designations, expected) => {
    // Three cavities come first so that the one examined is at position 3: it takes the fourth
    // list entry, ' D ', and without any text is numbered 3 + 1 = 4.
    const made = project({
      pins: [
        { id: 'a', designation: 'a' },
        { id: 'b', designation: 'b' },
        { id: 'c', designation: 'c' },
        pin,
      ],
      designations,
    });
    expect(made.cavities.find((entry) => entry.pinId === 'p')?.designation).toBe(expected);
  });

  // The input has pin:10 first and code-unit order would keep it there, since '1' sorts before
  // '9'; the numeric comparison puts 9 ahead.
  it('breaks designation ties by pin id, numerically', () => {
    const made = project({
      pins: [
        { id: 'pin:10', designation: 'X' },
        { id: 'pin:9', designation: 'X' },
      ],
    });
    expect(made.cavities.map((entry) => entry.pinId)).toEqual(['pin:9', 'pin:10']);
  });
});

describe('candidates', () => {
  // Offers the list through the role's shared candidates to a single cavity. No template is
  // selected, as candidates are gathered whether or not the role applies.
  const seals = (list: unknown[]) =>
    cavity(project({ pins: [{ id: 'p1' }], candidatesByRole: { 'cavity-seal': list } }).cavities, 'p1').roles[
      'cavity-seal'
    ].candidates;

  // Status is compared before manufacturer: half has manufacturer A yet comes last as partial,
  // while the two exact ones follow Y before Z.
  it('drops incompatible candidates and puts exact before partial; no status counts as exact', () => {
    const made = seals([
      { partId: 'bad', status: 'incompatible' },
      { partId: 'half', status: 'partial', manufacturer: 'A' },
      { partId: 'full', status: 'exact', manufacturer: 'Z' },
      { partId: 'plain', manufacturer: 'Y' },
    ]);
    expect(made.map((entry) => [entry.partId, entry.status])).toEqual([
      ['plain', 'exact'],
      ['full', 'exact'],
      ['half', 'partial'],
    ]);
  });

  // All four count as exact, so the texts decide. Alpha precedes beta, S-2 precedes S-10, and a2
  // precedes a10 where manufacturer and part number are equal.
  it('orders by manufacturer, then part number, then part id', () => {
    const made = seals([
      { partId: 'c', manufacturer: 'beta', partNumber: 'S-10' },
      { partId: 'b', manufacturer: 'beta', partNumber: 'S-2' },
      { partId: 'a2', manufacturer: 'Alpha', partNumber: 'S-1' },
      { partId: 'a10', manufacturer: 'Alpha', partNumber: 'S-1' },
    ]);
    expect(made.map((entry) => entry.partId)).toEqual(['a2', 'a10', 'b', 'c']);
  });

  it('reads ids, texts, status and diagnostics from the input, its part and its compatibility', () => {
    const warning = {
      severity: 'warning',
      code: 'unknown-cavity-role',
      message: 'The cavity role is unknown.',
    };
    // The first entry has no id of its own and takes its part's, but its own part number beats
    // P-1. In the second, the status 'weird' is present, so the incompatible status under
    // compatibility is not consulted, and anything other than partial or incompatible becomes
    // exact.
    const made = seals([
      {
        part: { id: 'from-part', partNumber: 'P-1', manufacturer: ' Maker ', description: 'Seal' },
        partNumber: ' Own ',
        compatibility: { status: 'partial', diagnostics: [warning] },
      },
      { id: 'by-id', status: 'weird', compatibility: { status: 'incompatible' } },
    ]);
    // The input order is reversed here because by-id ranks as exact and from-part as partial.
    expect(made).toEqual([
      {
        partId: 'by-id',
        partNumber: '',
        manufacturer: '',
        description: '',
        status: 'exact',
        diagnostics: [],
      },
      {
        partId: 'from-part',
        partNumber: 'Own',
        manufacturer: 'Maker',
        description: 'Seal',
        status: 'partial',
        diagnostics: [warning],
      },
    ]);
  });

  // The choice is made for each role separately and the two lists are never joined: p1 is offered
  // own without shared.
  it("takes a cavity's own list before the role's shared list", () => {
    const made = project({
      pins: [{ id: 'p1' }, { id: 'p2' }],
      candidatesByPin: { p1: { 'cavity-seal': [{ partId: 'own' }], 'cavity-plug': 'not a list' } },
      candidatesByRole: { 'cavity-seal': [{ partId: 'shared' }], 'cavity-plug': [{ partId: 'plug' }] },
    });
    const ids = (pinId: string, role: 'cavity-seal' | 'cavity-plug' | 'connector-contact') =>
      cavity(made.cavities, pinId).roles[role].candidates.map((entry) => entry.partId);
    expect(ids('p1', 'cavity-seal')).toEqual(['own']);
    // A value that is not a list counts as no list, so the plug role of p1 falls back to the
    // shared candidates.
    expect(ids('p1', 'cavity-plug')).toEqual(['plug']);
    expect(ids('p2', 'cavity-seal')).toEqual(['shared']);
    // With neither list for the role, the result is an empty array, not null.
    expect(ids('p2', 'connector-contact')).toEqual([]);
  });
});
