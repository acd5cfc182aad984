/** One SVG element per shape record of the scene planner's component artwork. */
import { finite, isRecord, listOf, numberOr, type Rec, recordOf, svgElement } from '../components/shared.ts';

export const DEFAULT_SHAPE_CLASS = 'wm-symbol-line';

function pointList(shape: Rec): { x: number; y: number }[] {
  return listOf(shape.points).map((point) => {
    const at = recordOf(point);
    return { x: numberOr(at.x, 0), y: numberOr(at.y, 0) };
  });
}

function attributesOf(shape: Rec): Record<string, number | string> | null {
  const centre = recordOf(shape.center);
  switch (shape.type) {
    case 'roundedRect':
    case 'topRoundedRect':
    case 'rect': {
      const box: Record<string, number> = {
        x: numberOr(shape.x, 0),
        y: numberOr(shape.y, 0),
        width: numberOr(shape.width, 0),
        height: numberOr(shape.height, 0),
      };
      // The top-rounded rectangle is drawn with all four corners rounded, as a plain rect can only be.
      if (shape.type !== 'rect' && finite(shape.radius) && shape.radius !== 0) box.rx = shape.radius;
      return box;
    }
    case 'circle':
      return { cx: numberOr(centre.x, 0), cy: numberOr(centre.y, 0), r: numberOr(shape.radius, 0) };
    case 'ellipse':
      return {
        cx: numberOr(centre.x, 0),
        cy: numberOr(centre.y, 0),
        rx: numberOr(shape.radiusX, 0),
        ry: numberOr(shape.radiusY, 0),
      };
    case 'line': {
      const [from, to] = pointList(shape);
      return { x1: from?.x ?? 0, y1: from?.y ?? 0, x2: to?.x ?? 0, y2: to?.y ?? 0 };
    }
    case 'polyline':
    case 'polygon':
      return {
        points: pointList(shape)
          .map((point) => `${point.x},${point.y}`)
          .join(' '),
      };
    default:
      return null;
  }
}

const ELEMENT_NAMES: Readonly<Record<string, string>> = Object.freeze({
  roundedRect: 'rect',
  topRoundedRect: 'rect',
  rect: 'rect',
  circle: 'circle',
  ellipse: 'ellipse',
  line: 'line',
  polyline: 'polyline',
  polygon: 'polygon',
});

/** Appends the element of one shape with the class; null, and nothing appended, for what is not a known shape. */
export function appendSchematicShape(
  parent: Element | null | undefined,
  shape: unknown,
  className: string = DEFAULT_SHAPE_CLASS,
): SVGElement | null {
  if (!parent || !isRecord(shape) || typeof shape.type !== 'string') return null;
  const name = Object.hasOwn(ELEMENT_NAMES, shape.type) ? ELEMENT_NAMES[shape.type] : undefined;
  const attributes = attributesOf(shape);
  if (name === undefined || attributes === null) return null;
  const element = svgElement(parent.ownerDocument, name, { ...attributes, class: className });
  parent.append(element);
  return element;
}

/** The shape of an exact-scene item: the item itself, or the `shape` it carries. */
export function itemShape(item: unknown): unknown {
  const given = recordOf(item);
  return isRecord(given.shape) ? given.shape : item;
}
