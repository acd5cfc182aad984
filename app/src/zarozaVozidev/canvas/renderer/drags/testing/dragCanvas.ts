/**
 * A small drawn schematic for the refresh, marquee and drag tests: three boxes with one port each, a wire
 * between two of them, a wire from the third to a junction, and a box drawing that files its body and pin as
 * the real bodies do. Tests only.
 */

import { manualScheduler } from '../../../testing/rendererStandIns.ts';
import { canvasOn, frameClock, sized } from '../../gestures/testing/gestureRig.ts';
import type { SchematicRendererCore } from '../../instance/schematicRendererCore.ts';

type Rec = Record<string, unknown>;

const SVG = 'http://www.w3.org/2000/svg';
export const BOX = 40;

/**
 * Draws a box at its node, with its ports' anchors on its right edge; files the pin handles and binds the body
 * as the real bodies do (so a press on it starts a component drag).
 */
function drawBox(this: SchematicRendererCore & Rec, component: Rec, layer: Element) {
  const id = String(component.id);
  const nodes = ((this.project?.views as Rec)?.schematic as Rec)?.nodes as Record<string, Rec>;
  const node = nodes?.[id];
  if (node === undefined) return null;
  const x = Number(node.x);
  const y = Number(node.y);
  const group = layer.ownerDocument.createElementNS(SVG, 'g');
  group.setAttribute('transform', `translate(${x} ${y})`);
  group.setAttribute('data-component-id', id);
  (this.bindComponentInteractions as (...a: unknown[]) => unknown).call(this, group, component, node);
  for (const portId of (component.portIds as string[]) ?? []) {
    const circle = layer.ownerDocument.createElementNS(SVG, 'circle');
    (this.registerVisualProjection as (...a: unknown[]) => unknown).call(
      this,
      'pin',
      { id: portId },
      circle,
      'wm-pin-handle',
    );
    group.append(circle);
    this.portAnchors.set(portId, [{ x: x + BOX, y: y + BOX / 2, side: 'right' }]);
  }
  layer.append(group);
  return { x, y, width: BOX, height: BOX };
}

export function boxDocument(extra: Rec = {}): Rec {
  return {
    components: [
      { id: 'A', type: 'generic-device', name: 'A', portIds: ['a1'] },
      { id: 'B', type: 'generic-device', name: 'B', portIds: ['b1'] },
      { id: 'C', type: 'generic-device', name: 'C', portIds: ['c1'] },
    ],
    ports: [
      { id: 'a1', componentId: 'A', name: 'a1' },
      { id: 'b1', componentId: 'B', name: 'b1' },
      { id: 'c1', componentId: 'C', name: 'c1' },
    ],
    connectors: [],
    pins: [],
    nets: [],
    relationships: [],
    conductorGroups: [],
    junctions: [{ id: 'j1', name: 'J1' }],
    wires: [
      {
        id: 'w1',
        from: { kind: 'port', id: 'a1' },
        to: { kind: 'port', id: 'b1' },
        conductor: { colour: '#f00' },
      },
      {
        id: 'w2',
        from: { kind: 'port', id: 'c1' },
        to: { kind: 'junction', id: 'j1' },
        conductor: { colour: '#0f0' },
      },
    ],
    views: {
      schematic: {
        nodes: { A: { x: 0, y: 0 }, B: { x: 200, y: 0 }, C: { x: 0, y: 200 } },
        junctions: { j1: { x: 320, y: 216 } },
        routes: {},
        viewport: { x: 0, y: 0, zoom: 1 },
      },
    },
    ...extra,
  };
}

/** A canvas on a sized SVG, its frames run by hand, with the box drawing, over the box document. */
export function dragCanvas(options: Rec = {}, document: Rec = boxDocument()) {
  const svg = window.document.createElementNS(SVG, 'svg');
  window.document.body.append(svg);
  sized(svg, 800, 600);
  const frames = frameClock();
  const renderer = canvasOn(svg, {
    visualUpdateScheduler: manualScheduler(),
    dragPreviewScheduler: frames,
    viewportPreviewScheduler: frames,
    wheelAnimationScheduler: frameClock(),
    viewportCulling: false,
    componentRenderers: { 'generic-device': drawBox },
    ...options,
  });
  renderer.setDocument(document);
  return { renderer, svg, frames };
}

export function stat(renderer: SchematicRendererCore, name: string): number {
  return renderer.renderWorkStats[name] ?? 0;
}

/** The ids of the node layer's component groups, in stacking order. */
export function stacking(renderer: SchematicRendererCore): string[] {
  return [...(renderer.nodeLayer?.children ?? [])].map(
    (child) => child.getAttribute('data-component-id') ?? '',
  );
}

export function bodyOf(renderer: SchematicRendererCore, id: string): Element | null {
  return renderer.nodeLayer?.querySelector(`[data-component-id="${id}"]`) ?? null;
}
