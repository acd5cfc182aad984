/*
 * Checks that the reading of connection issues that keeps its net issues between calls agrees with
 * a reading done from scratch, and counts how often it has to go back to the topology service. The
 * main cases build a document, read it once so that its net issues are kept, replace one member
 * and read again. The counted reader holds state from one call to the next, so each test makes its
 * own and the order of its reads matters; the plain reader keeps nothing and is shared.
 */
import { describe, expect, it } from 'vitest';
import { EDITOR_COLLABORATORS } from '../../editor/schematicEditor/index.ts';
import { type DraftProject, editorProject, wired } from '../testing/editorFixtures.ts';
import { junction, leg } from '../testing/editorTopologyFixtures.ts';
import { createConnectionIssues } from './connectionIssues.ts';
import type { EditorDependencies } from './dependencies.ts';

type Json = Record<string, unknown>;
type Doc = Readonly<Json>;

/**
 * A power-ground conflict on net 1, an automatic name on net 2, and three connection points: junction:3 with
 * three legs, junction:4 with two and junction:5 with one.
 */
const base = () =>
  editorProject({}, (draft: DraftProject) => {
    wired(draft, 'pin:1:3', 'pin:2:4', { netName: 'Supply' });
    wired(draft, 'pin:1:1', 'pin:2:1', { netName: 'Net 2' });
    // Three legs raise no issue. Taking wire:3:c out leaves a degree of 2, which is the redundant
    // case for a point of kind 'junction'.
    junction(draft, 'junction:3', 'net:2', { x: 400, y: 200 });
    leg(draft, 'wire:3:a', 'pin:1:2', 'junction:3', 'net:2');
    leg(draft, 'wire:3:b', 'junction:3', 'pin:2:2', 'net:2');
    leg(draft, 'wire:3:c', 'junction:3', 'pin:2:5', 'net:2');
    // Redundant from the start with two legs; losing wire:4:b drops the degree to 1, which is
    // dangling.
    junction(draft, 'junction:4', 'net:2', { x: 400, y: 300 });
    leg(draft, 'wire:4:a', 'pin:1:5', 'junction:4', 'net:2');
    leg(draft, 'wire:4:b', 'junction:4', 'pin:1:6', 'net:2');
    // Dangling from the start with one leg, until the row that moves an end of wire:2 here brings
    // it to two.
    junction(draft, 'junction:5', 'net:2', { x: 400, y: 400 });
    leg(draft, 'wire:5:a', 'pin:2:6', 'junction:5', 'net:2');
  });

const list = (document: Doc, name: string) => document[name] as readonly Json[];
/** A copy-on-write edit: a new document sharing every member but the one replaced. */
const withMember = (document: Doc, name: string, members: readonly Json[]): Doc =>
  Object.freeze({ ...document, [name]: Object.freeze(members.map((member) => Object.freeze(member))) });

/** The usual reading, with the calls it makes to the topology's diagnostic facts. */
function counted() {
  let calls = 0;
  // Replaces one method of the real service and forwards to it, so the results stay real while
  // each full reading is counted.
  const topologyService = {
    ...EDITOR_COLLABORATORS.topologyService,
    diagnosticFacts(document: unknown) {
      calls += 1;
      return EDITOR_COLLABORATORS.topologyService.diagnosticFacts(document);
    },
  } as EditorDependencies['topologyService'];
  const reading = createConnectionIssues({ ...EDITOR_COLLABORATORS, topologyService });
  return { issuesOf: reading.connectionIssues, calls: () => calls };
}

/**
 * With readEveryIssue nothing is kept and the topology is asked on each call, so this reader
 * supplies the expected values.
 */
const plain = createConnectionIssues(EDITOR_COLLABORATORS, { readEveryIssue: true });
const codes = (issues: readonly { code: string; entityId: string }[]) =>
  issues.map((issue) => `${issue.code} ${issue.entityId}`);

describe('connection issues after an edit of the wires', () => {
  // The last value of a row tells whether the second reading must go back to the topology. It is
  // true for the renamed net, because the nets list is compared by identity, and for the added
  // pin, because a pins list of another length cannot be carried over. Pins replaced under the
  // same id are recounted from the kept role keys instead.
  it.each([
    [
      'a leg of the three-leg point taken out',
      'wires',
      (d: Doc) => list(d, 'wires').filter((w) => w.id !== 'wire:3:c'),
      false,
    ],
    [
      'a leg of the two-leg point taken out',
      'wires',
      (d: Doc) => list(d, 'wires').filter((w) => w.id !== 'wire:4:b'),
      false,
    ],
    [
      'a wire end moved onto a point',
      'wires',
      (d: Doc) =>
        list(d, 'wires').map((w) =>
          w.id === 'wire:2' ? { ...w, to: { kind: 'junction', id: 'junction:5' } } : w,
        ),
      false,
    ],
    [
      'a point taken out',
      'junctions',
      (d: Doc) => list(d, 'junctions').filter((j) => j.id !== 'junction:4'),
      false,
    ],
    [
      'a net renamed',
      'nets',
      (d: Doc) => list(d, 'nets').map((n) => (n.id === 'net:1' ? { ...n, name: 'Net 7' } : n)),
      true,
    ],
    [
      'a ground pin moved to another net',
      'pins',
      (d: Doc) => list(d, 'pins').map((p) => (p.id === 'pin:2:4' ? { ...p, netId: 'net:2' } : p)),
      false,
    ],
    [
      'the power pin let go of its net and a ground pin joining another',
      'pins',
      (d: Doc) =>
        list(d, 'pins').map((p) =>
          p.id === 'pin:1:3' ? { ...p, netId: null } : p.id === 'pin:1:4' ? { ...p, netId: ' net:2 ' } : p,
        ),
      false,
    ],
    [
      'a pin given the role of a second driven output',
      'pins',
      (d: Doc) =>
        list(d, 'pins').map((p) =>
          p.id === 'pin:2:3' ? { ...p, netId: 'net:1', role: { key: 'Output' } } : p,
        ),
      false,
    ],
    [
      'a second power pin added on a net',
      'pins',
      (d: Doc) => [...list(d, 'pins'), { ...list(d, 'pins')[2], id: 'pin:9:9', netId: 'net:1' }],
      true,
    ],
  ])('%s reads the same issues as a fresh reading', (_name, member, edit, netsRead) => {
    const start = base();
    const { issuesOf, calls } = counted();
    // This first reading fills the kept state and accounts for one of the counted calls.
    expect(issuesOf(start)).toEqual(plain.connectionIssues(start));
    // The new document shares its other members with start and is frozen; the takeover depends on
    // both.
    const next = withMember(start, member, edit(start));
    const found = issuesOf(next);
    expect(found).toEqual(plain.connectionIssues(next));
    // Shows that the edit really changes the issues; otherwise a reader returning its old result
    // would pass as well.
    expect(codes(found)).not.toEqual(codes(plain.connectionIssues(start)));
    // The net issues are taken over only while the members they are read from stay the same.
    expect(calls()).toBe(netsRead ? 2 : 1);
    expect(Object.isFrozen(found) && Object.isFrozen(found[0])).toBe(true);
  });

  it('does not take the net issues over from a document other than the one read last', () => {
    const start = base();
    const { issuesOf, calls } = counted();
    issuesOf(start);
    const other = editorProject({}, (draft) => wired(draft, 'pin:1:1', 'pin:2:1', { netName: 'Net 9' }));
    expect(issuesOf(other)).toEqual(plain.connectionIssues(other));
    // By now other has replaced start as the kept document. This edit shares its nets list with
    // start and not with other, so it takes a third full reading.
    const next = withMember(start, 'wires', list(start, 'wires').slice(1));
    expect(issuesOf(next)).toEqual(plain.connectionIssues(next));
    expect(calls()).toBe(3);
  });

  it('reads the nets afresh where two pins share an id', () => {
    const pins = (d: Doc) => list(d, 'pins');
    // The added pin repeats the id of the fourth one, which makes the kept issues uncountable: a
    // replaced record could no longer be matched to a single pin.
    const start = withMember(base(), 'pins', [...pins(base()), { ...pins(base())[3], netId: 'net:2' }]);
    const { issuesOf, calls } = counted();
    expect(issuesOf(start)).toEqual(plain.connectionIssues(start));
    // Swapping one pin for another of the same id would be carried over if the ids were unique;
    // here it costs a second call.
    const next = withMember(
      start,
      'pins',
      pins(start).map((p, at) => (at === 1 ? { ...p, netId: 'net:1' } : p)),
    );
    expect(issuesOf(next)).toEqual(plain.connectionIssues(next));
    expect(calls()).toBe(2);
  });
});
