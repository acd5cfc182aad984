/**
 * Drag owner hits: a press on a part of a component or connector (a pin, a port, a label, a card part) is
 * turned into a hit on the primitive whose drag moves the owner, so that the descriptor rules, which decide
 * by the hit primitive's kind, start the owner's move or layout edit. When a press is redirected to which of
 * them is the renderer's choice, made in `choices.ts`.
 */
import { primitiveOrder } from '../core/routines.ts';
import type { Rec, RendererPrimitive } from '../core/types.ts';
import type { EditsContext } from './context.ts';
import type { EditHit } from './needs.ts';
import { idText, isRecord } from './shared.ts';

export const CONNECTOR_CARD_KINDS: ReadonlySet<string> = new Set([
  'connector-frame',
  'connector-header',
  'connector-outline',
]);
export const COMPONENT_BODY_KINDS: ReadonlySet<string> = new Set([
  'component-body',
  'component-header',
  'component-outline',
]);
export const COVERING_KINDS: ReadonlySet<string> = new Set([
  'covering-frame',
  'covering-header',
  'covering-member',
]);
const COMPONENT_OWNER_RANK: Readonly<Record<string, number>> = { 'component-body': 0, 'component-header': 1 };
const CONNECTOR_OWNER_RANK: Readonly<Record<string, number>> = {
  'connector-frame': 0,
  'connector-header': 1,
  'connector-outline': 2,
};

function entityOf(primitive: unknown): { kind: string; id: string } | null {
  const entity = isRecord(primitive) && isRecord(primitive.entity) ? primitive.entity : null;
  const id = idText(entity?.id);
  return entity && typeof entity.kind === 'string' && id !== null ? { kind: entity.kind, id } : null;
}

export function createOwnerHits(context: EditsContext) {
  const primitives = (): readonly RendererPrimitive[] => context.snapshot().installedScene?.primitives ?? [];

  /** The best-ranked primitive of an entity among the kinds ranked; the one drawn last wins a tie. */
  function ownerPrimitive(
    kind: string,
    id: string,
    ranks: Readonly<Record<string, number>>,
  ): RendererPrimitive | null {
    let best: RendererPrimitive | null = null;
    for (const primitive of primitives()) {
      const rank = ranks[primitive?.kind];
      const entity = entityOf(primitive);
      if (rank === undefined || entity?.kind !== kind || entity.id !== id) continue;
      if (best === null) {
        best = primitive;
        continue;
      }
      const bestRank = ranks[best.kind] as number;
      if (rank < bestRank || (rank === bestRank && primitiveOrder(primitive) > primitiveOrder(best)))
        best = primitive;
    }
    return best;
  }

  const hitOf = (id: string, primitive: RendererPrimitive, pressed: EditHit): EditHit =>
    Object.freeze({
      id,
      kind: primitive.kind,
      entity: entityOf(primitive),
      distanceWorld: pressed.distanceWorld,
      primitive: primitive as unknown as Rec,
    });

  function ownerComponentId(primitive: unknown): string | null {
    const document = context.document();
    if (document === null) return null;
    return context.needs.componentOwnerId(primitive, document);
  }

  function componentDragOwnerHit(hit: EditHit | null | undefined): EditHit | null {
    if (!hit || !isRecord(hit.primitive) || context.document() === null) return null;
    const owner = ownerComponentId(hit.primitive);
    if (owner === null) return null;
    const primitive = ownerPrimitive('component', owner, COMPONENT_OWNER_RANK);
    return primitive === null ? null : hitOf(`component-drag-owner:${owner}`, primitive, hit);
  }

  function connectorDragOwnerHit(hit: EditHit | null | undefined): EditHit | null {
    if (!hit || !isRecord(hit.primitive) || context.document() === null) return null;
    const entity = entityOf(hit.primitive);
    if (entity === null) return null;
    let connectorId: string | null = null;
    if (entity.kind === 'connector') connectorId = entity.id;
    // Ports are no cavities of a card; only a pin names its connector.
    else if (entity.kind === 'pin' || entity.kind === 'port')
      connectorId = idText(context.record('pins', entity.id)?.connectorId);
    if (connectorId === null) return null;
    const primitive = ownerPrimitive('connector', connectorId, CONNECTOR_OWNER_RANK);
    return primitive === null ? null : hitOf(`connector-drag-owner:${connectorId}`, primitive, hit);
  }

  function standaloneConnectorDragOwnerHit(hit: EditHit | null | undefined): EditHit | null {
    if (!hit || !isRecord(hit.primitive) || context.document() === null) return null;
    const primitive = hit.primitive;
    const entity = entityOf(primitive);
    if (entity?.kind !== 'connector' || !CONNECTOR_CARD_KINDS.has(String(primitive.kind))) return null;
    const owner = ownerComponentId(primitive);
    if (owner === null || context.record('components', owner)?.type !== 'connector') return null;
    const ownerEntity = Object.freeze({ kind: 'component', id: owner });
    return Object.freeze({
      id: `standalone-connector-drag-owner:${owner}`,
      kind: 'component-body',
      entity: ownerEntity,
      distanceWorld: hit.distanceWorld,
      primitive: Object.freeze({ ...primitive, kind: 'component-body', entity: ownerEntity }),
    });
  }

  return Object.freeze({
    componentDragOwnerHit,
    connectorDragOwnerHit,
    standaloneConnectorDragOwnerHit,
    ownerComponentId,
  });
}

export type OwnerHits = ReturnType<typeof createOwnerHits>;
