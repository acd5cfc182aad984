/**
 * The concentric cross-section of the edited section: the jacket, one ring per place a member can go, every
 * construction unit (selectable as a whole or wire by wire) and the drag that moves a unit between rings. The
 * drawing is in section millimetres; the pointer reaches them through the inverse of the screen transform.
 */
import type { LayupPosition, LayupSectionGeometry } from '../../harness/layup/layout/types.ts';
import {
  ZarozaVozidevHarnessLayupEditing as Editing,
  type LayupSectionRecord,
} from '../pure/scene/harnessLayupEditing/index.ts';
import { fixed, inverseStretch, sectorPath, stretchTransform, svgElement } from './svg.ts';

type Rec = Record<string, unknown>;

export interface UnitSelection {
  readonly memberKey: string;
  readonly wireId: string | null;
}

export interface RunningDrag {
  cancel(): void;
}

export interface DiagramHost {
  readonly owner: Document;
  readonly geometry: LayupSectionGeometry;
  readonly section: LayupSectionRecord;
  readonly selection: UnitSelection | null;
  wireName(wireId: string): string;
  groupName(groupId: string): string;
  locked(memberKey: string): boolean;
  /** True when a drag may start: not stale, not saving, no drag running. */
  canDrag(): boolean;
  /** Selects the unit (and wire) without drawing again. */
  choose(memberKey: string, wireId: string | null): void;
  /** Selects the unit (and wire) and renders. */
  select(memberKey: string, wireId: string | null): void;
  setDrag(drag: RunningDrag | null): void;
  status(text: string): void;
  move(memberKey: string, layerId: string, index: number): void;
  render(): void;
}

const JACKET = (r: number) => r + Math.max(0.7, 0.1 * r);
const CORE_WIRE_FILL = '#94a3b8';
const CONDUCTOR = '#c98242';
const THRESHOLD_PX = 4;

function childWireId(child: Rec): string | null {
  for (const value of [child.id, child.wireId, Array.isArray(child.wireIds) ? child.wireIds[0] : undefined])
    if (typeof value === 'string' && value !== '') return value;
  return null;
}

/** The stripe wedge and conductor of a wire of radius r drawn about the origin of its group. */
function stripeAndConductor(owner: Document, group: Element, source: Rec, r: number): void {
  if (typeof source.stripeColour === 'string' && source.stripeColour !== '')
    group.append(
      svgElement(owner, 'path', {
        d: sectorPath(r, -Math.PI / 3, Math.PI / 3),
        fill: source.stripeColour,
        'data-role': 'stripe',
        'pointer-events': 'none',
      }),
    );
  const core = source.coreDiameterMm;
  if (typeof core === 'number' && Number.isFinite(core) && core > 0)
    group.append(
      svgElement(owner, 'circle', {
        r: fixed(core / 2, 4),
        fill: typeof source.coreColour === 'string' ? source.coreColour : CONDUCTOR,
        stroke: '#1f2937',
        'stroke-width': fixed(Math.max(0.025, 0.035 * r), 4),
        'data-role': 'conductor',
        'pointer-events': 'none',
      }),
    );
}

export function concentricDiagram(host: DiagramHost): SVGSVGElement {
  const { owner, geometry, section } = host;
  const R = geometry.diameterMm / 2;
  const J = JACKET(R);
  const rings = Editing.targets(geometry);
  const N = (rings.at(-1) as { radius: number }).radius;
  const half = Math.max(J + Math.max(0.8, 0.12 * J), N + 0.3);
  const svg = svgElement(owner, 'svg', {
    viewBox: `${fixed(-half, 4)} ${fixed(-half, 4)} ${fixed(2 * half, 4)} ${fixed(2 * half, 4)}`,
    role: 'group',
    'aria-label': 'Concentric cross-section',
    class: 'wm-layup-diagram',
  }) as SVGSVGElement;
  svg.append(
    svgElement(owner, 'circle', {
      r: fixed(J, 4),
      fill: '#334155',
      stroke: '#cbd5e1',
      'stroke-width': fixed(Math.max(0.12, 0.025 * J), 4),
      'data-role': 'cover',
      'pointer-events': 'none',
    }),
    svgElement(owner, 'circle', {
      r: fixed(R, 4),
      fill: '#0b1120',
      stroke: '#94a3b8',
      'stroke-width': fixed(Math.max(0.08, 0.015 * J), 4),
      'data-role': 'cover-interior',
      'pointer-events': 'none',
    }),
  );

  const firstRing = rings[1]?.id === 'new' ? N : (rings[1]?.radius ?? N);
  const ringElements = new Map<string, Element>();
  for (const ring of rings) {
    const drawn = ring.id === 'core' ? Math.max(0.4, 0.38 * firstRing) : ring.radius;
    const circle = svgElement(owner, 'circle', {
      r: fixed(drawn, 4),
      fill: 'none',
      class: 'wm-layup-ring',
      'data-layer-id': ring.id,
      'data-radius': fixed(ring.radius, 4),
      'vector-effect': 'non-scaling-stroke',
    });
    const title = svgElement(owner, 'title');
    title.textContent = ring.id === 'new' ? 'New outer layer' : host.groupName(ring.id);
    circle.append(title);
    ringElements.set(ring.id, circle);
    svg.append(circle);
  }

  const selectable = (element: Element, position: LayupPosition, wireId: string | null) => {
    const name = wireId === null ? position.label : host.wireName(wireId);
    const pressed =
      host.selection?.memberKey === position.key &&
      (wireId === null || host.selection.wireId === null || host.selection.wireId === wireId);
    element.setAttribute('role', 'button');
    element.setAttribute('tabindex', '0');
    element.setAttribute('aria-label', `Select ${name}`);
    element.setAttribute('aria-pressed', pressed ? 'true' : 'false');
    element.setAttribute('data-member-key', position.key);
    if (wireId !== null) element.setAttribute('data-wire-id', wireId);
    element.classList.add('wm-layup-wire');
    const title = svgElement(owner, 'title');
    title.textContent = name;
    element.append(title);
    const chosen = () => host.select(position.key, wireId ?? position.wireIds[0] ?? null);
    element.addEventListener('keydown', (event) => {
      const key = (event as KeyboardEvent).key;
      if (key !== 'Enter' && key !== ' ') return;
      event.preventDefault();
      event.stopPropagation();
      chosen();
    });
    element.addEventListener('click', (event) => {
      if ((event as MouseEvent).detail === 0) chosen();
    });
    element.addEventListener('pointerdown', (event) =>
      startDrag(event as PointerEvent, element, position, wireId),
    );
  };

  for (const position of geometry.positions) {
    const unit = svgElement(owner, 'g', {
      class: host.selection?.memberKey === position.key ? 'wm-layup-unit is-selected' : 'wm-layup-unit',
      transform: stretchTransform(position.x, position.y, position.sectionAngle, position.sectionStretch),
      'data-unit-key': position.key,
    });
    const r = position.radius;
    const pair = position.kind === 'conductor-group';
    const envelope = svgElement(owner, 'circle', {
      r: fixed(r, 4),
      fill: pair ? 'transparent' : position.colour,
      class: pair ? 'wm-layup-envelope wm-layup-pair-envelope' : 'wm-layup-envelope',
      style: `--wire-outline: ${fixed(Math.max(0.035, 0.045 * r), 4)}`,
    });
    unit.append(envelope);
    selectable(envelope, position, position.kind === 'wire' ? (position.wireIds[0] ?? position.id) : null);
    if (position.kind === 'wire') stripeAndConductor(owner, unit, position as unknown as Rec, r);
    if (position.kind === 'filler') {
      const text = svgElement(owner, 'text', {
        'text-anchor': 'middle',
        'dominant-baseline': 'central',
        'font-size': fixed(0.8 * r, 4),
        'data-role': 'filler',
        'pointer-events': 'none',
      });
      const inverse = inverseStretch(position.sectionAngle, position.sectionStretch);
      if (inverse !== null) text.setAttribute('transform', inverse);
      text.textContent = `F${position.id.slice(position.id.lastIndexOf(':') + 1)}`;
      unit.append(text);
    }
    if (position.kind === 'cable' && Number.isFinite(position.interiorRadius))
      unit.append(
        svgElement(owner, 'circle', {
          r: fixed(position.interiorRadius as number, 4),
          fill: '#0b1120',
          'data-role': 'cable-interior',
          'pointer-events': 'none',
          ...(position.shielded
            ? { stroke: '#e2e8f0', 'stroke-width': 0.16, 'stroke-dasharray': '0.18 0.12' }
            : { stroke: '#64748b', 'stroke-width': 0.06 }),
        }),
      );
    for (const child of position.children as unknown as Rec[]) {
      const childGroup = svgElement(owner, 'g', {
        transform: stretchTransform(
          Number(child.x) || 0,
          Number(child.y) || 0,
          child.sectionAngle,
          child.sectionStretch,
        ),
      });
      const cr = Number(child.radius) || 0;
      const disc = svgElement(owner, 'circle', {
        r: fixed(cr, 4),
        fill: typeof child.insulationColour === 'string' ? child.insulationColour : CORE_WIRE_FILL,
        class: 'wm-layup-core-wire',
        style: `--wire-outline: ${fixed(Math.max(0.035, 0.045 * cr), 4)}`,
      });
      childGroup.append(disc);
      selectable(disc, position, childWireId(child));
      stripeAndConductor(owner, childGroup, child, cr);
      unit.append(childGroup);
    }
    svg.append(unit);
  }

  const coreBoundary = geometry.coreDiameterMm / 2;
  const boundaries: [string, number][] = [
    ['core', coreBoundary],
    ...geometry.layers.map((layer): [string, number] => [layer.id, layer.diameterMm / 2]),
  ];
  for (const [id, radius] of boundaries)
    if (radius > 0)
      svg.append(
        svgElement(owner, 'circle', {
          r: fixed(radius, 4),
          fill: 'none',
          'data-role': 'layer-boundary',
          'data-layer-id': id,
          'vector-effect': 'non-scaling-stroke',
          'pointer-events': 'none',
        }),
      );
  const label = svgElement(owner, 'text', {
    x: 0,
    y: fixed(-N, 4),
    'text-anchor': 'middle',
    'dominant-baseline': 'central',
    'font-size': fixed(0.085 * half, 4),
    class: 'wm-layup-new-ring-label',
    'pointer-events': 'none',
  });
  label.textContent = '+ layer';
  svg.append(label);

  function startDrag(event: PointerEvent, element: Element, position: LayupPosition, wireId: string | null) {
    if (event.button !== 0 || !host.canDrag()) return;
    event.preventDefault();
    event.stopPropagation();
    (element as SVGElement).focus?.({ preventScroll: true });
    host.choose(position.key, wireId ?? position.wireIds[0] ?? null);
    for (const other of svg.querySelectorAll('.wm-layup-unit'))
      other.classList.toggle('is-selected', other.getAttribute('data-unit-key') === position.key);
    const movable = !host.locked(position.key);
    const start = { x: event.clientX, y: event.clientY };
    const pointerId = event.pointerId;
    const view = owner.defaultView as Window;
    const ghost = svgElement(owner, 'circle', {
      r: fixed(position.radius, 4),
      cx: fixed(position.x, 4),
      cy: fixed(position.y, 4),
      fill: position.colour,
      class: 'wm-layup-drag-ghost',
      'pointer-events': 'none',
    });
    let moved = false;
    let drop: { layerId: string; index: number } | null = null;
    let running = true;

    const end = () => {
      if (!running) return;
      running = false;
      view.removeEventListener('pointermove', onMove, true);
      view.removeEventListener('pointerup', onUp, true);
      view.removeEventListener('pointercancel', onCancel, true);
      svg.removeEventListener('lostpointercapture', onCancel);
      try {
        if (svg.hasPointerCapture?.(pointerId)) svg.releasePointerCapture(pointerId);
      } catch {
        // The capture is gone already.
      }
      ghost.remove();
      for (const ring of ringElements.values()) ring.classList.remove('is-drop-target');
      host.setDrag(null);
      host.status('');
    };
    function onMove(moveEvent: Event) {
      const pointer = moveEvent as PointerEvent;
      if (pointer.pointerId !== pointerId || !movable) return;
      if (!moved && Math.hypot(pointer.clientX - start.x, pointer.clientY - start.y) < THRESHOLD_PX) return;
      moved = true;
      const matrix = svg.getScreenCTM?.();
      if (!matrix) return;
      const point = new DOMPoint(pointer.clientX, pointer.clientY).matrixTransform(matrix.inverse());
      drop = Editing.drop(section, geometry, { x: point.x, y: point.y }, position.key);
      ghost.setAttribute('cx', fixed(point.x, 4));
      ghost.setAttribute('cy', fixed(point.y, 4));
      if (!ghost.isConnected) svg.append(ghost);
      for (const [id, ring] of ringElements) ring.classList.toggle('is-drop-target', id === drop.layerId);
      host.status(drop.layerId === 'new' ? 'New outer layer' : host.groupName(drop.layerId));
    }
    function onUp(upEvent: Event) {
      const pointer = upEvent as PointerEvent;
      if (pointer.pointerId !== pointerId) return;
      const box = svg.getBoundingClientRect();
      const inside =
        pointer.clientX >= box.left &&
        pointer.clientX <= box.right &&
        pointer.clientY >= box.top &&
        pointer.clientY <= box.bottom;
      const chosen = drop;
      end();
      if (moved && chosen !== null && inside) host.move(position.key, chosen.layerId, chosen.index);
      else {
        host.render();
        if (!movable) host.status('Unlock this assignment to move it.');
      }
    }
    function onCancel(cancelEvent: Event) {
      const pointer = cancelEvent as PointerEvent;
      if (pointer.pointerId !== undefined && pointer.pointerId !== pointerId) return;
      end();
      host.render();
    }
    view.addEventListener('pointermove', onMove, true);
    view.addEventListener('pointerup', onUp, true);
    view.addEventListener('pointercancel', onCancel, true);
    try {
      svg.setPointerCapture?.(pointerId);
    } catch {
      // A synthetic pointer cannot be captured; the page listeners still follow it.
    }
    svg.addEventListener('lostpointercapture', onCancel);
    host.setDrag({
      cancel: () => {
        if (!running) return;
        end();
        host.render();
      },
    });
  }

  return svg;
}
