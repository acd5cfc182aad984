/**
 * The real primitive families, assembled into the one builder table `compile` calls. A family that is not
 * built yet keeps the empty behaviour of the unbuilt table, so a plan is always compiled by one consistent set.
 */
import { type FamilyToolkit, type SceneBuilderFactory, UNBUILT_FAMILIES } from '../builderTable.ts';
import { createBadgeFamily } from './badgePrimitives.ts';
import { createComponentFamily } from './componentPrimitives.ts';
import { createCoveringFamily } from './coveringPrimitives.ts';
import { createJunctionFamily } from './junctionPrimitives.ts';
import { createRelationshipFamily } from './relationshipPrimitives.ts';
import { createWireFamily } from './wirePrimitives.ts';
import { createZoneFamily } from './zonePrimitives.ts';

export const SCENE_FAMILIES: SceneBuilderFactory = (toolkit: FamilyToolkit) => {
  const unbuilt = UNBUILT_FAMILIES(toolkit);
  const components = createComponentFamily(toolkit);
  const wires = createWireFamily(toolkit);
  const junctions = createJunctionFamily(toolkit);
  const relationships = createRelationshipFamily(toolkit);
  const zones = createZoneFamily(toolkit);
  const badges = createBadgeFamily(toolkit);
  const coverings = createCoveringFamily(toolkit);
  return Object.freeze({
    ...unbuilt,
    componentPrimitives: components.componentPrimitives,
    wirePrimitive: wires.wirePrimitive,
    wireStripePrimitives: wires.wireStripePrimitives,
    identPrimitives: wires.identPrimitives,
    junctionPrimitive: junctions.junctionPrimitive,
    junctionIdentityPrimitives: junctions.junctionIdentityPrimitives,
    relationshipPrimitive: relationships.relationshipPrimitive,
    zonePrimitives: zones.zonePrimitives,
    coveringPrimitives: coverings.coveringPrimitives,
    partAssignmentBadgePrimitives: badges.partAssignmentBadgePrimitives,
  });
};
