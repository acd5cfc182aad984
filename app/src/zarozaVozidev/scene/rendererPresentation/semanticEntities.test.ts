// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevRendererPresentation as P } from './index.ts';

const SVG = 'http://www.w3.org/2000/svg';

/**
 * Replaces whatever the previous test left in the body, so one drawing is attached at a time. The
 * root is made in the SVG namespace, as an HTML element would not be an SVG root.
 */
function drawing(markup: string): SVGSVGElement {
  const root = document.createElementNS(SVG, 'svg');
  root.innerHTML = markup;
  document.body.replaceChildren(root);
  return root;
}

describe('semanticEntityAt', () => {
  // On each node the entity pair is tried first and needs both a kind and an id that are not
  // empty; the wire id is the fallback on that same node, and only then does the walk go up. A
  // port with an empty id is thus passed over in favour of the zone around it, and an empty kind
  // beside "wire:9" gives the wire.
  it.each([
    [
      'the element itself',
      '<g data-entity-kind="component" data-entity-id="component:generic:1"><rect id="hit"/></g>',
      { kind: 'component', id: 'component:generic:1' },
    ],
    [
      'a group that carries only a wire id',
      '<g data-wire-id="wire:4"><g><path id="hit"/></g></g>',
      { kind: 'wire', id: 'wire:4' },
    ],
    [
      'the entity nearest the element',
      '<g data-entity-kind="component" data-entity-id="c1"><g data-entity-kind="port" data-entity-id="p1"><circle id="hit"/></g></g>',
      { kind: 'port', id: 'p1' },
    ],
    [
      'past an element whose id is empty',
      '<g data-entity-kind="zone" data-entity-id="z1"><g data-entity-kind="port" data-entity-id=""><circle id="hit"/></g></g>',
      { kind: 'zone', id: 'z1' },
    ],
    [
      'an entity before a wire id on the same element',
      '<g data-wire-id="wire:9" data-entity-kind="junction" data-entity-id="j1"><circle id="hit"/></g>',
      { kind: 'junction', id: 'j1' },
    ],
    [
      'a wire id when the entity kind is empty',
      '<g data-wire-id="wire:9" data-entity-kind="" data-entity-id="j1"><circle id="hit"/></g>',
      { kind: 'wire', id: 'wire:9' },
    ],
  ])('finds %s', (_name, markup, expected) => {
    const root = drawing(markup);
    const reference = P.semanticEntityAt(root.querySelector('#hit'), root);
    expect(reference).toEqual(expected);
    expect(Object.isFrozen(reference)).toBe(true);
  });

  // The group names zone z1, yet as the boundary it ends the walk before its attributes are read.
  // Starting on the boundary gives null for the same reason. With no boundary given, the walk goes
  // on through the parents, so the group is found.
  it('stops at the boundary without inspecting it', () => {
    const root = drawing('<g id="bound" data-entity-kind="zone" data-entity-id="z1"><rect id="hit"/></g>');
    const boundary = root.querySelector('#bound');
    expect(P.semanticEntityAt(root.querySelector('#hit'), boundary)).toBeNull();
    expect(P.semanticEntityAt(boundary, boundary)).toBeNull();
    expect(P.semanticEntityAt(root.querySelector('#hit'))).toEqual({ kind: 'zone', id: 'z1' });
  });

  it.each([[null], [undefined], [42]])('gives null for %o', (element) => {
    expect(P.semanticEntityAt(element)).toBeNull();
  });

  // Without `getAttribute` the attribute name is turned into a data key: "data-entity-kind"
  // becomes "entityKind". The leaf has a kind but no id, so the walk moves on to its parent. The
  // last node has no `parentNode` at all, which would simply end the walk.
  it('reads a node without attribute access through its data map', () => {
    const group = { dataset: { entityKind: 'connector', entityId: 'connector:2' }, parentNode: null };
    const leaf = { dataset: { entityKind: 'pin', entityId: undefined }, parentNode: group };
    expect(P.semanticEntityAt(leaf)).toEqual({ kind: 'connector', id: 'connector:2' });
    expect(P.semanticEntityAt({ dataset: { wireId: 'wire:1' } })).toEqual({ kind: 'wire', id: 'wire:1' });
  });
});

describe('semanticActivation', () => {
  // `additive` and `clear` are never both true: adding needs an entity, and clearing means there
  // is none. Ctrl on empty canvas therefore still clears, and a reference with an empty id is
  // handled as empty canvas. Only `kind` and `id` are carried over, so `extra` is dropped, and a
  // modifier of 1 does not count as held.
  it.each([
    [
      'a click on an entity',
      { kind: 'wire', id: 'wire:1' },
      { ctrlKey: false },
      'schematic',
      { kind: 'wire', id: 'wire:1' },
      { additive: false, source: 'schematic', clear: false },
    ],
    [
      'a click with Ctrl held',
      { kind: 'wire', id: 'wire:1' },
      { ctrlKey: true },
      'harness2d',
      { kind: 'wire', id: 'wire:1' },
      { additive: true, source: 'harness2d', clear: false },
    ],
    [
      'a click with Meta held',
      { kind: 'node', id: 'node:1', extra: 1 },
      { metaKey: true },
      undefined,
      { kind: 'node', id: 'node:1' },
      { additive: true, source: '', clear: false },
    ],
    [
      'a click on empty canvas with Ctrl held',
      null,
      { ctrlKey: true },
      'schematic',
      null,
      { additive: false, source: 'schematic', clear: true },
    ],
    [
      'a reference with an empty id',
      { kind: 'wire', id: '' },
      { ctrlKey: true },
      'schematic',
      null,
      { additive: false, source: 'schematic', clear: true },
    ],
    [
      'a modifier that is not exactly true',
      { kind: 'wire', id: 'w' },
      { ctrlKey: 1 },
      'schematic',
      { kind: 'wire', id: 'w' },
      { additive: false, source: 'schematic', clear: false },
    ],
  ])('turns %s into its activation', (_name, reference, event, source, expectedReference, metadata) => {
    const activation = P.semanticActivation(reference, event, source);
    expect(activation).toEqual({ reference: expectedReference, metadata });
    expect(Object.isFrozen(activation) && Object.isFrozen(activation.metadata)).toBe(true);
    // The reference must be a new object, because the activation freezes what it carries and the
    // caller's own object should stay as it was. Rows that yield null have no object to compare.
    if (reference !== null && expectedReference !== null) expect(activation.reference).not.toBe(reference);
  });

  // A real event offers its modifier keys through inherited accessors and not as own fields, so
  // this guards the direct property reads that plain objects alone would not prove.
  it('takes the modifier keys of a real pointer event', () => {
    const event = new MouseEvent('click', { ctrlKey: true });
    expect(P.semanticActivation({ kind: 'component', id: 'c' }, event, 'schematic').metadata.additive).toBe(
      true,
    );
    // A null event is read as one with no keys held, and an omitted source becomes the empty text.
    expect(P.semanticActivation({ kind: 'component', id: 'c' }, null).metadata).toEqual({
      additive: false,
      source: '',
      clear: false,
    });
  });
});
