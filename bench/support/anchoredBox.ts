/**
 * A stand-in component drawing for the canvas benches, bundled into the page's kit: it records one anchor per
 * port of the component, on alternating sides, as the real drawings do, so every wire is resolved and drawn;
 * the drawing itself is an empty group.
 */
type Rec = Record<string, unknown>;

export interface AnchoredBoxCanvas {
  project: Rec;
  renderIndexes: { portIdsByComponentId: Map<string, string[]> };
  portAnchors: Map<string, unknown>;
}

export function anchoredBox(this: AnchoredBoxCanvas, component: Rec, layer: Element) {
  const nodes = ((this.project.views as Rec).schematic as Rec).nodes as Record<
    string,
    { x: number; y: number }
  >;
  const node = nodes[String(component.id)] ?? { x: 0, y: 0 };
  const ports = this.renderIndexes.portIdsByComponentId.get(String(component.id)) ?? [];
  ports.forEach((portId, k) => {
    const right = k % 2 === 1;
    this.portAnchors.set(portId, [
      { x: node.x + (right ? 160 : 0), y: node.y + 8 * k, side: right ? 'right' : 'left' },
    ]);
  });
  layer.append(layer.ownerDocument.createElementNS('http://www.w3.org/2000/svg', 'g'));
  return { x: node.x, y: node.y, width: 160, height: 8 * ports.length };
}
