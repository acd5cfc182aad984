/*
 * Checks the two planners that turn project parts into provider writes, one for first promotion
 * and one for updating a part that is already linked. Small builders make a housing that refers to
 * contacts, some of them linked to a library part, and each describe block keeps one valid input
 * that its cases alter. The success cases follow the translation of project ids into library ids
 * through the links, and the failure tables hold the refusals with their messages.
 */
import { describe, expect, it } from 'vitest';
import { contactPart, housingPart, type Rec, template } from '../../commandService/testing/partsFixtures.ts';
import { createPartProviderExport, ZarozaVozidevPartProviderExport } from './index.ts';

const { planPromotion, planLinkedUpdate } = ZarozaVozidevPartProviderExport;
/**
 * Links and provider envelopes share this hash and, by default, revision "r1", so a contact and
 * its library record agree unless a case says otherwise.
 */
const SHA = `sha256:${'c'.repeat(64)}`;
const envelope = (definition: Rec, revision = 'r1') => ({
  id: definition.id,
  revision,
  contentHash: SHA,
  definition,
});

/** Project contact "contact:linked" linked to library part "lib:contact" with a library revision "r1". */
const linkedContact = () => contactPart('contact:linked') as Rec;
/**
 * The overrides come last, so a given `ownedIdMap` replaces the default one whole instead of being
 * merged with it. The default map covers just the part's own id, which is enough for a contact but
 * not for a housing with templates.
 */
function withLink(part: Rec, link: Rec): Rec {
  return {
    ...part,
    source: {
      providerId: 'local',
      sourcePartId: 'lib:contact',
      revision: 'r1',
      contentHash: SHA,
      baselineProjectHash: 'fnv64:0000000000000000',
      ownedIdMap: [{ sourceId: 'lib:contact', projectId: part.id }],
      ...link,
    },
  };
}
const libraryContact = { ...contactPart('lib:contact'), partNumber: 'LIB' };
/**
 * The template "tpl:1" is an owned member of the housing, while the contact and seal ids are
 * references to other parts. A null seal leaves the contact as the template's one dependency here.
 */
const housing = (contactId: string, sealId: string | null = null) =>
  housingPart('housing:1', 2, {
    configurations: [template('tpl:1', { contactPartId: contactId, wireSealPartId: sealId })],
  });
describe('promotion plan', () => {
  // One reference leads to a linked contact and the other to an unlinked one, so the closure holds
  // both a part to preserve and a part to create.
  const projectParts = [
    housing('contact:linked', 'contact:new'),
    contactPart('contact:new'),
    withLink(linkedContact(), {}),
  ];
  // Cases spread their changes over this object, which replaces whole top-level fields: a case
  // that gives `projectParts` has to list the complete project again.
  const input = {
    providerId: 'local',
    rootProjectPartId: 'housing:1',
    projectParts,
    providerRecords: [envelope(libraryContact)],
  };

  it('creates the unlinked closure, preserves the linked dependency and maps its reference', () => {
    const plan = planPromotion({
      ...input,
      projectParts: [
        housingPart('housing:1', 2, {
          configurations: [
            template('tpl:1', {
              contactPartId: 'contact:linked',
              accessories: [{ id: 'acc:1', role: 'connector-boot', partId: 'contact:new' }],
            }),
          ],
        }),
        { ...contactPart('contact:new'), type: 'boot', specification: {} },
        withLink(linkedContact(), {}),
      ],
    });
    // The dependency stands before the root that refers to it. The checks on `creates[1]` and
    // `links[1]` below rely on this order to reach the housing.
    expect(plan.creates.map((entry) => entry.projectPartId)).toEqual(['contact:new', 'housing:1']);
    expect(plan.preserved).toEqual([
      {
        projectPartId: 'contact:linked',
        sourcePartId: 'lib:contact',
        ownedIdMap: [{ sourceId: 'lib:contact', projectId: 'contact:linked' }],
      },
    ]);
    // One entry per part of the closure: two created and one preserved make three.
    expect(plan.partIdMap).toHaveLength(3);
    const definition = plan.creates[1]?.definition as Rec;
    const tpl = ((definition.specification as Rec).configurations as Rec[])[0] as Rec;
    // The reference "contact:linked" becomes "lib:contact" through the contact's link, whereas the
    // accessory's "contact:new" stays, because a created part keeps its project id as its source
    // id.
    expect(tpl.contactPartId).toBe('lib:contact');
    expect((tpl.accessories as Rec[])[0]?.partId).toBe('contact:new');
    expect(definition.source).toBeNull();
    // For a created part the map is an identity over the ids it owns, nested ones included. The
    // ids it merely refers to, such as "contact:new", do not belong in it.
    expect(plan.links[1]).toEqual({
      projectPartId: 'housing:1',
      sourcePartId: 'housing:1',
      ownedIdMap: ['acc:1', 'housing:1', 'tpl:1'].map((id) => ({ sourceId: id, projectId: id })),
    });
    expect(plan.rootSourcePartId).toBe('housing:1');
    expect(Object.isFrozen(plan.creates[0]?.definition)).toBe(true);
  });

  it('gives equal plans for equal inputs', () => {
    const parts = [housing('contact:new'), contactPart('contact:new')];
    const one = planPromotion({ ...input, projectParts: parts });
    // The clone shares no objects with the first input, so equality here cannot come from object
    // identity.
    expect(planPromotion({ ...input, projectParts: structuredClone(parts) })).toEqual(one);
  });

  // Each row holds a name, the fields that replace those of `input`, the error code and the
  // message. In the first row the clash is between a housing template and an asset of an unrelated
  // provider record, so ownership counts nested ids and not just part ids. The last row shows that
  // a provider id with a leading space is refused, not trimmed.
  const failures: [string, Rec, string, string][] = [
    [
      'an owned id any provider record owns',
      {
        projectParts: [housing('contact:new'), contactPart('contact:new')],
        providerRecords: [
          envelope(libraryContact),
          envelope({ ...contactPart('other'), assets: [{ id: 'tpl:1' }] }),
        ],
      },
      'ALREADY_EXISTS',
      'Provider already owns ID tpl:1.',
    ],
    [
      'a linked root',
      { rootProjectPartId: 'contact:linked' },
      'CONFLICT',
      'Project part contact:linked is already linked to a provider.',
    ],
    [
      'a dependency linked to another provider',
      { projectParts: [housing('contact:linked'), withLink(linkedContact(), { providerId: 'global' })] },
      'CONFLICT',
      'Project part contact:linked is linked to another provider.',
    ],
    [
      'a project-only member',
      {
        projectParts: [
          housing('contact:linked'),
          withLink(linkedContact(), {
            ownedIdMap: [
              { sourceId: 'lib:contact', projectId: 'contact:linked' },
              { sourceId: null, projectId: 'x' },
            ],
          }),
        ],
      },
      'CONFLICT',
      'Project part contact:linked contains a project-only owned member.',
    ],
    [
      'a missing provider record',
      { projectParts: [housing('contact:linked'), withLink(linkedContact(), {})], providerRecords: [] },
      'NOT_FOUND',
      'Linked provider dependency lib:contact is unavailable.',
    ],
    [
      'a provider record of another type',
      {
        projectParts: [housing('contact:linked'), withLink(linkedContact(), {})],
        providerRecords: [envelope({ ...libraryContact, type: 'boot' })],
      },
      'CONFLICT',
      'Linked provider dependency lib:contact changed type.',
    ],
    ['a missing root', { rootProjectPartId: 'nothing' }, 'NOT_FOUND', 'Project part nothing was not found.'],
    [
      'an incomplete closure',
      { projectParts: [housing('contact:gone')] },
      'VALIDATION_FAILED',
      'Project part housing:1 does not have a valid complete dependency closure.',
    ],
    [
      'a blank provider id',
      { providerId: ' local' },
      'INVALID_ARGUMENT',
      'Provider id must be a stable non-empty string.',
    ],
  ];
  it.each(failures)('refuses %s', (_name, change, code, message) => {
    const call = () => planPromotion({ ...input, ...change });
    expect(call).toThrow(message);
    // A string given to `toThrow` tests the message alone, so the code needs its own expectation,
    // which runs the planner a second time.
    expect(call).toThrow(expect.objectContaining({ code }));
  });
});

describe('linked update plan', () => {
  // The library ids differ from the project ids here, so a missed rewrite would show. Revision
  // "r3" also differs from the contact's "r1", which proves that the expected revision is taken
  // from the housing's own link.
  const linkedHousing = {
    ...housing('contact:linked'),
    source: {
      providerId: 'local',
      sourcePartId: 'lib:housing',
      revision: 'r3',
      contentHash: SHA,
      baselineProjectHash: 'fnv64:0000000000000000',
      ownedIdMap: [
        { sourceId: 'lib:housing', projectId: 'housing:1' },
        { sourceId: 'lib:tpl', projectId: 'tpl:1' },
      ],
    },
  };
  // No provider records are passed: this plan is worked out from the project parts and their
  // links.
  const input = {
    providerId: 'local',
    projectPartId: 'housing:1',
    projectParts: [linkedHousing, withLink(linkedContact(), {})],
  };

  it("rewrites the part into the provider's ids and expects the link's revision", () => {
    const plan = planLinkedUpdate(input);
    expect(plan.sourcePartId).toBe('lib:housing');
    expect(plan.expectedRevision).toBe('r3');
    const definition = plan.definition as Rec;
    expect(definition.id).toBe('lib:housing');
    expect(definition.source).toBeNull();
    const tpl = ((definition.specification as Rec).configurations as Rec[])[0] as Rec;
    // Two maps meet in this template: its own id is translated by the housing's map, and its
    // contact reference by the map of the linked contact.
    expect(tpl).toMatchObject({ id: 'lib:tpl', contactPartId: 'lib:contact' });
    // Only whole parts are listed, so the pair for "tpl:1" does not appear.
    expect(plan.partIdMap).toEqual([
      { projectId: 'contact:linked', sourceId: 'lib:contact' },
      { projectId: 'housing:1', sourceId: 'lib:housing' },
    ]);
    expect(planLinkedUpdate(structuredClone(input))).toEqual(plan);
    expect(Object.isFrozen(plan.partIdMap)).toBe(true);
  });

  // The last two rows also lack the contact the housing refers to, yet they expect the message
  // about the housing itself. They thereby fix the order of the checks: the part's own link and
  // mapping come before its dependencies.
  it.each<[string, Rec[], string]>([
    [
      'an unlinked dependency',
      [linkedHousing, linkedContact()],
      'Project dependency contact:linked has no provider identity.',
    ],
    ['a missing dependency', [linkedHousing], 'Project dependency contact:linked was not found.'],
    [
      'a project-only member of a dependency',
      [
        linkedHousing,
        withLink(linkedContact(), {
          ownedIdMap: [
            { sourceId: 'lib:contact', projectId: 'contact:linked' },
            { sourceId: null, projectId: 'x' },
          ],
        }),
      ],
      'Project part contact:linked contains a project-only owned member.',
    ],
    [
      'a mapping that misses an owned id',
      [
        {
          ...linkedHousing,
          source: {
            ...linkedHousing.source,
            ownedIdMap: [{ sourceId: 'lib:housing', projectId: 'housing:1' }],
          },
        },
      ],
      'Project part housing:1 source mapping does not cover every owned ID.',
    ],
    ['an unlinked part', [housing('contact:linked')], 'Project part housing:1 is not linked to a provider.'],
  ])('refuses %s', (_name, projectParts, message) => {
    expect(() => planLinkedUpdate({ ...input, projectParts })).toThrow(message);
  });
});

// The factory checks its dependencies when it is called, so an empty set fails at once and not at
// the first plan.
it('refuses to load without its dependencies', () => {
  expect(() => createPartProviderExport({})).toThrow('Part provider export dependencies are required.');
});
