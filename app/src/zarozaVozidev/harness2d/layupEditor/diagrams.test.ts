// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { LayupSectionGeometry } from '../../harness/layup/layout/types.ts';
import { concentricDiagram, type DiagramHost } from './concentricDiagram.ts';
import { layerSummary } from './panel.ts';
import { twistDiagram } from './twistPreview.ts';

type Json = Record<string, unknown>;

const position = (key: string, x: number, y: number, layerId: string, extra: Json = {}) => ({
  kind: 'wire',
  id: key.slice(5),
  key,
  label: key,
  wireIds: [key.slice(5)],
  radius: 0.5,
  colour: '#ef4444',
  children: [],
  x,
  y,
  layerId,
  ...extra,
});

function geometry(positions: Json[], layers: Json[], diameterMm: number): LayupSectionGeometry {
  return { positions, layers, coreDiameterMm: 1, diameterMm, issues: [], clearanceValid: true } as never;
}

function host(g: LayupSectionGeometry, extra: Partial<DiagramHost> = {}): DiagramHost {
  return {
    owner: document,
    geometry: g,
    section: { core: [{ kind: 'wire', id: 'W1', locked: false }], layers: [] },
    selection: null,
    wireName: (id) => `Name ${id}`,
    groupName: (id) => (id === 'core' ? 'Core' : 'Layer 1'),
    locked: () => false,
    canDrag: () => true,
    choose: vi.fn(),
    select: vi.fn(),
    setDrag: vi.fn(),
    status: vi.fn(),
    move: vi.fn(),
    render: vi.fn(),
    ...extra,
  };
}

describe('concentric diagram', () => {
  it('draws the core ring at 0.38 of the new ring without layers, and "+ layer" on top of it', () => {
    const svg = concentricDiagram(host(geometry([position('wire:W1', 0, 0, 'core')], [], 2)));
    const rings = [...svg.querySelectorAll('.wm-layup-ring')];
    const n = 1 + 0.7 + 0.4;
    expect(rings.map((ring) => ring.getAttribute('data-layer-id'))).toEqual(['core', 'new']);
    expect(Number(rings[0]?.getAttribute('r'))).toBeCloseTo(Math.max(0.4, 0.38 * n), 3);
    expect(rings[1]?.querySelector('title')?.textContent).toBe('New outer layer');
    const label = svg.querySelector('.wm-layup-new-ring-label');
    expect(label?.textContent).toBe('+ layer');
    expect(Number(label?.getAttribute('y'))).toBeCloseTo(-n, 3);
  });

  it('makes wires selectable by name, pressed for the selected unit, and selects on Enter', () => {
    const h = host(
      geometry([position('wire:W1', 0, 0, 'core', { stripeColour: '#fff', coreDiameterMm: 0.4 })], [], 2),
      {
        selection: { memberKey: 'wire:W1', wireId: 'W1' },
      },
    );
    const svg = concentricDiagram(h);
    const wire = svg.querySelector('.wm-layup-wire') as Element;
    expect(wire.getAttribute('aria-label')).toBe('Select Name W1');
    expect(wire.getAttribute('aria-pressed')).toBe('true');
    expect(svg.querySelector('.wm-layup-unit')?.classList.contains('is-selected')).toBe(true);
    expect(svg.querySelector('[data-role="stripe"]')).not.toBeNull();
    expect(svg.querySelector('[data-role="conductor"]')?.getAttribute('r')).toBe('0.2');
    wire.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(h.select).toHaveBeenCalledWith('wire:W1', 'W1');
  });

  it('shows no ghost for a locked member and tells the designer to unlock it on release', () => {
    const h = host(geometry([position('wire:W1', 0, 0, 'core')], [], 2), { locked: () => true });
    const svg = concentricDiagram(h);
    document.body.append(svg);
    const wire = svg.querySelector('.wm-layup-wire') as Element;
    wire.dispatchEvent(
      new PointerEvent('pointerdown', { button: 0, pointerId: 3, clientX: 5, clientY: 5, bubbles: true }),
    );
    window.dispatchEvent(new PointerEvent('pointermove', { pointerId: 3, clientX: 60, clientY: 60 }));
    expect(svg.querySelector('.wm-layup-drag-ghost')).toBeNull();
    window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 3, clientX: 60, clientY: 60 }));
    expect(h.move).not.toHaveBeenCalled();
    expect(h.status).toHaveBeenLastCalledWith('Unlock this assignment to move it.');
    svg.remove();
  });
});

describe('twist preview', () => {
  const strands = (count: number) =>
    Array.from({ length: count }, (_, i) =>
      position(`wire:S${i}`, Math.cos((2 * Math.PI * i) / count), Math.sin((2 * Math.PI * i) / count), 'L1'),
    );
  const layer = { id: 'L1', radiusMm: 1, diameterMm: 3, pitchMm: 0 };

  it.each([
    [0, 'straight', '25.4 mm sample · outer layer'],
    [Number.POSITIVE_INFINITY, 'straight', '25.4 mm sample · outer layer'],
    [1, 'sixteen turns', '25.4 mm sample · outer layer · detail simplified'],
    [25.4 / 16, 'exactly sixteen turns', '25.4 mm sample · outer layer'],
  ])('pitch %s (%s) reads "%s"', (pitch, _name, caption) => {
    const preview = twistDiagram(document, geometry(strands(2), [layer], 3), {
      inches: false,
      outerDirection: 'left',
    });
    preview.update(pitch);
    expect(preview.figure.querySelector('figcaption')?.textContent).toBe(caption);
  });

  it('runs straight strands as flat bands; two opposite strands each take half the face', () => {
    const preview = twistDiagram(document, geometry(strands(2), [layer], 3), {
      inches: true,
      outerDirection: 'right',
    });
    preview.update(0);
    const svg = preview.figure.querySelector('svg') as SVGElement;
    expect(svg.getAttribute('aria-label')).toBe('Outer layer twist preview over 1 in');
    expect(svg.getAttribute('data-strand-count')).toBe('2');
    const paths = [...svg.querySelectorAll('path')].map((path) => path.getAttribute('d') ?? '');
    // The strand at 0 rad owns −π/2 … π/2: the whole visible face, from y = 8 to y = 56.
    expect(paths[0]).toContain('0.00 8.00');
    expect(paths[0]).toContain('0.00 56.00');
  });

  it('fills the whole face with a single strand, and asks for an outer layer without one', () => {
    const single = twistDiagram(document, geometry(strands(1), [layer], 3), {
      inches: false,
      outerDirection: 'left',
    });
    single.update(10);
    expect(single.figure.querySelectorAll('path[data-preview-member="wire:S0"]').length).toBe(1);
    const none = twistDiagram(document, geometry([], [], 1), { inches: false, outerDirection: null });
    expect(none.figure.querySelector('figcaption')?.textContent).toBe(
      'Add an outer layer to set its twist rate',
    );
    expect(none.figure.querySelector('svg')?.getAttribute('data-strand-count')).toBe('0');
  });
});

describe('layer summary', () => {
  const units = [
    { key: 'conductor-group:G', wireIds: ['a', 'b'] },
    { key: 'wire:W1', wireIds: ['W1'] },
    { key: 'wire:W2', wireIds: ['W2'] },
    { key: 'wire:W3', wireIds: ['W3'] },
    { key: 'conductor-group:T', wireIds: ['a', 'b', 'c'] },
  ] as never;
  it.each([
    [[{ kind: 'conductor-group', id: 'G' }], true, 'Twisted pair'],
    [[{ kind: 'conductor-group', id: 'T' }], true, '3 twisted wires'],
    [[{ kind: 'conductor-group', id: 'G' }], false, '2 wires'],
    [[{ kind: 'wire', id: 'W1' }], false, '1 wire'],
    [
      [
        { kind: 'wire', id: 'W1' },
        { kind: 'wire', id: 'W2' },
        { kind: 'wire', id: 'W3' },
        { kind: 'filler', id: 'F' },
      ],
      false,
      '3 wires · 1 filler',
    ],
  ])('%j in the core %s reads "%s"', (members, isCore, text) => {
    expect(layerSummary({ id: 'x', members } as never, units, isCore)).toBe(text);
  });
});
