/*
 * Checks the wording of a collaborative conflict at three levels: the phrase for one shared item,
 * the sentence that opens a conflict row, and the line comparing the two values of a field. The
 * levels build on each other, since both the sentence and the value line contain the item phrase.
 * All of them read names from the same small document, so changing an entry there can change
 * expectations in every table.
 */
import { describe, expect, it } from 'vitest';
import { conflictItemPhrase, conflictSentence, conflictValueLines } from './conflictItems.ts';

/**
 * The components cover the ways an item can be named: name with reference, neither of them,
 * reference alone, and an id without a colon that may be shown as it is. Ids used below but absent
 * here, such as `J1` or `bundle:7`, test the fallback for a record that is not found.
 */
const HELD = {
  components: [
    { id: 'component:generic:3', name: 'Pump relay', reference: 'K3' },
    { id: 'component:generic:4' },
    { id: 'component:generic:5', reference: 'F2' },
    { id: 'C4' },
  ],
  connectors: [{ id: 'X1', name: 'X1' }],
  harness: { branchPoints: [{ id: 'B1', name: 'Galley split' }] },
};

describe('what a collaborative conflict is about', () => {
  // A key splits at its first bar into domain and id. With `somewhere.else|record:9` the domain
  // has no noun and the id contains a colon, so only "a shared item" is left, while `Q9` has no
  // colon and is shown. `#3` is a position in a list, so it gives the plural noun without a
  // number.
  it.each([
    // Named as the drawing labels it, never by an id the model made up.
    ['components|component:generic:3', 'the component Pump relay (K3)'],
    ['components|component:generic:5', 'the component F2'],
    ['components|component:generic:4', 'an unnamed component'],
    ['components|C4', 'the component C4'],
    ['connectors|X1', 'the connector X1'],
    ['harness.branchPoints|B1', 'the branch point Galley split'],
    ['views.harness2d.branchPoints|B1', 'the 2D harness position of Galley split'],
    ['views.schematic.nodes|component:generic:3', 'the schematic position of Pump relay (K3)'],
    ['views.schematic.nodes|component:generic:4', 'the schematic position of an unnamed item'],
    ['views.schematic.grid|$value', 'the schematic grid'],
    ['metadata|$value', 'the project details'],
    ['wires|#3', 'one of the wires'],
    ['settings|', 'the project settings'],
    ['somewhere.else|Q9', 'the shared item Q9'],
    ['somewhere.else|record:9', 'a shared item'],
  ])('%s reads "%s"', (key, phrase) => {
    expect(conflictItemPhrase(key, HELD)).toBe(phrase);
  });

  // Only the first key is named and the rest are counted: three keys give 3 − 1 = 2 other items.
  // An entity conflict with keys ignores the service's message; with an empty key list it falls
  // through to the message, and then to the fallback when there is none. A `changedBy` of blanks
  // counts as no name.
  it.each([
    [
      'an entity conflict of one item',
      {
        code: 'ENTITY_CONFLICT',
        message: 'while this edit was offline',
        entityIds: ['components|component:generic:3'],
      },
      'Another collaborator changed the component Pump relay (K3) before this edit reached the shared project.',
    ],
    [
      'an entity conflict of three items',
      { code: 'ENTITY_CONFLICT', entityIds: ['components|component:generic:3', 'components|C4', 'wires|W1'] },
      'Another collaborator changed the component Pump relay (K3) and 2 other items before this edit reached the shared project.',
    ],
    [
      'an entity conflict whose record names the member',
      { code: 'ENTITY_CONFLICT', entityIds: ['components|component:generic:3'], changedBy: ' Una First ' },
      'Una First changed the component Pump relay (K3) before this edit reached the shared project.',
    ],
    [
      'an entity conflict whose record names nobody',
      { code: 'ENTITY_CONFLICT', entityIds: ['components|component:generic:3'], changedBy: '  ' },
      'Another collaborator changed the component Pump relay (K3) before this edit reached the shared project.',
    ],
    ['another conflict, in its own words', { code: 'STALE_BASE', message: 'Stale.' }, 'Stale.'],
    ['an entity conflict naming nothing', { code: 'ENTITY_CONFLICT', entityIds: [] }, 'Fallback.'],
  ])('%s', (_name, conflict, sentence) => {
    expect(conflictSentence(conflict, HELD, 'Fallback.')).toBe(sentence);
  });
});

describe('the two values of a conflicting field', () => {
  // Wraps one recorded value in a conflict and returns its single line. Both sides are JSON text,
  // so a string value carries its own double quotes inside the argument.
  const line = (entityId: string, field: string, shared: string, mine: string) =>
    conflictValueLines({ values: [{ entityId, field, shared, mine }] }, HELD)[0];

  // Rounding goes through tenths: 40.25 becomes 402.5, rounds to 403 and reads 40.3, while −0.04
  // becomes −0.4, rounds to zero and loses its sign. A text cut short no longer parses as JSON, so
  // it keeps its opening quote mark and gets no closing one.
  it.each([
    // A schematic position counts the drawing's own units: no unit, a true minus sign, one decimal at most.
    [
      'views.schematic.nodes|component:generic:4',
      'x',
      '-288',
      '-224',
      'The schematic position of an unnamed item, x: shared −288, mine −224',
    ],
    [
      'views.harness2d.junctionCallouts|J1',
      'calloutOffset.y',
      '12.345',
      '-0.04',
      'The 2D harness position of J1, callout offset y: shared 12.3, mine 0',
    ],
    [
      'views.harness3d.branchPoints|B1',
      'z',
      '40.25',
      '-3',
      'The 3D harness position of Galley split, z: shared 40.3 mm, mine −3 mm',
    ],
    [
      'harness.bundles|bundle:7',
      'lengthMm',
      '300',
      '250.5',
      'An unnamed bundle, length: shared 300 mm, mine 250.5 mm',
    ],
    [
      'views.harness2d.nodes|X1',
      'orientation',
      '90',
      '180',
      'The 2D harness position of X1, orientation: shared 90°, mine 180°',
    ],
    // A text reads unquoted; one that is an item's id names the item as the drawing labels it.
    ['components|C4', 'name', '"Horn"', '""', 'The component C4, name: shared “Horn”, mine empty'],
    [
      'harness.bundles|bundle:7',
      'from.id',
      '"component:generic:3"',
      '"component:generic:4"',
      'An unnamed bundle, from id: shared Pump relay (K3), mine an unnamed item',
    ],
    [
      'components|C4',
      'properties.fused',
      'true',
      'null',
      'The component C4, properties fused: shared yes, mine none',
    ],
    // A whole item one side removed, and a text cut short.
    [
      'components|C4',
      '',
      '{"id":"C4","name":"Horn"}',
      'removed',
      'The component C4: shared present, mine removed',
    ],
    [
      'components|C4',
      'name',
      '"Long nam…',
      '"Short"',
      'The component C4, name: shared “Long nam…, mine “Short”',
    ],
  ])('%s %s reads as the drawing does', (entityId, field, shared, mine, expected) => {
    expect(line(entityId, field, shared, mine)).toBe(expected);
  });
});
