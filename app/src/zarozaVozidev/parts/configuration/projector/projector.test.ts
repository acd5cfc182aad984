/*
 * Runs the projector with the real compatibility rules, projection and topology service over one
 * small frozen document, so the expected values cover all four working together. Most cases start
 * from the document builder and replace single manufacturing lists to break one link in the chain
 * from connector to assignment to housing part. The later cases share one projection of the
 * unchanged document and compare its cavities, ranked candidates and selected configuration.
 * Factory failures and errors raised by the projection are checked as well.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../../common/json.ts';
import { ZarozaVozidevAssignmentCompatibility } from '../../../model/parts/compatibility/assignmentCompatibility.ts';
import { ZarozaVozidevTopologyService } from '../../../model/topology/nets/topologyService.ts';
import { ZarozaVozidevConnectorConfigurationProjection } from '../../pure/configuration/projection/index.ts';
import {
  type ConfigurationTopologyPort,
  createConnectorConfigurationProjector,
  ZarozaVozidevConnectorConfigurationProjector as Projector,
} from './index.ts';

type Rec = Record<string, unknown>;

const mm2 = (value: number) => ({ standard: 'mm2', value });
/**
 * A null end puts the wire on junction j, which the document below also lists. Without a size the
 * conductor stays an empty object, so the wire counts as copper on the cavity but yields no
 * conductor size.
 */
const wire = (id: string, from: string, to: string | null, size?: number) => ({
  id,
  from: { kind: 'pin', id: from },
  to: to === null ? { kind: 'junction', id: 'j' } : { kind: 'pin', id: to },
  conductor: size === undefined ? {} : { conductorSize: mm2(size) },
});
/**
 * Both contacts start at 0.35 and differ only in id, manufacturer and upper limit, so a 2.5
 * conductor would fit the one going up to 4 but not the one going up to 1.
 */
const contact = (id: string, manufacturer: string, maximum: number) => ({
  id,
  type: 'contact',
  partNumber: `C-${id}`,
  manufacturer,
  specification: { terminationType: 'crimp', gaugeRange: { minimum: mm2(0.35), maximum: mm2(maximum) } },
});
/**
 * The part ids refer to entries of the parts list below. With 'used-cavities' the wired p1 and p2
 * come out populated, and the unwired p3 and p4 do not.
 */
const template = {
  id: 'cfg-a',
  name: 'Sealed',
  isDefault: true,
  populationMode: 'used-cavities',
  contactPartId: 'c-small',
  wireSealPartId: 'seal',
  cavityPlugPartId: 'plug',
  plugUnusedCavities: true,
  accessories: [],
};

/**
 * Both arguments are spread shallowly after the defaults, so a given list replaces the default one
 * whole: { parts: [] } removes the housing too. The result is deeply frozen, so a projector that
 * wrote to its input would throw.
 */
function documentWith(extra: Rec = {}, manufacturing: Rec = {}) {
  return deepFreeze({
    connectors: [
      { id: 'k1', pinIds: ['p1', 'p2', 'p3', 'ghost', 'p4'] },
      { id: 'k2', pinIds: [] },
    ],
    pins: [
      { id: 'p1', connectorId: 'k1', designation: '', cavity: 'B', interfaceRole: 'signal' },
      { id: 'p2', connectorId: 'k1', designation: 'A', interfaceRole: 'signal' },
      { id: 'p3', connectorId: 'k1', displayName: 'C', interfaceRole: 'power' },
      { id: 'p4', connectorId: 'k1', interfaceRole: 'signal' },
      { id: 'x1', connectorId: 'k2' },
    ],
    wires: [
      // p1's first wire has no size; the sized one after it does not count.
      wire('w1', 'p1', null),
      wire('w2', 'x1', 'p1', 2.5),
      wire('w3', 'p2', null, 0.5),
    ],
    junctions: [{ id: 'j' }],
    nets: [],
    components: [],
    manufacturing: {
      parts: [
        {
          id: 'housing',
          type: 'connector',
          partNumber: 'H-4',
          specification: { cavityCount: 4, configurations: [template] },
        },
        { id: 'bare', type: 'connector', specification: { cavityCount: 1, configurations: [] } },
        contact('c-small', 'Zeta', 1),
        contact('c-large', 'Alpha', 4),
        {
          id: 'seal',
          type: 'cavity-seal',
          partNumber: 'S-1',
          specification: { compatibleRoles: ['signal'] },
        },
        { id: 'plug', type: 'cavity-plug', partNumber: 'P-1', specification: { compatibleRoles: ['power'] } },
        { id: 'plug-any', type: 'cavity-plug', partNumber: 'P-2', specification: { compatibleRoles: [] } },
        { id: 'lock', type: 'lock', specification: { compatibleConnectorFamilies: [] } },
      ],
      assignments: [
        { id: 'a1', target: { kind: 'connector', id: 'k1' }, role: 'connector-housing', partId: 'housing' },
        { id: 'a2', target: { kind: 'connector', id: 'k2' }, role: 'connector-housing', partId: 'bare' },
      ],
      connectorConfigurations: [
        { id: 'connector-configuration:2', connectorId: 'k2', configurationId: 'none', cavityOverrides: [] },
        {
          id: 'connector-configuration:1',
          connectorId: 'k1',
          configurationId: 'cfg-a',
          cavityOverrides: [{ id: 'cavity-override:1', pinId: 'p3', cavityPlugPartId: null }],
        },
      ],
      ...manufacturing,
    },
    ...extra,
  });
}

const k1 = { kind: 'connector', id: 'k1' };

describe('dependencies', () => {
  const all = {
    compatibility: ZarozaVozidevAssignmentCompatibility,
    projection: ZarozaVozidevConnectorConfigurationProjection,
    topology: ZarozaVozidevTopologyService as unknown as ConfigurationTopologyPort,
  };
  // Each name is a key of the dependencies above and is overwritten with null; the error comes
  // when the projector is created, before any document is seen.
  it.each(['compatibility', 'projection', 'topology'])('stops without the %s module', (name) => {
    expect(() => createConnectorConfigurationProjector({ ...all, [name]: null })).toThrow(
      'Connector configuration projector dependencies are unavailable.',
    );
  });
});

describe('assigned connectors', () => {
  // Each row breaks one condition of the lookup that both methods share, which is why one test can
  // check them together.
  const cases: [string, unknown, unknown][] = [
    ['a target of another kind', documentWith(), { kind: 'wire', id: 'k1' }],
    ['an empty id', documentWith(), { kind: 'connector', id: '' }],
    ['a connector not in the document', documentWith(), { kind: 'connector', id: 'k9' }],
    ['a connector without housing assignment', documentWith({}, { assignments: [] }), k1],
    [
      'an assignment in another role',
      documentWith({}, { assignments: [{ id: 'a', target: k1, role: 'covering', partId: 'housing' }] }),
      k1,
    ],
    ['an assigned part that is missing', documentWith({}, { parts: [] }), k1],
    [
      'an assigned part that is no connector',
      documentWith({}, { assignments: [{ id: 'a', target: k1, role: 'connector-housing', partId: 'seal' }] }),
      k1,
    ],
    ['no document at all', null, k1],
  ];
  it.each(cases)('answers null and no templates for %s', (_, document, target) => {
    expect(Projector.project(document, target)).toBeNull();
    expect(Projector.hasTemplates(document, target)).toBe(false);
  });

  it('has templates only where the housing part lists some', () => {
    expect(Projector.hasTemplates(documentWith(), k1)).toBe(true);
    // k2 does have a housing assignment and part; the answer is false because the part's
    // configurations list is empty.
    expect(Projector.hasTemplates(documentWith(), { kind: 'connector', id: 'k2' })).toBe(false);
  });
});

describe('compatibility options', () => {
  it.each([
    ['the first wire on the cavity, even when a later one is sized', 'p1', {}],
    ['a sized wire', 'p2', { conductorSize: mm2(0.5) }],
    ['a wire ending on the cavity', 'x1', { conductorSize: mm2(2.5) }],
    ['no wire', 'p4', {}],
  ])('takes %s', (_, pinId, facts) => {
    const options = Projector.compatibilityOptions(documentWith(), pinId);
    expect(options).toEqual({ facts });
    // Equality does not look at freezing, so it is checked separately.
    expect(Object.isFrozen(options.facts)).toBe(true);
  });
});

describe('projection of a document', () => {
  // Made once while the tests are being collected and shared by the cases below. The optional
  // chaining in the helpers is needed because project may answer null.
  const made = Projector.project(documentWith(), k1);
  const cavity = (pinId: string) => made?.cavities.find((entry) => entry.pinId === pinId);
  // Keeps the candidates' order, so the comparisons below check the ranking as well as the
  // statuses.
  const ranked = (pinId: string, role: 'connector-contact' | 'cavity-seal' | 'cavity-plug') =>
    cavity(pinId)?.roles[role].candidates.map((entry) => [entry.partId, entry.status]);

  it('reads the cavities in designation order, wired from copper, skipping ids without a record', () => {
    expect(made?.canConfigure).toBe(true);
    // The connector lists p1, p2, p3, ghost and p4. No name field is set on p4, and its '4' equals
    // its place once ghost is skipped, where the raw list would make it fifth.
    expect(
      made?.cavities.map((entry) => [entry.pinId, entry.designation, entry.used, entry.populated]),
    ).toEqual([
      ['p4', '4', false, false],
      ['p2', 'A', true, true],
      ['p1', 'B', true, true],
      ['p3', 'C', false, false],
    ]);
    // The selection of k2 stands first in the document, so this holds only if the entry is looked
    // up by connector id.
    expect(made?.selectedConfiguration).toEqual({
      id: 'connector-configuration:1',
      configurationId: 'cfg-a',
    });
    // The template would plug this unwired cavity, but its override holds an explicit null, which
    // reads as 'none' and not as 'inherit'.
    expect(cavity('p3')?.roles['cavity-plug']).toMatchObject({ applicable: true, overrideState: 'none' });
  });

  it('ranks contacts "partial" at best, since only the conductor size is known', () => {
    // p2's 0.5 mm² wire fits both contacts; termination type and gender stay unknown.
    expect(ranked('p2', 'connector-contact')).toEqual([
      ['c-large', 'partial'],
      ['c-small', 'partial'],
    ]);
    // The only fact handed to the rules is the conductor size, so gender and termination type are
    // reported as unknown even though the contact states 'crimp'.
    expect(
      cavity('p2')?.roles['connector-contact'].candidates[0]?.diagnostics.map((entry) => (entry as Rec).code),
    ).toEqual(['unknown-contact-gender', 'unknown-contact-termination-type']);
    // p1 is judged by its unsized first wire, so the 2.5 mm² wire after it rules nothing out.
    expect(ranked('p1', 'connector-contact')).toEqual([
      ['c-large', 'partial'],
      ['c-small', 'partial'],
    ]);
  });

  it('drops parts the cavity role rules out', () => {
    expect(ranked('p2', 'cavity-seal')).toEqual([['seal', 'exact']]);
    // The seal of a cavity without a known size is partial; the plug for power cavities is dropped.
    expect(ranked('p4', 'cavity-seal')).toEqual([['seal', 'partial']]);
    // p2 is a signal cavity: the plug limited to power is dropped, while the one with an empty
    // role list stays. For the power cavity p3 both remain.
    expect(ranked('p2', 'cavity-plug')).toEqual([['plug-any', 'exact']]);
    expect(ranked('p3', 'cavity-plug')).toEqual([
      ['plug', 'exact'],
      ['plug-any', 'exact'],
    ]);
    // A match carries only the part id, status and diagnostics; number and manufacturer are looked
    // up in the parts list, where a missing manufacturer becomes an empty string.
    expect(cavity('p2')?.roles['cavity-plug'].candidates[0]).toMatchObject({
      partNumber: 'P-2',
      manufacturer: '',
    });
  });

  it('gives the projection type errors back to the caller', () => {
    // The replacement part keeps the id 'housing' so that the default assignment still finds it;
    // otherwise project would answer null before reaching the configuration without a population
    // mode.
    const broken = documentWith(
      {},
      {
        parts: [{ id: 'housing', type: 'connector', specification: { configurations: [{ id: 'x' }] } }],
      },
    );
    expect(() => Projector.project(broken, k1)).toThrow(
      'Connector configuration x has an invalid population mode.',
    );
  });
});
