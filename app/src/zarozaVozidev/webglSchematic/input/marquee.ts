/**
 * The Shift marquee: its page element over the canvas, the entities its rectangle selects (touching when drawn
 * right to left, fully inside otherwise) and the live selection shown while it is dragged.
 */
import { ZarozaVozidevMarqueeSelection } from '../../scene/marqueeSelection.ts';
import { primitiveIntersectsSelectionRectangle, type Rectangle, selectionRectangle } from './geometry.ts';
import { isRecord, type Mutable, type Point, quietly, type SchematicInputPort } from './types.ts';

export const MARQUEE_CLASS = 'wm-webgl-selection-marquee';
export const SELECTING_CLASS = 'is-selecting-marquee';

/** A marquee in progress: local (start and current client) and world points, the selection it started from. */
export interface MarqueeGesture {
  kind: 'marquee';
  startClient: Point;
  currentClient: Point;
  startWorld: Point;
  currentWorld: Point;
  before: unknown;
  additive: boolean;
  hits: unknown;
}

export function createMarquee(port: SchematicInputPort) {
  const { canvas } = port;
  let marqueeElement: HTMLElement | null = null;

  function updateSelectionMarquee(start: Point, current: Point): void {
    quietly(() => canvas.classList.add(SELECTING_CLASS));
    if (!marqueeElement) {
      const parent = canvas.parentElement;
      const created = quietly(() => canvas.ownerDocument.createElement('div'));
      if (!parent || !created || created.tagName === 'CANVAS') return;
      marqueeElement = created;
      parent.appendChild(created);
    }
    const isCrossing = ZarozaVozidevMarqueeSelection.crossing(start, current);
    marqueeElement.className = isCrossing ? `${MARQUEE_CLASS} is-crossing` : MARQUEE_CLASS;
    marqueeElement.textContent = ZarozaVozidevMarqueeSelection.label(start, current);
    const rect = selectionRectangle(start, current);
    marqueeElement.style.left = `${rect.x}px`;
    marqueeElement.style.top = `${rect.y}px`;
    marqueeElement.style.width = `${rect.width}px`;
    marqueeElement.style.height = `${rect.height}px`;
  }

  function removeSelectionMarquee(): void {
    quietly(() => canvas.classList.remove(SELECTING_CLASS));
    const element = marqueeElement;
    marqueeElement = null;
    quietly(() => element?.remove());
  }

  function entitiesInSelectionRectangle(rect: Rectangle, isCrossing = true) {
    const state = port.state();
    const primitives = state.installedScene?.primitives ?? [];
    const found = ZarozaVozidevMarqueeSelection.targets(
      primitives as unknown as readonly unknown[],
      rect,
      isCrossing,
      (primitive) => {
        const entity = (primitive as Mutable).entity;
        if (!isRecord(entity) || typeof entity.kind !== 'string' || typeof entity.id !== 'string')
          return null;
        if (entity.kind === 'wire' || entity.kind === 'junction' || entity.kind === 'conductor-group')
          return { kind: entity.kind, id: entity.id };
        const owner = quietly(() => port.componentOwnerId(primitive)) ?? null;
        if (owner !== null) return { kind: 'component', id: owner };
        return entity.kind === 'component' ? { kind: 'component', id: entity.id } : null;
      },
      primitiveIntersectsSelectionRectangle,
    );
    const lists = { component: [], junction: [], wire: [], 'conductor-group': [] } as Record<
      string,
      string[]
    >;
    for (const target of found) if (target.id !== undefined) lists[target.kind]?.push(target.id);
    return Object.freeze({
      componentIds: Object.freeze(lists.component ?? []),
      junctionIds: Object.freeze(lists.junction ?? []),
      wireIds: Object.freeze(lists.wire ?? []),
      conductorGroupIds: Object.freeze(lists['conductor-group'] ?? []),
    });
  }

  function previewMarquee(selection: MarqueeGesture): void {
    const rect = selectionRectangle(selection.startWorld, selection.currentWorld);
    const ids = entitiesInSelectionRectangle(
      rect,
      ZarozaVozidevMarqueeSelection.crossing(selection.startClient, selection.currentClient),
    );
    selection.hits = ZarozaVozidevMarqueeSelection.schematicSelection(
      ids,
      selection.before,
      selection.additive,
    );
    port.setSelection(ZarozaVozidevMarqueeSelection.schematicState(selection.hits));
  }

  return Object.freeze({
    updateSelectionMarquee,
    removeSelectionMarquee,
    entitiesInSelectionRectangle,
    previewMarquee,
  });
}
