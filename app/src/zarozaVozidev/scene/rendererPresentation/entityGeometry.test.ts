// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { canonicalJson } from '../../../common/json.ts';
import { ZarozaVozidevRendererPresentation as P } from './index.ts';

const SVG = 'http://www.w3.org/2000/svg';

/**
 * Builds a fresh tree on each call, so a test may alter one drawing without touching another. The
 * svg root carries no entity attributes and therefore never becomes a record itself.
 */
function drawing(markup: string): SVGSVGElement {
  const root = document.createElementNS(SVG, 'svg');
  root.innerHTML = markup;
  return root;
}

/** FNV-1a 32 written out step by step, independent of the shared helper. */
function referenceFnv(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    // Mixes in a whole UTF-16 unit; for ASCII text, such as the drawings here, that is the same as
    // one byte.
    hash ^= text.charCodeAt(i);
    // The product can reach about 7.2e16, past the 2^53 up to which a number is exact, so plain
    // multiplication would lose low bits. `>>> 0` comes first because `^=` leaves a signed value,
    // and a negative BigInt would give a negative remainder.
    hash = Number((BigInt(hash >>> 0) * 16777619n) % 4294967296n);
  }
  return `fnv32:${(hash >>> 0).toString(16).padStart(8, '0')}`;
}

const WIRE =
  '<g data-entity-kind="wire" data-entity-id="wire:1"><path d="M 0 0 L 8 0" stroke-width="2"/></g>';
/**
 * `transform` sits on the entity element itself, while `fill` is not a geometry attribute and must
 * be missing from the expected tree.
 */
const COMPONENT =
  '<g data-entity-kind="component" data-entity-id="component:generic:1" transform="translate(16 8)">' +
  '<rect x="0" y="0" width="40" height="24" fill="red"/></g>';

describe('entityGeometrySnapshot', () => {
  it('lists every entity with the geometry attributes of its tree, keys sorted', () => {
    const snapshot = P.entityGeometrySnapshot(drawing(COMPONENT + WIRE));
    expect(snapshot).toEqual([
      {
        geometry: {
          attributes: { transform: 'translate(16 8)' },
          children: [
            { attributes: { height: '24', width: '40', x: '0', y: '0' }, children: [], tag: 'rect' },
          ],
          tag: 'g',
        },
        id: 'component:generic:1',
        kind: 'component',
      },
      {
        geometry: {
          attributes: {},
          children: [{ attributes: { d: 'M 0 0 L 8 0', 'stroke-width': '2' }, children: [], tag: 'path' }],
          tag: 'g',
        },
        id: 'wire:1',
        kind: 'wire',
      },
    ]);
    // Keys are in sorted order already: plain serialisation equals the canonical form.
    expect(JSON.stringify(snapshot)).toBe(canonicalJson(snapshot));
    // A shallow freeze of the snapshot would leave this inner list open to change.
    expect(Object.isFrozen(snapshot[0]!.geometry.children)).toBe(true);
  });

  it('lists a nested entity inside its outer tree and as a record of its own', () => {
    const snapshot = P.entityGeometrySnapshot(
      drawing(
        '<g data-entity-kind="component" data-entity-id="c1"><g data-entity-kind="port" data-entity-id="p1"><circle cx="1" cy="2" r="3"/></g></g>',
      ),
    );
    // The port appears twice: as a child in the component's tree and as its own record. Sorting by
    // kind puts 'component' before 'port'.
    expect(snapshot.map((record) => `${record.kind}:${record.id}`)).toEqual(['component:c1', 'port:p1']);
    expect(snapshot[0]!.geometry.children[0]!.children[0]!.attributes).toEqual({ cx: '1', cy: '2', r: '3' });
  });

  it('leaves out a wire click target together with everything inside it', () => {
    // `collect` returns at the target without visiting its children, so the valid wire entity
    // inside is never reached.
    const root = drawing(
      `<g class="wm-wire-semantic-target"><g data-entity-kind="wire" data-entity-id="wire:1"><path d="M 0 0"/></g></g>`,
    );
    expect(P.entityGeometrySnapshot(root)).toEqual([]);
  });

  // Seven names match by suffix, `wm-note-foreign-object` by its full name, and
  // `wm-wire-semantic-target` through its own check.
  it.each([
    'wm-component-handle',
    'wm-port-hit',
    'wm-pane-controls',
    'wm-wire-selection-ring',
    'wm-route-waypoint',
    'wm-drag-tether',
    'wm-canvas-drag-surface',
    'wm-note-foreign-object',
    'wm-wire-semantic-target',
  ])('leaves an element of class %s out of the geometry tree', (className) => {
    const plain = drawing(COMPONENT);
    const decorated = drawing(COMPONENT);
    const artefact = document.createElementNS(SVG, 'rect');
    // The tested class comes second, so comparing the whole attribute with a full class name would
    // miss it; the tokens must be split first.
    artefact.setAttribute('class', `wm-layer ${className}`);
    artefact.setAttribute('width', '99');
    decorated.firstElementChild!.appendChild(artefact);
    expect(P.geometryFingerprint(decorated)).toBe(P.geometryFingerprint(plain));
  });

  it('keeps an element whose class only contains an artefact suffix, and an artefact that is an entity', () => {
    const plain = P.geometryFingerprint(drawing(COMPONENT));
    const lookalike = drawing(COMPONENT);
    const child = document.createElementNS(SVG, 'rect');
    // Contains '-handle' but ends in '-bar', so the `endsWith` test lets it through and the rect
    // joins the tree.
    child.setAttribute('class', 'wm-handle-bar');
    child.setAttribute('width', '5');
    lookalike.firstElementChild!.appendChild(child);
    expect(P.geometryFingerprint(lookalike)).not.toBe(plain);
    const entityHandle = drawing(COMPONENT);
    // The class ends in '-handle', yet having both a kind and an id is checked first and keeps the
    // element in. The two children expected below are the original rect and this group.
    entityHandle.firstElementChild!.innerHTML +=
      '<g class="wm-port-handle" data-entity-kind="port" data-entity-id="p"><circle r="2"/></g>';
    const records = P.entityGeometrySnapshot(entityHandle);
    expect(records.map((record) => record.kind)).toEqual(['component', 'port']);
    expect(records[0]!.geometry.children).toHaveLength(2);
  });

  it('still finds an entity drawn inside an editor artefact', () => {
    // An artefact is dropped only from geometry trees; `collect` still walks through it, unlike a
    // wire click target.
    const root = drawing('<g class="wm-editor-controls"><g data-entity-kind="zone" data-entity-id="z"/></g>');
    expect(P.entityGeometrySnapshot(root).map((record) => record.id)).toEqual(['z']);
  });

  // None of these has a string `tagName` and a `getAttribute` function, so the walk never starts
  // and nothing throws.
  it.each([null, undefined, 5, {}])('gives an empty snapshot for %o', (root) => {
    expect(P.entityGeometrySnapshot(root)).toEqual([]);
  });
});

describe('geometryFingerprint', () => {
  it('hashes the empty snapshot as the text "[]"', () => {
    expect(P.geometryFingerprint(drawing('<rect width="3"/>'))).toBe(referenceFnv('[]'));
    // A literal, so a mistake shared by the helper and `referenceFnv` would still show. Null gives
    // the same '[]' text as the drawing without entities above.
    expect(P.geometryFingerprint(null)).toBe('fnv32:741638a5');
  });

  it('hashes the compact JSON of the snapshot, zero-padded to eight digits', () => {
    const root = drawing(WIRE);
    const fingerprint = P.geometryFingerprint(root);
    expect(fingerprint).toMatch(/^fnv32:[0-9a-f]{8}$/);
    // Plain `JSON.stringify` can stand in for the canonical form here because the snapshot's keys
    // are already sorted.
    expect(fingerprint).toBe(referenceFnv(JSON.stringify(P.entityGeometrySnapshot(root))));
  });

  it('does not depend on the order of drawing', () => {
    expect(P.geometryFingerprint(drawing(WIRE + COMPONENT))).toBe(
      P.geometryFingerprint(drawing(COMPONENT + WIRE)),
    );
    // Kind and id texts that a locale comparison calls equal are still ordered the same way.
    const a = '<g data-entity-kind="a" data-entity-id="bc"><rect width="1"/></g>';
    // With the NUL separator ignored, this key and that of `a` both read 'abc' and tie. Code-unit
    // order then puts `a` first, since NUL sorts before 'b'.
    const b = '<g data-entity-kind="ab" data-entity-id="c"><rect width="2"/></g>';
    // Same kind and id as `b`, so only the geometry JSON, width "2" against "3", can settle their
    // order.
    const c = '<g data-entity-kind="ab" data-entity-id="c"><rect width="3"/></g>';
    expect(P.geometryFingerprint(drawing(a + b + c))).toBe(P.geometryFingerprint(drawing(c + b + a)));
  });

  it('does not change when a selection ring is drawn inside an entity', () => {
    const before = P.geometryFingerprint(drawing(COMPONENT + WIRE));
    const selected = drawing(COMPONENT + WIRE);
    // Appending through `innerHTML` parses the wire's children anew, which must not matter. The
    // ring's `d` and `stroke-width` are geometry attributes and would change the hash if the ring
    // were kept.
    selected.querySelector('[data-entity-id="wire:1"]')!.innerHTML +=
      '<path class="wm-wire-selection-ring" d="M -2 -2 L 10 -2" stroke-width="6"/>';
    expect(P.geometryFingerprint(selected)).toBe(before);
  });

  it('changes with any geometry attribute and ignores presentation attributes', () => {
    const before = P.geometryFingerprint(drawing(COMPONENT));
    expect(P.geometryFingerprint(drawing(COMPONENT.replace('width="40"', 'width="41"')))).not.toBe(before);
    expect(P.geometryFingerprint(drawing(COMPONENT.replace('fill="red"', 'fill="blue"')))).toBe(before);
  });
});
