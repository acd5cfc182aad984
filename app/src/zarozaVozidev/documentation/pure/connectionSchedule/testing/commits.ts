/**
 * Commits for tests of a schedule projected again: the small generated project of the length edit, before and
 * after one commit that changes what a wire's row reads without touching the wire record (its net, its pin, the
 * part assigned to it, its route), which rows there are (a wire added or removed) or whether their lengths
 * resolve (a bundle removed). The edited document shares every record the commit left alone, as a commit does.
 */
import { deepFreeze } from '../../../../../common/json.ts';
import { lengthEdit } from './lengthEdit.ts';

type Json = Record<string, unknown>;
export type Commit = { before: Json; after: Json };

/** The generated project, frozen, and one with `change` made to a shallow copy of it, frozen in turn. */
function committed(change: (document: Json) => void): Commit {
  const { before } = lengthEdit();
  const after = { ...before };
  change(after);
  return { before, after: deepFreeze(after) };
}

const listOf = (document: Json, key: string) => document[key] as Json[];
const firstWire = (document: Json) => listOf(document, 'wires')[0] as Json;
const replaced = (list: Json[], id: unknown, change: (record: Json) => Json) =>
  list.map((record) => (record.id === id ? change(record) : record));

/** The first wire's net renamed and recoloured: its circuit and colour change, the wire record does not. */
export const netChanged = (): Commit =>
  committed((document) => {
    document.nets = replaced(listOf(document, 'nets'), firstWire(document).netId, (net) => ({
      ...net,
      name: 'Supply',
      colour: '#00ff00',
    }));
  });

/** The pin the first wire starts at, given another designation: the wire's label and place in the order. */
export const pinRenamed = (): Commit =>
  committed((document) => {
    const from = firstWire(document).from as Json;
    document.pins = replaced(listOf(document, 'pins'), from.id, (pin) => ({ ...pin, designation: '99' }));
  });

/** A wire part, with its colour and size, assigned to the fourth wire. */
export const partAssigned = (): Commit =>
  committed((document) => {
    const manufacturing = document.manufacturing as Json;
    const wire = listOf(document, 'wires')[3] as Json;
    document.manufacturing = {
      ...manufacturing,
      parts: [
        ...(manufacturing.parts as Json[]),
        {
          id: 'flry',
          type: 'wire',
          partNumber: 'FLRY-0.35',
          manufacturer: 'Maker',
          specification: { baseColour: '#ef4444', conductorSize: { standard: 'mm2', value: 0.35 } },
        },
      ],
      assignments: [
        ...(manufacturing.assignments as Json[]),
        { id: 'a-flry', target: { kind: 'wire', id: wire.id }, role: 'wire', partId: 'flry' },
      ],
    };
  });

/** The part given to a wire, renumbered: only the parts list changes. */
export const partRenumbered = (): Commit => {
  const { after: before } = partAssigned();
  const manufacturing = before.manufacturing as Json;
  const parts = replaced(manufacturing.parts as Json[], 'flry', (part) => ({
    ...part,
    partNumber: 'FLRY-0.50',
  }));
  return { before, after: deepFreeze({ ...before, manufacturing: { ...manufacturing, parts } }) };
};

export const wireAdded = (): Commit =>
  committed((document) => {
    const wires = listOf(document, 'wires');
    document.wires = [...wires, { ...wires[5], id: 'wire:added' }];
  });

export const wireRemoved = (): Commit =>
  committed((document) => {
    document.wires = listOf(document, 'wires').filter((_, index) => index !== 7);
  });

/** The bundle the length edit lengthens, gone: the wires through it have no complete route. */
export const bundleRemoved = (): Commit => {
  const { before, after } = lengthEdit();
  const edited = (after.harness as Json).bundles as Json[];
  const harness = before.harness as Json;
  const bundles = (harness.bundles as Json[]).filter((bundle, index) => bundle === edited[index]);
  return { before, after: deepFreeze({ ...before, harness: { ...harness, bundles } }) };
};
