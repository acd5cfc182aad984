/** Whether a node primitive is painted at all, and whether it may take part in a group halo. Pure. */
import { hasConnectorPreview, type NodePresentationContext } from './context.ts';
import { entityOf, presentationOf, roleOf } from './primitive.ts';

const COVERING_ROLES: ReadonlySet<string> = new Set(['covering-route', 'covering-label', 'covering-print']);

/** Connector artwork that the connector's model image replaces while it has a preview. */
const PREVIEW_REPLACED_ROLES: ReadonlySet<string> = new Set([
  'connector-body',
  'connector-shoulder',
  'connector-male-tab',
  'connector-female-recess',
  'connector-neutral-face',
  'connector-pin-count',
]);

/** Handles and markers of interaction, which never glow with their node. */
const HALO_EXCLUDED_ROLES: ReadonlySet<string> = new Set([
  'branch-handle',
  'node-connection-handle',
  'branch-connection-stem',
  'branch-connection-plus',
  'waypoint-handle',
  'waypoint-tether',
  'waypoint-dot',
  'junction-head',
  'inline-target',
]);

export function coveringPresentationVisible(primitive: unknown, context: NodePresentationContext): boolean {
  return context.showManufacturingCoverings === true || !COVERING_ROLES.has(roleOf(primitive));
}

export function nodePrimitiveVisible(primitive: unknown, context: NodePresentationContext): boolean {
  const role = roleOf(primitive);
  const entity = entityOf(primitive);
  if (
    entity !== null &&
    entity.kind === 'connector' &&
    PREVIEW_REPLACED_ROLES.has(role) &&
    hasConnectorPreview(context, entity.id)
  )
    return false;
  if (!coveringPresentationVisible(primitive, context)) return false;
  const presentation = presentationOf(primitive);
  return presentation.visible !== false && presentation.paint !== false && presentation.hitOnly !== true;
}

export function nodeHaloEligible(primitive: unknown, context: NodePresentationContext): boolean {
  return nodePrimitiveVisible(primitive, context) && !HALO_EXCLUDED_ROLES.has(roleOf(primitive));
}
