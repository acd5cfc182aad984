/**
 * Stand-in component drawings for tests and benchmarks: each appends one group for its component and returns a
 * 40 × 20 box at the component's schematic node (or the origin). Tests only.
 */
type Rec = Record<string, unknown>;

const SVG_NS = 'http://www.w3.org/2000/svg';

function nodeOf(renderer: unknown, component: Rec): { x: number; y: number } {
  const project = (renderer as { project?: Rec | null }).project;
  const views = (project?.views ?? {}) as Rec;
  const nodes = ((views.schematic as Rec | undefined)?.nodes ?? {}) as Rec;
  const node = nodes[String(component.id)] as Rec | undefined;
  return { x: Number(node?.x ?? 0), y: Number(node?.y ?? 0) };
}

/** A drawing that records every call in `drawn` (type and id) and draws a box. */
export function boxDrawing(drawn: string[] = []) {
  return function drawBox(this: unknown, component: Rec, layer: Element) {
    drawn.push(`${String(component.type)}:${String(component.id)}`);
    const group = layer.ownerDocument.createElementNS(SVG_NS, 'g');
    group.setAttribute('data-component-id', String(component.id));
    layer.append(group);
    const { x, y } = nodeOf(this, component);
    return { x, y, width: 40, height: 20 };
  };
}

/** `componentRenderers` with the box drawing for every built-in type. */
export function boxRenderers(drawn: string[] = []): Record<string, ReturnType<typeof boxDrawing>> {
  const drawing = boxDrawing(drawn);
  const types = ['pdm', 'generic-device', 'connector', 'terminal', 'stud', 'diode', 'resistor', 'cable'];
  return Object.fromEntries([...types, 'custom-symbol', 'note'].map((type) => [type, drawing]));
}
