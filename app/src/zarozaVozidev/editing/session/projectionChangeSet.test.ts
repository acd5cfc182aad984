/*
 * Checks when a change between two documents earns a change-set token, and what a view may do with
 * that token. The cases build a synthetic source with a committed revision, edit a deep clone of
 * it and commit the result against the source. A token then comes from hand-written hints, from
 * the edit's receipt or from comparing the two documents. Its contents are read back through
 * `verify`, and preview copies are brought up to date with `patchSnapshot`. A document needs its
 * revision before it reaches these calls, since they refuse one that has none.
 */
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision } from '../../model/changes/documentRevision.ts';
import type { ConductorGroupRecord } from '../../model/document/schematicRecords.ts';
import type { WorkingDocument } from '../transaction/commandTransaction.ts';
import {
  createChangeSetTables,
  createProjectionChangeSets,
  issue,
  issueChanges,
  issueRecordChanges,
  patchSnapshot,
  verify,
} from './projectionChangeSet.ts';

type Doc = WorkingDocument;
const { own, capture } = ZarozaVozidevDocumentChanges;
const Revision = ZarozaVozidevDocumentRevision;

/**
 * Each call gives a new document with a revision of its own, so two sources of equal content are
 * not interchangeable: a result committed on one is refused against the other.
 */
function source(): Doc {
  const document = own(syntheticProject({ components: 3, wires: 6, junctions: 1, nets: 2 })) as Doc;
  Revision.committed(document);
  return document;
}

/** Commits an edit of a deep copy of the source, with a receipt and a commit revision based on the source. */
function commit(previous: Doc, edit: (draft: Doc) => void): { next: Doc; receipt: unknown } {
  // The edits mutate in place, so they run on a clone; `previous` has to keep its old values to be
  // compared with the result.
  const draft = structuredClone(previous);
  edit(draft);
  const { document, receipt } = capture(previous, draft);
  // Naming the source sets the base revision that `issue` and `issueRecordChanges` compare with
  // the id of `previous`; without that link they return null whatever the content.
  Revision.committed(document, { sourceDocument: previous });
  return { next: document as Doc, receipt };
}

/**
 * Touches one layout entry and the update time. `updatedAt` is the one metadata field allowed to
 * differ, so the move stays local although the metadata changed as well.
 */
const moveNode = (draft: Doc) => {
  draft.views.schematic.nodes['component:generic:1']!.x += 8;
  draft.metadata.updatedAt = '2026-02-01T00:00:00.000Z';
};

describe('projection change sets', () => {
  it('issues a token for a hinted component move, counting hinted unchanged ids too', () => {
    const previous = source();
    const { next } = commit(previous, moveNode);
    const token = issue(previous, next, { componentIds: ['component:generic:1'] });
    expect(token).not.toBeNull();
    // The fallback object has a key, so a null token would fail here rather than pass as an empty
    // one.
    expect(Object.keys(token ?? { x: 1 })).toEqual([]);
    const data = verify(token, previous, next);
    expect(data).toMatchObject({
      count: 1,
      affectedIds: { componentIds: ['component:generic:1'], wireIds: [] },
    });
    // Only layout moved, yet the mark is absent: `issue` sees just the hints, and `issueChanges`
    // alone sets `layoutOnly` after reading the receipt.
    expect(data?.layoutOnly).toBeUndefined();
    // The repeated component id collapses to one and the unchanged wire still counts, giving 1 + 1
    // = 2. The wire adds no connection points, because only a wire whose record was replaced
    // brings in the points at its ends.
    const wider = verify(
      issue(previous, next, {
        componentIds: ['component:generic:1', 'component:generic:1'],
        wireIds: ['wire:2'],
      }),
      previous,
      next,
    );
    expect(wider).toMatchObject({
      count: 2,
      affectedIds: { componentIds: ['component:generic:1'], wireIds: ['wire:2'] },
    });
    // A spread copy has the same (empty) content but another identity, and token data is looked up
    // by identity.
    expect(verify({ ...token }, previous, next)).toBeNull();
  });

  it('recognises only the tokens issued over its own tables', () => {
    const previous = source();
    const { next } = commit(previous, moveNode);
    const hints = { componentIds: ['component:generic:1'] };
    const clean = createProjectionChangeSets(createChangeSetTables());
    expect(clean.verify(issue(previous, next, hints), previous, next)).toBeNull();
    // Inside this test `own` is a token and hides the module-level function of the same name.
    const own = clean.issue(previous, next, hints);
    expect(verify(own, previous, next)).toBeNull();
    expect(clean.verify(own, previous, next)).toMatchObject({ count: 1 });
  });

  it.each([
    ['no hints', {}],
    ['empty lists', { componentIds: [], wireIds: [] }],
    ['an unknown key', { componentIds: ['component:generic:1'], netIds: ['net:1'] }],
    ['a blank id', { componentIds: ['component:generic:1', ' '] }],
    ['a non-list value', { componentIds: 'component:generic:1' }],
    ['a list of hints', [{ componentIds: ['component:generic:1'] }]],
    ['an id naming no record', { componentIds: ['component:generic:1', 'component:none'] }],
    ['hints missing the changed id', { componentIds: ['component:generic:2'] }],
  ])('refuses %s', (_label, hints) => {
    // The edit is the move that succeeds with correct hints, so each null comes from the hints.
    // Malformed ones fail validation, empty ones are valid but leave the moved component unnamed,
    // and an unknown id fails the check that it is present in both documents.
    const previous = source();
    const { next } = commit(previous, moveNode);
    expect(issue(previous, next, hints)).toBeNull();
  });

  // Hints generous enough that the refusals below come from the kind of change and not from an
  // entity left unnamed. The group list is empty, which is valid and names nothing.
  const all = {
    componentIds: ['component:generic:1', 'component:generic:2'],
    wireIds: ['wire:1'],
    conductorGroupIds: [],
  };
  // Net rows turn on position and field: a net must keep its place and id, and may differ only in
  // its label fields. A rename alone would pass, but together with a colour it is refused, since
  // colours show beyond the net's own wires.
  it.each<[string, (draft: Doc) => void]>([
    ['a viewport change', (d) => (d.views.schematic.viewport.x += 1)],
    ['a net colour change', (d) => (d.nets[0]!.colour = '#000000')],
    ['a renamed and recoloured net', (d) => Object.assign(d.nets[0]!, { name: 'Other', colour: '#000000' })],
    ['an added net', (d) => d.nets.push({ ...d.nets[0]!, id: 'net:9' })],
    ['reordered nets', (d) => d.nets.reverse()],
    ['a pin change', (d) => (d.pins[0]!.displayName = 'Other')],
    ['a setting change', (d) => (d.settings.currency = 'EUR')],
    ['a zone change', (d) => (d.views.schematic.zones as unknown[]).push({ id: 'zone:1' })],
    ['a metadata name change', (d) => (d.metadata.name = 'Other')],
    ['a 2D harness view change', (d) => ((d.views.harness2d.viewport as { zoom: number }).zoom = 2)],
    ['a component type change', (d) => (d.components[0]!.type = 'connector')],
    ['a removed component', (d) => d.components.splice(1, 1)],
    ['reordered components', (d) => d.components.reverse()],
    [
      'a cable whose wires changed',
      (d) => {
        d.components[0]!.type = 'cable';
        d.components[0]!.wireIds = [];
      },
    ],
  ])('refuses %s even when hinted', (_label, edit) => {
    const previous = source();
    const { next } = commit(previous, edit);
    expect(issue(previous, next, all)).toBeNull();
  });

  it('names every wire of a renamed net, whose labels carry the name, and the points they end at', () => {
    const previous = source();
    const netId = previous.nets[1]!.id;
    const netWires = previous.wires.filter((wire) => wire.netId === netId);
    const wireIds = netWires.map((wire) => wire.id);
    // This set drops only repeated end objects. Two wires ending at the same junction can still
    // yield its id twice, hence the second set over `ends` below.
    const ends = [...new Set(netWires.flatMap((wire) => [wire.from, wire.to]))]
      .filter((end) => end.kind === 'junction')
      .map((end) => end.id);
    // Guards against an empty proof: the net must have some wires but not all of them, and at
    // least one must end at a junction.
    expect(wireIds.length).toBeGreaterThan(0);
    expect(wireIds.length).toBeLessThan(previous.wires.length);
    expect(ends.length).toBeGreaterThan(0);
    const renamed = commit(previous, (d) => {
      d.nets[1]!.name = 'Pump feed';
      d.nets[1]!.nameSource = 'user';
    });
    // A net change in the receipt yields no hints of its own, so every id here is added inside
    // `issue`, which finds the wires by `netId` and then the junctions at their ends.
    const data = verify(issueChanges(previous, renamed.next, renamed.receipt), previous, renamed.next);
    expect(data).toMatchObject({
      count: wireIds.length + new Set(ends).size,
      affectedIds: { wireIds, componentIds: [], junctionIds: [...new Set(ends)] },
    });
    expect(data?.layoutOnly).toBeUndefined();
    // A wire the edit touched as well is named once.
    const both = commit(previous, (d) => {
      d.nets[1]!.name = 'Pump feed';
      d.wires.find((wire) => wire.id === wireIds[0])!.conductor.colour = '#000000';
    });
    const joined = verify(issueChanges(previous, both.next, both.receipt), previous, both.next);
    // Hinted wires are listed ahead of those found through the net, so both sides are sorted and
    // only membership and the absence of repeats are compared.
    expect([...(joined?.affectedIds.wireIds ?? [])].sort()).toEqual([...wireIds].sort());
  });

  it('refuses a changed conductor group membership, a replacement and a chained result', () => {
    const base = syntheticProject({ components: 2, wires: 4 });
    base.conductorGroups = [{ id: 'group:1', members: ['wire:1', 'wire:2'] }];
    const previous = own(base) as Doc;
    Revision.committed(previous);
    // The same two wires in swapped order already count as a changed membership, and hinting the
    // group does not help; a new label on the hinted group is accepted.
    const grouped = commit(
      previous,
      (d) => ((d.conductorGroups[0] as { members: unknown }).members = ['wire:2', 'wire:1']),
    ).next;
    expect(issue(previous, grouped, { conductorGroupIds: ['group:1'] })).toBeNull();
    const renamed = commit(
      previous,
      (d) => ((d.conductorGroups[0] as ConductorGroupRecord & { label?: string }).label = 'T1'),
    ).next;
    expect(issue(previous, renamed, { conductorGroupIds: ['group:1'] })).not.toBeNull();

    // The content equals the source, and a hinted unchanged component would earn a count of 1 from
    // a commit, so the null comes from the revision alone.
    const replaced = own(structuredClone(previous)) as Doc;
    Revision.replacement(replaced, previous);
    expect(issue(previous, replaced, { componentIds: ['component:generic:1'] })).toBeNull();
    const middle = commit(previous, moveNode).next;
    // Its base is `middle`, one step after `previous`. A token covers a single commit, so two
    // steps cannot be joined into one.
    const chained = commit(middle, (d) => (d.views.schematic.nodes['component:generic:1']!.y += 8)).next;
    expect(issue(previous, chained, { componentIds: ['component:generic:1'] })).toBeNull();
    expect(issue(previous, previous, { componentIds: ['component:generic:1'] })).toBeNull();
  });

  it('derives hints from a receipt and marks pure layout changes layout-only', () => {
    const previous = source();
    // The receipt's route path names `wire:1` in its fourth part, and the update time does not
    // spoil the layout-only mark, so the count is 1.
    const routed = commit(previous, (d) => {
      d.views.schematic.routes['wire:1']!.points[0]!.x += 8;
      d.metadata.updatedAt = '2026-02-01T00:00:00.000Z';
    });
    const layout = verify(issueChanges(previous, routed.next, routed.receipt), previous, routed.next);
    expect(layout).toMatchObject({ layoutOnly: true, count: 1, affectedIds: { wireIds: ['wire:1'] } });

    const coloured = commit(previous, (d) => {
      d.views.schematic.routes['wire:1']!.points[0]!.x += 8;
      d.wires[1]!.conductor.colour = '#000000';
    });
    const mixed = verify(issueChanges(previous, coloured.next, coloured.receipt), previous, coloured.next);
    // The recoloured wire redraws the connection points it ends at, which take their colour from it; the wire
    // whose route alone moved redraws none.
    const recolouredEnds = [previous.wires[1]!.from, previous.wires[1]!.to]
      .filter((end) => end.kind === 'junction')
      .map((end) => end.id);
    expect(recolouredEnds.length).toBeGreaterThan(0);
    // Ids keep the order of the receipt's changes, where the wire record comes before the route,
    // so `wire:2` is listed first.
    expect(mixed).toMatchObject({
      count: 2 + recolouredEnds.length,
      affectedIds: { wireIds: ['wire:2', 'wire:1'], junctionIds: recolouredEnds },
    });
    expect(mixed?.layoutOnly).toBeUndefined();
    // A receipt is read together with both documents, and one captured for another result gives no
    // hints to work from.
    expect(issueChanges(previous, coloured.next, routed.receipt)).toBeNull();
  });

  it('verifies against a preview based on the source and patches only mutable preview copies', () => {
    const previous = source();
    const { next, receipt } = commit(previous, (d) => {
      d.views.schematic.nodes['component:generic:1']!.x += 8;
      delete d.views.schematic.routes['wire:1'];
      d.metadata.updatedAt = '2026-03-01T00:00:00.000Z';
    });
    const token = issueChanges(previous, next, receipt);
    // Holding the target already is no match: the held document must be the source itself or a
    // preview based on it.
    expect(verify(token, next, next)).toBeNull();

    const working = structuredClone(previous);
    // Marks the clone as a preview based on the source, which both `verify` and `patchSnapshot`
    // rely on; a bare clone would have no revision to match.
    Revision.preview(working, previous);
    expect(verify(token, working, next)).not.toBeNull();
    expect(patchSnapshot(token, working, next)).toBe(true);
    expect(working.views.schematic.nodes['component:generic:1']).toEqual(
      next.views.schematic.nodes['component:generic:1'],
    );
    // Equal but not the same object, so later edits of the preview cannot reach the committed
    // document.
    expect(working.views.schematic.nodes['component:generic:1']).not.toBe(
      next.views.schematic.nodes['component:generic:1'],
    );
    // The route is gone from the committed layout, so patching deletes the key instead of storing
    // an undefined value.
    expect(Object.hasOwn(working.views.schematic.routes, 'wire:1')).toBe(false);
    expect(working.metadata.updatedAt).toBe('2026-03-01T00:00:00.000Z');

    const committedCopy = structuredClone(previous);
    Revision.committed(committedCopy);
    expect(patchSnapshot(token, committedCopy, next)).toBe(false);
    // A token that is not layout-only patches too, by copying what changed again.
    const hinted = issue(previous, next, { componentIds: ['component:generic:1'], wireIds: ['wire:1'] });
    const other = structuredClone(previous);
    Revision.preview(other, previous);
    expect(patchSnapshot(hinted, other, next)).toBe(true);
    expect(other).toEqual(JSON.parse(JSON.stringify(next)));
  });

  // Mixes a net label, a wire record and the update time, so its tokens are not layout-only and
  // patching takes the path that replaces whole records.
  const renamed = (d: Doc) => {
    (d.nets[1] as { name: string }).name = 'Pump feed';
    (d.wires[0] as { conductor: unknown }).conductor = { colour: '#123456' };
    d.metadata.updatedAt = '2026-03-01T00:00:00.000Z';
  };

  it('patches a preview copy of a record edit with fresh copies of just the changed records', () => {
    const previous = source();
    const { next, receipt } = commit(previous, renamed);
    const token = issueChanges(previous, next, receipt);
    expect(token).not.toBeNull();
    const working = structuredClone(previous) as Doc;
    Revision.preview(working, previous);
    // Taken before patching, to show that records whose JSON is unchanged keep their identity,
    // even a wire listed only because its net was renamed.
    const untouchedWire = working.wires[1];
    const untouchedNet = working.nets[0];
    expect(patchSnapshot(token, working, next)).toBe(true);
    expect(working).toEqual(JSON.parse(JSON.stringify(next)));
    expect(working.nets[1]).not.toBe(next.nets[1]);
    expect(working.wires[0]).not.toBe(next.wires[0]);
    expect(working.metadata).not.toBe(next.metadata);
    expect(working.wires[1]).toBe(untouchedWire);
    expect(working.nets[0]).toBe(untouchedNet);
  });

  it.each<[string, (copy: Doc) => void]>([
    ['holds an extra wire', (copy) => copy.wires.push(structuredClone(copy.wires[0]) as never)],
    ['lacks a wire', (copy) => copy.wires.pop()],
    ['holds the wires in another order', (copy) => copy.wires.reverse()],
    ['holds the nets in another order', (copy) => copy.nets.reverse()],
    ['has no nets', (copy) => delete (copy as Partial<Doc>).nets],
  ])('refuses, leaving it untouched, a preview copy that %s', (_name, skew) => {
    const previous = source();
    const { next, receipt } = commit(previous, renamed);
    const token = issueChanges(previous, next, receipt);
    expect(verify(token, previous, next)).not.toBeNull();
    expect(verify(token, previous, next)?.layoutOnly).toBeUndefined();
    const working = structuredClone(previous) as Doc;
    // The copy is skewed before it becomes a preview of the source. Its revision therefore matches
    // and `verify` accepts it; the refusal comes from comparing the lists.
    skew(working);
    const skewed = structuredClone(working);
    Revision.preview(working, previous);
    expect(patchSnapshot(token, working, next)).toBe(false);
    // Replacements are planned in full before any is made. With reversed nets, the new `wires[0]`
    // is already planned when the mismatch is found, and must not have been written.
    expect(working).toEqual(skewed);
  });
});

describe('record change sets', () => {
  // Takes away the record and its layout entry together; the second wire has the id `wire:2`.
  const removeWire = (draft: Doc) => {
    draft.wires.splice(1, 1);
    delete draft.views.schematic.routes['wire:2'];
  };

  it('names the wire taken away apart from what stays and is drawn after it', () => {
    const previous = source();
    const { next } = commit(previous, removeWire);
    const removed = previous.wires[1] as unknown as { to: { kind: string; id: string } };
    expect(issueChanges(previous, next, commit(previous, removeWire).receipt)).toBeNull();
    const data = verify(issueRecordChanges(previous, next), previous, next);
    expect(data?.removedIds).toEqual({
      componentIds: [],
      wireIds: ['wire:2'],
      junctionIds: [],
      conductorGroupIds: [],
    });
    // The connection point at its end, and the device at its pin, are drawn after the wires at them.
    if (removed.to.kind === 'junction') expect(data?.affectedIds.junctionIds).toContain(removed.to.id);
    expect(data?.affectedIds.componentIds.length).toBeGreaterThan(0);
    // Unlike a token from `issue`, the count here adds the removed ids to those that stay and are
    // redrawn.
    expect(data?.count).toBe(
      Object.values(data?.affectedIds ?? {}).flat().length +
        Object.values(data?.removedIds ?? {}).flat().length,
    );
  });

  it('gives a token naming nothing for an edit of the metadata alone', () => {
    const previous = source();
    const { next } = commit(previous, (draft) => {
      (draft.metadata as Record<string, unknown>).author = 'A. Designer';
    });
    // A zero count is a valid token here, whereas `issue` returns null when nothing is affected.
    expect(verify(issueRecordChanges(previous, next), previous, next)).toMatchObject({ count: 0 });
  });

  it.each<[string, (draft: Doc) => void]>([
    ['removes a component', (draft) => void draft.components.splice(0, 1)],
    ['changes a connector', (draft) => void ((draft.connectors[0] as { name: string }).name = 'X9')],
    ['changes the camera', (draft) => void (draft.views.schematic.viewport = { x: 1, y: 2, zoom: 3 })],
  ])('refuses an edit that %s', (_name, edit) => {
    // Each result is a proper commit on `previous`, so the revision checks pass and the refusal
    // comes from comparing the records.
    const previous = source();
    const { next } = commit(previous, edit);
    expect(issueRecordChanges(previous, next)).toBeNull();
  });

  it('refuses a result not based on the given document', () => {
    const previous = source();
    // Committed on a second source of equal content; the base revision differs, so the matching
    // records are never compared.
    const { next } = commit(source(), removeWire);
    expect(issueRecordChanges(previous, next)).toBeNull();
  });
});
