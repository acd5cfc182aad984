/**
 * `WiringRoutingInteraction`: what a pointer drag on a wire segment means — moving the segment, or moving the
 * connection point at the wire's end across the segment's line, along a trunk, with a straight run, or onto
 * another leg — and the hover cue that shows it before the drag. Pure; the guides are worked out once per
 * drag, and each request returns new points or throws, never a route that is not routable.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { WiringRoutingGeometry } from '../routingGeometry/index.ts';
import { WiringRoutingRules } from '../routingRules/index.ts';
import { createDragContext } from './dragContext.ts';
import { createHoverCue } from './hoverCue.ts';
import { createJunctionGuides } from './junctionGuides.ts';
import { createLegs } from './legs.ts';
import {
  GEOMETRY_MEMBERS,
  type InteractionGeometryPort,
  type InteractionRulesPort,
  RULES_MEMBERS,
} from './ports.ts';
import { createSlideRequests } from './slideRequests.ts';

export type {
  FixedEndpointGuide,
  HoverCue,
  InteractionGeometryPort,
  InteractionRulesPort,
  JunctionCollapseCandidate,
  JunctionFollowerGuide,
  JunctionRunGuide,
  JunctionRunLeg,
  JunctionSlideGuide,
  RouteOf,
  RunSlideRequestResult,
  SegmentDragContext,
  SegmentDragIntent,
  SlideRequestResult,
} from './ports.ts';

export interface WiringRoutingInteractionDependencies {
  readonly routingRules?: InteractionRulesPort | undefined;
  readonly routingGeometry?: InteractionGeometryPort | undefined;
}

function hasMembers(value: unknown, members: readonly string[]): boolean {
  return isPlainObject(value) && members.every((name) => typeof value[name] === 'function');
}

/** Builds route interaction over the routing rules and the route geometry; stops when either is missing. */
export function createWiringRoutingInteraction(dependencies: WiringRoutingInteractionDependencies = {}) {
  const rules = dependencies?.routingRules;
  const geometry = dependencies?.routingGeometry;
  if (!hasMembers(rules, RULES_MEMBERS) || !hasMembers(geometry, GEOMETRY_MEMBERS)) {
    throw new CodedError(
      'ROUTING_INTERACTION_DEPENDENCIES_UNAVAILABLE',
      'Wiring routing interaction dependencies are unavailable.',
    );
  }
  const rulesPort = rules as InteractionRulesPort;
  const geometryPort = geometry as InteractionGeometryPort;
  const legs = createLegs(rulesPort, geometryPort);
  const guides = createJunctionGuides(rulesPort, legs);
  const context = createDragContext(rulesPort, geometryPort, legs, guides);
  const requests = createSlideRequests(rulesPort, geometryPort, legs);
  const { wireHoverCue } = createHoverCue(geometryPort);

  return Object.freeze({
    wireHoverCue,
    segmentDragIntent: context.segmentDragIntent,
    segmentDragContext: context.segmentDragContext,
    junctionRunSlideRequest: requests.junctionRunSlideRequest,
    junctionMoveRequest: requests.junctionMoveRequest,
    junctionCollapseCandidate: guides.junctionCollapseCandidate,
    junctionCollapseIntersectionIsReachable: guides.junctionCollapseIntersectionIsReachable,
    junctionSlideGuide: guides.junctionSlideGuide,
    diagonalJunctionSlideRequest: requests.diagonalJunctionSlideRequest,
    junctionFollowerGuide: guides.junctionFollowerGuide,
    junctionFollowerSlideRequest: requests.junctionFollowerSlideRequest,
  });
}

export type WiringRoutingInteractionApi = ReturnType<typeof createWiringRoutingInteraction>;

/** Route interaction over the routing rules and the route geometry. */
export const WiringRoutingInteraction: WiringRoutingInteractionApi = createWiringRoutingInteraction({
  routingRules: WiringRoutingRules,
  routingGeometry: WiringRoutingGeometry,
});
