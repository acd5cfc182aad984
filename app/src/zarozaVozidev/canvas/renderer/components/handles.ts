/**
 * The small handles every body shares: port handles (a wire starts from them), mate handles (a mate drag
 * starts from them), terminal glyphs, the plug or receptacle glyph of a connector and the physical contacts
 * of custom symbols.
 */
import type { ZarozaVozidevInterfaceGlyphsApi } from '../../../scene/interfaceGlyphs/index.ts';
import { RendererDependencyError } from '../dependencies.ts';
import {
  registerVisualProjection,
  type VisualOptions,
  visualPresentation,
} from '../drawing/visualProjections.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { beginMateDrag, notifyMobilePointer, registerMateTargetElement } from './handOver.ts';
import {
  displayText,
  idText,
  isRecord,
  isTouchPress,
  mutationEnabled,
  numberOr,
  recordOf,
  svgElement,
} from './shared.ts';

export const PORT_HANDLE_RADIUS = 5;
export const MATE_HANDLE_RADIUS = 4.5;

/**
 * The interface glyphs the canvas was given (the scene kit's module unless the caller passed another); a canvas
 * given none fails with a coded error where a glyph is drawn.
 */
export function interfaceGlyphs(renderer: SchematicRendererCore): ZarozaVozidevInterfaceGlyphsApi {
  const given = renderer.context.deps.ZarozaVozidevInterfaceGlyphs;
  if (given === null || typeof given !== 'object')
    throw new RendererDependencyError('Interface glyph contract is unavailable.');
  return given;
}

/** Whether a capacity is given and reads as the number 0; an absent or empty capacity means no limit. */
export function capacityIsZero(port: unknown, name: 'wire' | 'mate'): boolean {
  const capacities = recordOf(recordOf(port).capacities);
  const value = capacities[name];
  if (value === undefined || value === null || value === '') return false;
  return Number(value) === 0;
}

function sideOf(anchor: unknown): string {
  const side = recordOf(anchor).side;
  return typeof side === 'string' ? side : '';
}

/** The first class of a port handle: "wm-pin-handle" and the port's visual-state classes. */
export function pinHandleClass(renderer: SchematicRendererCore, port: unknown): string {
  if (!isRecord(port)) return 'wm-pin-handle';
  return visualPresentation(renderer, {
    kind: 'pin',
    entity: port,
    baseClass: 'wm-pin-handle',
    options: null,
  }).className;
}

/** A port handle at (x, y): a wire starts from it, Shift asks for a mate. */
export function appendComponentPortHandle(
  renderer: SchematicRendererCore,
  parent: Element,
  port: unknown,
  anchor: unknown,
  x: number,
  y: number,
  options: VisualOptions = null,
): SVGElement {
  const record = recordOf(port);
  const portId = idText(record.id) ?? '';
  const side = sideOf(anchor);
  const circle = svgElement(parent.ownerDocument, 'circle', {
    cx: numberOr(x, 0),
    cy: numberOr(y, 0),
    r: PORT_HANDLE_RADIUS,
    class: pinHandleClass(renderer, port),
    'data-pin-id': portId,
    'data-pin-side': side,
  });
  registerVisualProjection(renderer, 'pin', port, circle, 'wm-pin-handle', options);
  if (mutationEnabled(renderer)) {
    circle.addEventListener('pointerdown', (event) => {
      if (!isTouchPress(event)) notifyMobilePointer(renderer, event, 'pointerdown');
      event.stopPropagation();
    });
    circle.addEventListener('click', (event) => {
      event.stopPropagation();
      const shift = (event as MouseEvent).shiftKey === true;
      if (!shift && capacityIsZero(record, 'wire')) return;
      renderer.callbacks.onPinActivated(portId, side === '' ? null : side, { mate: shift });
    });
  }
  parent.append(circle);
  if (portId !== '' && !capacityIsZero(record, 'mate')) registerMateTargetElement(renderer, portId, parent);
  return circle;
}

/** A mate handle at (x, y), or null when the port takes no mate. */
export function appendMateHandle(
  renderer: SchematicRendererCore,
  parent: Element,
  port: unknown,
  anchor: unknown,
  x: number,
  y: number,
): SVGElement | null {
  if (!isRecord(port) || capacityIsZero(port, 'mate')) return null;
  const portId = idText(port.id) ?? '';
  const side = sideOf(anchor);
  const editable = mutationEnabled(renderer);
  const name = displayText(port.displayName) || displayText(port.label) || portId;
  const circle = svgElement(parent.ownerDocument, 'circle', {
    cx: numberOr(x, 0),
    cy: numberOr(y, 0),
    r: MATE_HANDLE_RADIUS,
    class: 'wm-mate-handle',
    'data-mate-port-id': portId,
    'data-mate-side': side,
    role: editable ? 'button' : undefined,
    tabindex: editable ? '0' : undefined,
    'aria-label': editable ? `Mate ${name}` : undefined,
  });
  registerVisualProjection(renderer, 'pin', port, circle, 'wm-mate-handle');
  if (editable) {
    circle.addEventListener('pointerdown', (event) => beginMateDrag(renderer, event, portId, anchor));
    circle.addEventListener('keydown', (event) => {
      const key = (event as KeyboardEvent).key;
      if (key !== 'Enter' && key !== ' ' && key !== 'Spacebar') return;
      event.preventDefault();
      event.stopPropagation();
      renderer.callbacks.onPinActivated(portId, side === '' ? null : side, { mate: true });
    });
  }
  parent.append(circle);
  if (portId !== '') registerMateTargetElement(renderer, portId, parent);
  return circle;
}

/** The 24 × 24 terminal glyph centred on (x, y), pointing right or, mirrored, left. */
export function appendTerminalGlyph(
  renderer: SchematicRendererCore,
  parent: Element,
  terminalType: unknown,
  x: number,
  y: number,
  options: { readonly mirrored?: unknown } = {},
): SVGElement {
  const mirrored = recordOf(options).mirrored === true;
  const px = numberOr(x, 0);
  const py = numberOr(y, 0);
  const group = svgElement(parent.ownerDocument, 'g', {
    transform: mirrored ? `translate(${px + 12} ${py - 12}) scale(-1 1)` : `translate(${px - 12} ${py - 12})`,
    'data-terminal-glyph-direction': mirrored ? 'left' : 'right',
    'aria-hidden': 'true',
  });
  const type = renderer.context.deps.ZarozaVozidevTerminalGlyphs.appendGlyph(
    group,
    parent.ownerDocument,
    terminalType,
    { className: 'wm-terminal-glyph-line' },
  );
  group.setAttribute('class', `wm-terminal-glyph is-${type}`);
  group.setAttribute('data-terminal-glyph', type);
  parent.append(group);
  return group;
}

/** The plug or receptacle glyph of the connector's interface role at (x, y); nothing without a role. */
export function appendConnectorInterfaceGlyph(
  renderer: SchematicRendererCore,
  card: Element,
  connector: unknown,
  x: number,
  y: number,
): Element | null {
  const record = recordOf(connector);
  return interfaceGlyphs(renderer).appendConnectorInterfaceGlyph(card.ownerDocument, card, {
    role: record.interfaceRole,
    gender: record.gender,
    x: numberOr(x, 0),
    y: numberOr(y, 0),
  });
}

/**
 * A custom symbol's stud or quick-connect contact (a port that takes no wire): its contact card inside the
 * body rectangle, or its glyph when no rectangle is given, and a mate handle at the contact, so that the
 * port is mated at the anchor the caller stored.
 */
export function appendCustomPhysicalContact(
  renderer: SchematicRendererCore,
  parent: Element,
  port: unknown,
  anchor: unknown,
  contact: unknown,
  bodyRectangle: unknown,
): SVGElement | null {
  const glyphs = interfaceGlyphs(renderer);
  const given = recordOf(contact);
  if (isRecord(bodyRectangle))
    glyphs.appendPhysicalContactCard(parent.ownerDocument, parent, given, bodyRectangle);
  else glyphs.appendPhysicalContactGlyph(parent.ownerDocument, parent, given);
  return appendMateHandle(renderer, parent, port, anchor, numberOr(given.x, 0), numberOr(given.y, 0));
}
