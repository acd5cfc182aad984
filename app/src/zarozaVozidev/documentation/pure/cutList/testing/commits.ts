/**
 * Commits for tests of a cut list projected again: the small generated project of the schedule's length edit,
 * before and after one commit that changes what some rows hold (wires' colour, a part given to a wire), which
 * rows there are (a wire added or removed) or whether their lengths resolve (a bundle removed). The edited
 * document shares every record the commit left alone, as a commit does.
 */
import { deepFreeze } from '../../../../../common/json.ts';
import { lengthEdit } from '../../connectionSchedule/testing/lengthEdit.ts';

type Json = Record<string, unknown>;
type Commit = { before: Json; after: Json };

/** The generated project, frozen, and one with `change` made to a shallow copy of it, frozen in turn. */
function committed(change: (document: Json & { wires: Json[] }) => void): Commit {
  const { before } = lengthEdit();
  const after = { ...before } as Json & { wires: Json[] };
  change(after);
  return { before, after: deepFreeze(after) };
}

const wiresOf = (document: Json) => document.wires as Json[];

/** The first wire's net recoloured: a wire shows its net's colour where it has no part. */
export const colourChange = (): Commit =>
  committed((document) => {
    const netId = (wiresOf(document)[0] as Json).netId;
    document.nets = (document.nets as Json[]).map((net) =>
      net.id === netId ? { ...net, colour: '#00ff00' } : net,
    );
  });

export const partAssigned = (): Commit =>
  committed((document) => {
    const manufacturing = document.manufacturing as Json;
    const wire = wiresOf(document)[3] as Json;
    document.manufacturing = {
      ...manufacturing,
      parts: [
        ...(manufacturing.parts as Json[]),
        { id: 'flry', type: 'wire', partNumber: 'FLRY-0.35', manufacturer: 'Maker', colour: 'red' },
      ],
      assignments: [
        ...(manufacturing.assignments as Json[]),
        { id: 'a-flry', target: { kind: 'wire', id: wire.id }, role: 'wire', partId: 'flry' },
      ],
    };
  });

/** The part given to a wire, renumbered: the wire's usage stays as it was, its part does not. */
export const partRenumbered = (): Commit => {
  const { after: before } = partAssigned();
  const manufacturing = before.manufacturing as Json;
  const parts = (manufacturing.parts as Json[]).map((part) =>
    part.id === 'flry' ? { ...part, partNumber: 'FLRY-0.50' } : part,
  );
  return { before, after: deepFreeze({ ...before, manufacturing: { ...manufacturing, parts } }) };
};

export const wireAdded = (): Commit =>
  committed((document) => {
    const wires = wiresOf(document);
    document.wires = [...wires, { ...wires[5], id: 'wire:added' }];
  });

export const wireRemoved = (): Commit =>
  committed((document) => {
    document.wires = wiresOf(document).filter((_, index) => index !== 7);
  });

/** The bundle the length edit lengthens, gone: the wires through it have no complete route. */
export const bundleRemoved = (): Commit => {
  const { before, after } = lengthEdit();
  const bundlesOf = (document: Json) => (document.harness as Json).bundles as Json[];
  const edited = bundlesOf(after).findIndex((bundle, i) => bundle !== bundlesOf(before)[i]);
  const harness = before.harness as Json;
  const bundles = bundlesOf(before).filter((_, i) => i !== edited);
  return {
    before,
    after: Object.freeze({
      ...before,
      harness: Object.freeze({ ...harness, bundles: Object.freeze(bundles) }),
    }),
  };
};
