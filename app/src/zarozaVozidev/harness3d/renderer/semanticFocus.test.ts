/*
 * Checks how a picked item becomes a list of shared focus references, using one small document and
 * projection for all cases. The table compares only the references, flattened to strings by a
 * helper, while the last test looks at whole focus objects with their intent and source pane. Both
 * go through the renderer's public entry, so its wiring is covered too.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarness3dRenderer as Renderer } from './index.ts';

const document = {
  wires: [
    { id: 'w1', netId: 'n1' },
    { id: 'w2', netId: 'n2' },
    { id: 'w3', netId: null },
  ],
};
const projection = {
  bundleRoutes: [{ id: 'b1', memberWireIds: ['w2', 'w1', 'w3'] }],
  objects: [
    { id: 'connector:C1', kind: 'connector', entityId: 'C1' },
    { id: 'terminal:T1', kind: 'terminal', entityId: 'T1' },
    { id: 'reference:r1', kind: 'reference', entityId: 'r1' },
  ],
};

/**
 * A null focus stays null here, which keeps "nothing to focus" distinct from an empty list.
 */
const refs = (selection: unknown, options?: Record<string, unknown>) =>
  Renderer.semanticFocusForSelection(document, projection, selection, options)?.refs.map(
    (ref) => `${ref.kind}:${ref.id}`,
  ) ?? null;

describe('semantic focus for a 3D selection', () => {
  it.each<[string, unknown, Record<string, unknown> | undefined, string[] | null]>([
    ['a bundle in the editor', { kind: 'bundle', bundleId: 'b1' }, undefined, ['net:n1', 'net:n2']],
    ['a bundle in bundle scope', { kind: 'bundle', id: 'b1' }, { scope: 'bundle' }, ['wire:w1', 'wire:w2']],
    ['a wire in detail', { kind: 'wire', wireId: 'w1' }, undefined, ['net:n1', 'wire:w1']],
    ['a wire in net scope', { kind: 'wire', id: 'w1' }, { scope: 'net' }, ['net:n1']],
    ['a wire in wire scope', { kind: 'wire', id: 'w1' }, { scope: 'wire' }, ['wire:w1']],
    ['a wire without a net', { kind: 'wire', id: 'w3' }, { scope: 'wire' }, null],
    ['an empty selection', { kind: 'empty', id: 'x' }, undefined, null],
    ['a connector object', { kind: 'object', objectId: 'connector:C1' }, undefined, ['connector:C1']],
    ['a terminal object', { kind: 'object', id: 'terminal:T1' }, undefined, ['component:T1']],
    ['a reference object', { kind: 'object', id: 'reference:r1' }, undefined, null],
    ['a covering', { kind: 'covering', entityId: ' K1 ' }, undefined, ['component:K1']],
    ['a junction', { kind: 'junction', id: 'J1' }, undefined, ['junction:J1']],
    ['an unknown kind', { kind: 'elbow', id: 'e1' }, undefined, null],
    ['no selection', null, undefined, null],
  ])('%s', (_, selection, options, expected) => {
    expect(refs(selection, options)).toEqual(expected);
  });

  it('keeps the intent and source pane, and normalises a selection that is already a focus', () => {
    const focus = Renderer.semanticFocusForSelection(
      document,
      projection,
      { kind: 'net', id: 'n1' },
      {
        intent: 'reveal',
        sourcePaneId: 'pane-3d',
      },
    );
    expect(focus).toEqual({ refs: [{ kind: 'net', id: 'n1' }], intent: 'reveal', sourcePaneId: 'pane-3d' });
    // A selection with its own refs needs neither document nor projection; the duplicate w2
    // collapses to one and the defaults are filled in.
    expect(
      Renderer.semanticFocusForSelection(null, null, {
        refs: [
          { kind: 'wire', id: 'w2' },
          { kind: 'wire', id: 'w2' },
        ],
      }),
    ).toEqual({ refs: [{ kind: 'wire', id: 'w2' }], intent: 'highlight', sourcePaneId: null });
    // An unknown kind inside ready-made refs throws, whereas an unknown kind of selection in the
    // table gives null.
    expect(() =>
      Renderer.semanticFocusForSelection(null, null, { refs: [{ kind: 'bogus', id: 'x' }] }),
    ).toThrow(TypeError);
  });
});
