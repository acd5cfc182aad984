/*
 * Checks how live selection, focus and net emphasis change what a primitive reports and how it is
 * painted. One small document and its indexes serve all the tests, while each test builds its own
 * inputs with just the state it needs. Net emphasis has to be refreshed on those inputs before
 * flags or paint are read, since the refresh stores its result there. The expected colours and
 * flags follow from the order in which the rules apply.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORTED_TYPES } from '../../webgl2/shapeBatch/primitiveTypes.ts';
import { createRendererDocumentIndexes } from '../indexes/documentIndexes.ts';
import { boundedVisualSelection } from '../indexes/selectionInputs.ts';
import { readThemePalette } from '../paint/palette.ts';
import {
  componentEntryStyle,
  type EmphasisInputs,
  entityNetId,
  focusedComponentIds,
  junctionEntryStyle,
  netEmphasisOverrides,
  primitiveDimState,
  primitiveSelected,
  refreshNetEmphasis,
} from './emphasis.ts';

/**
 * The order of wires matters: w0 has no net and comes before w1 at junction j1, so a lookup must
 * skip it to reach n1. Pin p1 has no net of its own either and also gets n1 through w1. The two
 * components differ in type because connector frames are selected differently on each.
 */
const document = {
  components: [
    { id: 'dev', type: 'generic-device' },
    { id: 'conn', type: 'connector' },
  ],
  connectors: [
    { id: 'c-dev', componentId: 'dev' },
    { id: 'c-conn', componentId: 'conn' },
  ],
  pins: [{ id: 'p1', connectorId: 'c-dev' }],
  ports: [],
  nets: [
    { id: 'n1', colour: '#ff0000' },
    { id: 'n2', colour: '#00ff00' },
  ],
  junctions: [{ id: 'j1' }],
  wires: [
    { id: 'w0', netId: null, from: { kind: 'junction', id: 'j1' }, to: { kind: 'pin', id: 'p1' } },
    { id: 'w1', netId: 'n1', from: { kind: 'junction', id: 'j1' }, to: { kind: 'pin', id: 'p1' } },
    { id: 'w2', netId: 'n2', from: { kind: 'pin', id: 'p9' }, to: { kind: 'pin', id: 'p8' } },
  ],
};

const indexing = createRendererDocumentIndexes();
const indexes = indexing.documentIndexes(document);

/**
 * Gives a fresh object on every call, which matters because refreshNetEmphasis writes netEmphasis
 * into it; a shared one would carry emphasis from test to test.
 */
const inputs = (over: Partial<EmphasisInputs> = {}): EmphasisInputs => ({
  selectedEntity: null,
  focusedEntity: null,
  visualSelection: null,
  focusProjection: null,
  installedDocument: document,
  documentIndexes: indexes,
  componentOwnerId: (primitive) => indexing.componentOwnerId(primitive, document),
  netEmphasis: null,
  ...over,
});

const paint = {
  palette: readThemePalette({ canvas: {}, document: { defaultView: null } }),
  supportedTypes: SUPPORTED_TYPES,
};

/**
 * Carries both rectangle and circle fields, so the type alone decides which are used. The entity
 * is what ties a shape to the document; the id repeats for shapes of one kind.
 */
const shape = (kind: string, entity: unknown, presentation: Record<string, unknown> = {}) => ({
  id: `${kind}-x`,
  kind,
  entity,
  geometry: {
    type: kind === 'port' ? 'circle' : 'rect',
    x: 0,
    y: 0,
    width: 4,
    height: 4,
    center: { x: 0, y: 0 },
    radius: 3,
  },
  presentation,
});

describe('net emphasis', () => {
  // The rows follow the precedence of the rules. In the second, focused wire w2 yields n2 although
  // n1 is selected; in the third, focused net ids beat selected ones.
  it.each([
    ['a focused net', { focusedEntity: { kind: 'net', id: 'n2' } }, 'focused', ['n2']],
    [
      'a focused wire over selected nets',
      {
        focusedEntity: { kind: 'wire', id: 'w2' },
        visualSelection: boundedVisualSelection({ selectedNetIds: ['n1'] }),
      },
      'focused',
      ['n2'],
    ],
    [
      'focused net ids',
      { visualSelection: boundedVisualSelection({ focusedNetIds: ['n1'], selectedNetIds: ['n2'] }) },
      'focused',
      ['n1'],
    ],
    [
      'selected net ids',
      { visualSelection: boundedVisualSelection({ selectedNetIds: ['n2'] }) },
      'selected',
      ['n2'],
    ],
  ])('%s', (_name, over, mode, ids) => {
    const emphasis = refreshNetEmphasis(inputs(over as Partial<EmphasisInputs>));
    expect(emphasis?.mode).toBe(mode);
    expect([...(emphasis?.ids ?? [])]).toEqual(ids);
  });

  it('is null with nothing to emphasise, and a wire without a net gives none', () => {
    expect(refreshNetEmphasis(inputs())).toBeNull();
    // Wire w0 shares j1 with w1 but does not borrow n1: the fallback looks up wires by the key
    // wire:w0, which is no wire's endpoint.
    expect(refreshNetEmphasis(inputs({ focusedEntity: { kind: 'wire', id: 'w0' } }))).toBeNull();
  });

  it('takes a junction without its own net from the first wire at its endpoint that has one', () => {
    expect(entityNetId(inputs(), { kind: 'junction', id: 'j1' })).toBe('n1');
    // The indexes are still present here; the missing document alone makes the result null.
    expect(entityNetId(inputs({ installedDocument: null }), { kind: 'junction', id: 'j1' })).toBeNull();
  });

  it('marks a plain port of another net dimmed but never a mate handle, and paints both opaque', () => {
    const state = inputs({ visualSelection: boundedVisualSelection({ selectedNetIds: ['n2'] }) });
    // Without this call netEmphasis stays null and the overrides below would be empty.
    refreshNetEmphasis(state);
    const pin = { kind: 'pin', id: 'p1' };
    // Pin p1 resolves to n1 while only n2 is selected, so it is outside the emphasised set and
    // gets dimmed.
    expect(netEmphasisOverrides(state, shape('port', pin))).toEqual({
      netFocused: false,
      netSelected: false,
      dimmed: true,
    });
    expect(netEmphasisOverrides(state, shape('port', pin, { mateHandle: true }))).toEqual({});
    // Only wires fade outside the focused net, as on the SVG canvas.
    expect(componentEntryStyle(state, shape('port', pin), null, paint).opacity).toBe(1);
    expect(componentEntryStyle(state, shape('port', pin, { mateHandle: true }), null, paint).opacity).toBe(1);
  });

  it('marks a port of the focused net focused and paints it as any other pin', () => {
    const state = inputs({ focusedEntity: { kind: 'net', id: 'n1' } });
    refreshNetEmphasis(state);
    const port = shape('port', { kind: 'pin', id: 'p1' });
    // The flag is reported, yet the style below is that of an ordinary pin with no enlarged
    // radius.
    expect(netEmphasisOverrides(state, port)).toMatchObject({ netFocused: true });
    const style = componentEntryStyle(state, port, null, paint);
    expect(style).toMatchObject({ fill: '#8b98aa', stroke: '#1d2633', strokeWidth: 0.8 });
    expect(style.radiusScale).toBeUndefined();
  });
});

describe('component selection', () => {
  const body = shape('component-body', { kind: 'component', id: 'dev' });
  const deviceFrame = shape('connector-frame', { kind: 'connector', id: 'c-dev' });
  const connectorFrame = shape('connector-frame', { kind: 'connector', id: 'c-conn' });

  it('paints a selected device body but not its connector frames; a connector component its frame', () => {
    const device = inputs({ selectedEntity: { kind: 'component', id: 'dev' } });
    expect(primitiveSelected(device, body)).toBe(true);
    // The frame's owner is dev, but a connector frame follows its owner's selection only when that
    // owner is of type connector.
    expect(primitiveSelected(device, deviceFrame)).toBe(false);
    const connector = inputs({ visualSelection: boundedVisualSelection({ selectedComponentIds: ['conn'] }) });
    expect(primitiveSelected(connector, connectorFrame)).toBe(true);
  });

  it('counts the compiled flag only while no selection state exists', () => {
    const compiled = shape('component-body', { kind: 'component', id: 'other' }, { selected: true });
    expect(primitiveSelected(inputs(), compiled)).toBe(true);
    // An empty selection is still a selection state, so it silences the compiled flag; only null
    // for both inputs lets the flag count.
    expect(primitiveSelected(inputs({ visualSelection: boundedVisualSelection({}) }), compiled)).toBe(false);
    // A primitive without an entity is rejected before its compiled flag is looked at.
    expect(primitiveSelected(inputs(), shape('component-body', null, { selected: true }))).toBe(false);
  });

  it('names the focused component from the projection, else from the focused entity', () => {
    // With no projection given, the owner is found by walking from p1 to connector c-dev to
    // component dev. A wire has no owning component, so the last case is empty.
    expect([...focusedComponentIds(inputs({ focusedEntity: { kind: 'pin', id: 'p1' } }))]).toEqual(['dev']);
    expect([...focusedComponentIds(inputs({ focusedEntity: { kind: 'connector', id: 'c-conn' } }))]).toEqual([
      'conn',
    ]);
    expect([...focusedComponentIds(inputs({ focusedEntity: { kind: 'wire', id: 'w1' } }))]).toEqual([]);
  });

  it('dims what the selection projection leaves out and focuses what the focus projection names', () => {
    // Handed over with the selection, not the focus, so it can only dim: conn is not listed and
    // dims, while dev is listed and does not.
    const projection = { active: true, dimUnrelated: true, componentIds: ['dev'] };
    const dimming = inputs({
      visualSelection: boundedVisualSelection({ semanticFocusProjection: projection }),
    });
    const other = shape('component-body', { kind: 'component', id: 'conn' });
    expect(primitiveDimState(dimming, other).dimmed).toBe(true);
    expect(primitiveDimState(dimming, body).dimmed).not.toBe(true);
    // Shapes keep their paint when dimmed; only wires fade.
    expect(componentEntryStyle(dimming, other, null, paint).opacity).toBe(1);
  });

  it('gives the fallback for a primitive that paints no shape', () => {
    const fallback = { fill: '#010101' };
    // Compares identity: the fallback object itself comes back, not a copy.
    expect(componentEntryStyle(inputs(), shape('label', null), fallback, paint)).toBe(fallback);
    expect(componentEntryStyle(inputs(), null, null, paint)).toEqual({});
  });
});

describe('junction entry style', () => {
  it('paints the live-selected junction in the accent even when compiled dimmed, else in ink', () => {
    const junction = {
      id: 'jb',
      kind: 'junction-body',
      entity: { kind: 'junction', id: 'j1' },
      geometry: { type: 'circle', center: { x: 0, y: 0 }, radius: 3 },
      presentation: { colour: '#ff0000', dimmed: true },
    };
    // Selection comes from the live entity, as the compiled presentation has no selected flag. It
    // wins over both the compiled red and the compiled dimming.
    const style = junctionEntryStyle(
      inputs({ selectedEntity: { kind: 'junction', id: 'j1' } }),
      junction,
      null,
      { canvas: {} },
    );
    expect(style).toMatchObject({ fill: '#2a83ff', strokeWidth: 0 });
    // Unselected, the same junction is painted in ink, so the compiled red is not used here
    // either.
    expect(junctionEntryStyle(inputs(), junction, null, { canvas: {} }).fill).toBe('#d7dee8');
  });
});
