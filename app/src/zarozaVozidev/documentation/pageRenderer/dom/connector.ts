/** The connector section of a connector sheet page: the face drawing, its details and the model preview. */
import {
  type ConnectorFaceGeometry,
  connectorCavityPosition,
  connectorFaceGeometry,
  DENSE_CAVITY_COUNT,
} from '../../pure/pageRenderer/connector.ts';
import type { ConnectorDiagram, PageRendererContext } from '../../pure/pageRenderer/ports.ts';
import { obj, text } from '../../pure/pageRenderer/reading.ts';
import { semanticReference } from '../../pure/pageRenderer/tables.ts';
import { cls, html, svg } from './elements.ts';
import { attachSemanticReference, type FocusStore } from './table.ts';

/**
 * Circles and ovals are centred on 160, 90, the middle of the 320 by 180 view box, while the other
 * shapes are placed by the corner of the box; the box must therefore be centred there for the
 * cavities and the key marker to fit every shape.
 */
function connectorFaceOutline(documentRef: Document, box: ConnectorFaceGeometry): SVGElement {
  const className = cls('connector-outline');
  const { x, y, width, height } = box;
  switch (box.kind) {
    case 'circle':
      return svg(documentRef, 'circle', {
        class: className,
        cx: 160,
        cy: 90,
        r: Math.min(width, height) / 2,
      });
    case 'oval':
      return svg(documentRef, 'ellipse', {
        class: className,
        cx: 160,
        cy: 90,
        rx: width / 2,
        ry: height / 2,
      });
    case 'd-shape': {
      // The round end is a half circle as high as the box, so the straight edges stop one radius
      // short of the right side. With x 60, y 40, width 200 and height 100 the radius is 50, the
      // edges end at 210 and the arc reaches 260.
      const radius = height / 2;
      const straight = x + width - radius;
      return svg(documentRef, 'path', {
        class: className,
        d: `M ${x} ${y} L ${straight} ${y} A ${radius} ${radius} 0 0 1 ${straight} ${y + height} L ${x} ${y + height} Z`,
      });
    }
    case 'rectangle':
      return svg(documentRef, 'rect', { class: className, x, y, width, height });
    default:
      return svg(documentRef, 'rect', {
        class: className,
        x,
        y,
        width,
        height,
        rx: box.radius,
        ry: box.radius,
      });
  }
}

/**
 * Gives a triangle standing on the middle of one side, 12 wide and pointing 9 outwards, or null
 * without a marker or for an unknown side. For a box at 60, 40 of 200 by 100, "top" gives 154,40
 * 166,40 160,31.
 */
function connectorKeyMarker(documentRef: Document, box: ConnectorFaceGeometry): SVGElement | null {
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const right = box.x + box.width;
  const bottom = box.y + box.height;
  const points: Record<string, number[]> = {
    top: [cx - 6, box.y, cx + 6, box.y, cx, box.y - 9],
    right: [right, cy - 6, right, cy + 6, right + 9, cy],
    bottom: [cx - 6, bottom, cx + 6, bottom, cx, bottom + 9],
    left: [box.x, cy - 6, box.x, cy + 6, box.x - 9, cy],
  };
  const chosen = box.keyMarker ? points[box.keyMarker] : undefined;
  if (!chosen) return null;
  const pairs = [0, 2, 4].map((index) => `${chosen[index]},${chosen[index + 1]}`).join(' ');
  return svg(documentRef, 'polygon', { class: cls('connector-key-marker'), points: pairs });
}

/**
 * SVG paints in document order, so the outline is appended first, then the key marker, then the
 * cavities with each label over its circle.
 */
function renderFace(documentRef: Document, diagram: ConnectorDiagram, focus: FocusStore | null): HTMLElement {
  // The same flag sets the class and goes into the cavity positions, so styling and spacing must
  // change together.
  const dense = diagram.cavities.length >= DENSE_CAVITY_COUNT;
  const box = connectorFaceGeometry(diagram.outline);
  const face = svg(documentRef, 'svg', {
    class: cls('connector-face') + (dense ? ' is-dense' : ''),
    viewBox: '0 0 320 180',
    role: 'img',
    'aria-label': `${diagram.reference ?? 'Connector'} ${diagram.orientationLabel}`,
  });
  face.append(connectorFaceOutline(documentRef, box));
  const marker = connectorKeyMarker(documentRef, box);
  if (marker) face.append(marker);
  for (const cavity of diagram.cavities) {
    const group = svg(documentRef, 'g');
    // Compared with null so that index 0 still gets its attribute.
    if (cavity.cavityIndex !== null) group.setAttribute('data-cavity-index', String(cavity.cavityIndex));
    attachSemanticReference(group, semanticReference(cavity.sourceRefs), focus);
    const point = connectorCavityPosition(box, diagram.pattern, cavity, dense);
    group.append(
      svg(documentRef, 'circle', {
        class: `${cls('cavity')} is-${cavity.state}`,
        cx: point.x,
        cy: point.y,
        r: 9,
      }),
    );
    const label = svg(documentRef, 'text', {
      class: cls('cavity-label'),
      x: point.x,
      y: point.y,
      'text-anchor': 'middle',
      'dominant-baseline': 'central',
    });
    label.textContent = cavity.label;
    group.append(label);
    face.append(group);
  }
  const figure = html(documentRef, 'figure', cls('connector-face-figure'));
  figure.append(face, html(documentRef, 'figcaption', cls('connector-face-caption'), 'Wire Side'));
  return figure;
}

/**
 * Builds the section synchronously and without the model preview, which resolveConnectorPreview
 * appends to it later. No diagram gives null; a diagram without cavities keeps its heading and
 * details but has no face.
 */
export function renderConnector(
  context: PageRendererContext,
  documentRef: Document,
  diagram: ConnectorDiagram | null,
  focus: FocusStore | null,
): HTMLElement | null {
  if (!diagram) return null;
  const section = html(documentRef, 'section', cls('connector-sheet'));
  section.setAttribute('data-connector-id', diagram.connectorId ?? '');
  section.append(html(documentRef, 'h3', '', diagram.reference ?? 'Connector'));
  if (diagram.cavities.length > 0) section.append(renderFace(documentRef, diagram, focus));
  const layout = context.tableLayout;
  const configuration = obj(diagram.configuration);
  const mate = obj(diagram.mate);
  const details: [string, string][] = [
    ['Housing', layout.cellText(obj(diagram.housing).part)],
    ['Configuration', text(configuration.name) || text(configuration.templateId)],
    ['Mates with', text(mate.reference) || text(mate.connectorId)],
  ];
  for (const accessory of diagram.accessories) {
    const read = obj(accessory);
    const role = text(read.role);
    const part = read.part;
    // An accessory without a role is listed under a general term, and a connector lock gets the
    // compact part text instead of the full cell text.
    details.push([
      role || 'Accessory',
      role === 'connector-lock' ? layout.compactPartText(part) : layout.cellText(part ?? null),
    ]);
  }
  // Details with an empty value are dropped, and with none left the list itself is omitted.
  const shown = details.filter(([, value]) => value !== '');
  if (shown.length > 0) {
    const dl = html(documentRef, 'dl', cls('connector-details'));
    for (const [term, value] of shown)
      dl.append(html(documentRef, 'dt', '', term), html(documentRef, 'dd', '', value));
    section.append(dl);
  }
  return section;
}

/**
 * Anchored at both ends, so the whole text must be a data URL of one of the three types; case is
 * ignored and whitespace within the base64 part is allowed.
 */
const PREVIEW_PATTERN = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/=\s]*$/i;

/** A "blob:" URL or a base64 data URL of png, jpeg or webp, from a text or an object's `url`; else null. */
export function safeConnectorPreviewUrl(value: unknown): string | null {
  const candidate = typeof value === 'string' ? value : obj(value).url;
  const read = text(candidate);
  // The length check asks for something after the five characters of "blob:"; the bare scheme
  // falls through to the pattern and gives null.
  if (read.startsWith('blob:') && read.length > 5) return read;
  return PREVIEW_PATTERN.test(read) ? read : null;
}

export interface ConnectorPreviewOptions {
  readonly connectorPreviewResolver?: unknown;
  readonly assets?: unknown;
}

/** Resolves and places the housing's model preview; true when an image was placed and decoded. */
export async function resolveConnectorPreview(
  documentRef: Document,
  section: HTMLElement,
  diagram: ConnectorDiagram,
  pageId: string,
  options: ConnectorPreviewOptions,
): Promise<boolean> {
  const partId = text(obj(diagram.housing).partId);
  if (partId === '') return false;
  // The resolver given directly wins over the one in the assets. The latter is called detached
  // from its object, so it cannot rely on `this`.
  const resolver =
    typeof options.connectorPreviewResolver === 'function'
      ? (options.connectorPreviewResolver as (request: unknown) => unknown)
      : typeof obj(options.assets).connectorPreviewFor === 'function'
        ? (obj(options.assets).connectorPreviewFor as (request: unknown) => unknown)
        : null;
  if (!resolver) return false;
  let url: string | null;
  try {
    // The two resolvers take different arguments, a request object or the bare part id, and the
    // identity check tells which one was chosen.
    const answer =
      resolver === options.connectorPreviewResolver
        ? resolver({ partId, connectorId: diagram.connectorId, pageId: pageId || null })
        : resolver(partId);
    // Awaited inside the try, so a resolver that throws and one whose promise rejects both end in
    // false; a plain value works as well as a promise.
    url = safeConnectorPreviewUrl(await answer);
  } catch {
    return false;
  }
  if (url === null) return false;
  const figure = html(documentRef, 'figure', cls('connector-model-overview'));
  const image = html(documentRef, 'img');
  image.alt = `${diagram.reference ?? 'Connector'} 3D overview`;
  image.decoding = 'async';
  image.src = url;
  figure.append(image, html(documentRef, 'figcaption', '', '3D overview'));
  // The figure is appended before decoding, so it and the class remain in the section even when
  // decoding then fails and the answer is false.
  section.append(figure);
  section.classList.add('has-cad-overview');
  // Where images have no decode method, placing the image counts as success.
  if (typeof image.decode !== 'function') return true;
  try {
    await image.decode();
    return true;
  } catch {
    return false;
  }
}
