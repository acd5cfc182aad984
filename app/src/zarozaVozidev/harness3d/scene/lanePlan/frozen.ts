/**
 * The frozen lane plan of a routing preview: the new routes keep the rotation, mirroring and layup phases of the
 * plan last built, so lanes stand still while an elbow is dragged. Transition lengths are not carried over.
 */
import { type SectionPath, sectionsOf, type TubeMember, type TubeRoute } from '../records.ts';
import { MEMBER_LISTS, memberIdOf, recordsOf } from './ends.ts';
import { copyRecords, freezeCopies } from './phases.ts';

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

const sameSection = (a: SectionPath, b: SectionPath): boolean =>
  a.sectionId === b.sectionId && a.layerId === b.layerId && a.startMm === b.startMm && a.endMm === b.endMm;

const CARRIED = ['previewPhaseRad', 'previewContinueStart', 'previewContinueEnd'] as const;
const DROPPED = ['previewStartTransitionMm', 'previewEndTransitionMm'] as const;

/** The new routes with the previous plan's choices carried over; routes the plan does not hold come back as they are. */
export function frozenLanePlan(
  routes: readonly TubeRoute[],
  previous: ReadonlyMap<string, TubeRoute> | readonly TubeRoute[],
): readonly TubeRoute[] {
  const plan = Array.isArray(previous)
    ? new Map((previous as readonly TubeRoute[]).map((route) => [route.id, route]))
    : (previous as ReadonlyMap<string, TubeRoute>);
  const frozen = routes.map((route) => {
    const before = plan.get(route.id);
    if (!before) return route;
    const copy: Mutable<TubeRoute> = copyRecords(route);
    if (before.crossSectionRotationRad !== undefined)
      copy.crossSectionRotationRad = before.crossSectionRotationRad;
    else delete copy.crossSectionRotationRad;
    if (before.crossSectionMirrorX === true) copy.crossSectionMirrorX = true;
    else delete copy.crossSectionMirrorX;
    for (const { list, kind } of MEMBER_LISTS) {
      const earlier = new Map<string, TubeMember>();
      for (const record of recordsOf(before, list)) earlier.set(memberIdOf(record, kind), record);
      for (const record of recordsOf(copy, list)) {
        const match = earlier.get(memberIdOf(record, kind));
        const previousPaths = match ? sectionsOf(match) : [];
        for (const path of sectionsOf(record) as Mutable<SectionPath>[]) {
          for (const field of DROPPED) delete path[field];
          const source = previousPaths.find((candidate) => sameSection(candidate, path));
          if (!source) continue;
          for (const field of CARRIED) {
            if (source[field] === undefined) delete path[field];
            else (path as Record<string, unknown>)[field] = source[field];
          }
        }
      }
    }
    return freezeCopies(copy);
  });
  return Object.freeze(frozen);
}
