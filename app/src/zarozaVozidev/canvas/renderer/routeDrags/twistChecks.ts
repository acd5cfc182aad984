/**
 * No reshaping of a wire may leave one of its twisted sections without the shared stretch it sits on. The
 * candidate route is tried in the current document in place and taken out again on every path.
 */
import { storedMarker, withCurrentDocument } from './layouts.ts';
import {
  bareXY,
  call,
  idText,
  isRecord,
  listOf,
  type Rec,
  recordsOf,
  type Self,
  viewMap,
} from './services.ts';

function twistsOf(document: Rec, wireId: string): Rec[] {
  return recordsOf(document.conductorGroups).filter(
    (group) =>
      group.type === 'twisted' &&
      recordsOf(group.members).some(
        (member) => (member.kind === undefined || member.kind === 'wire') && idText(member.id) === wireId,
      ),
  );
}

/** Whether every twisted section of the wire still finds its corridor at its stored marker. */
export function wireTwistsHaveCorridors(
  renderer: Self,
  wireIdInput: unknown,
  documentInput?: unknown,
): boolean {
  const wireId = idText(wireIdInput);
  const document = isRecord(documentInput) ? documentInput : renderer.project;
  if (wireId === null || !isRecord(document)) return true;
  const twists = twistsOf(document, wireId);
  if (twists.length === 0) return true;
  return withCurrentDocument(renderer, document, () =>
    twists.every((group) => {
      const corridor = call(renderer, 'twistCorridor', group, storedMarker(document, group));
      return isRecord(corridor);
    }),
  );
}

/** Whether the wire, given these stored route points, keeps every twist's corridor; the document is left as it was. */
export function candidateWireRoutePreservesTwists(
  renderer: Self,
  wireIdInput: unknown,
  candidatePoints: unknown,
): boolean {
  const wireId = idText(wireIdInput);
  const document = renderer.project;
  if (wireId === null || !isRecord(document)) return true;
  if (twistsOf(document, wireId).length === 0) return true;
  const schematic =
    isRecord(document.views) && isRecord((document.views as Rec).schematic)
      ? ((document.views as Rec).schematic as Rec)
      : null;
  const hadMap = schematic !== null && isRecord(schematic.routes);
  const routes = viewMap(document, 'routes', true);
  const had = Object.hasOwn(routes, wireId);
  const before = routes[wireId];
  const points = bareXY(listOf(candidatePoints));
  try {
    if (points.length === 0) delete routes[wireId];
    else routes[wireId] = { ...(isRecord(before) ? before : {}), points, ownership: 'manual' };
    call(renderer, 'invalidateResolvedWireRoutes', [wireId]);
    return wireTwistsHaveCorridors(renderer, wireId);
  } finally {
    if (had) routes[wireId] = before;
    else delete routes[wireId];
    if (!hadMap) delete ((document.views as Rec).schematic as Rec).routes;
    call(renderer, 'invalidateResolvedWireRoutes', [wireId]);
  }
}
