/**
 * What every descriptor rule shares: a rule's shape (the condition that decides, and the descriptor it then
 * builds), the common fields of a descriptor, and the lookups of edit geometry the rules start from.
 */
import type { EntityReference, Rec } from '../core/types.ts';
import type { ComponentDragScope } from '../editGeometry/index.ts';
import type { EditsContext } from './context.ts';
import type { EditHit } from './needs.ts';
import { type Mutable, type Point, reference } from './shared.ts';

export type Rule = (hit: EditHit, entity: EntityReference, world: Point) => Mutable | null;
/** A rule is its condition (which decides) and the descriptor it builds once it decides. */
export interface DescriptorRule {
  readonly name: string;
  readonly applies: (hit: EditHit, entity: EntityReference) => boolean;
  readonly build: Rule;
}

/** The first payload of a group move: nothing moved yet. */
export const emptyGroupPayload = (): Mutable => ({
  x: 0,
  y: 0,
  delta: { x: 0, y: 0 },
  coveringOffsets: {},
  routeOverrides: {},
});

/** A descriptor of the interaction kind and command with its fields. */
export function descriptorOf(kind: string, command: string, fields: Mutable): Mutable {
  return { interactionKind: kind, type: kind, command, ...fields };
}

export function createRuleKit(context: EditsContext) {
  const { needs } = context;
  const geometry = needs.geometry;

  const movementPreviewGiven = (): boolean =>
    typeof needs.movementPreview?.onMovementPreviewSessionCreated === 'function' &&
    typeof needs.movementPreview?.onGroupMovePreview === 'function';
  const mateOptionsGiven = (): boolean =>
    typeof needs.mate?.resolveCompatibleMatePortIds === 'function' &&
    typeof needs.mate?.assessMateCompatibility === 'function';
  const origin = (entity: EntityReference): Rec | null =>
    (geometry.editOrigin(entity) as unknown as Rec | null) ?? null;
  const affected = (entity: EntityReference, scope?: ComponentDragScope | null): EntityReference[] =>
    [...geometry.collectAffectedEntities(entity, scope ?? null)].map((entry) =>
      reference(entry.kind, entry.id),
    );
  const anchorOf = (primitive: Rec): Point => geometry.primitiveAnchor(primitive);

  return Object.freeze({ movementPreviewGiven, mateOptionsGiven, origin, affected, anchorOf });
}

export type RuleKit = ReturnType<typeof createRuleKit>;
