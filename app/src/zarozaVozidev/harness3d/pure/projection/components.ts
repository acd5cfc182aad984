/**
 * Terminal and device objects (components placed in the 3D view by their assigned part's model), and the
 * reference models of the view, of which coincident duplicates are hidden behind the first.
 */
import { compareEnglishCollation } from '../../../../common/collation.ts';
import { componentLabel, type ProjectionContext, partLabel } from './context.ts';
import type { Harness3dProjectionDependencies } from './ports.ts';
import { assetKey, type Rec, record, recordsOf, trimmed, trimmedOrNull } from './reading.ts';
import { type Harness3dStatus, status } from './statuses.ts';
import type { Harness3dAnchor, Harness3dObject } from './types.ts';

/**
 * The two omitted fields depend on the view's anchored ids and groups, which createProjection adds
 * once all drafts are made.
 */
type Draft = Omit<Harness3dObject, 'anchored' | 'groupId'>;

/**
 * A model counts as ready only when the options hold facts under its asset key; having the
 * reference alone means loading.
 */
const modelStatusOf = (ctx: ProjectionContext, model: Rec | null) =>
  !model ? 'missing-model' : ctx.factsOf(model) ? 'ready' : 'loading';

export function createComponentObjects(ctx: ProjectionContext, deps: Harness3dProjectionDependencies) {
  const { geometry } = deps;

  // Builds one draft and appends its problems to the caller's shared list. A component can be
  // drafted once as a terminal and once as a device; the kind in the object id keeps the two
  // apart, and it also selects the assignment slot and the placement kind that is accepted.
  function componentObject(
    component: Rec,
    kind: 'terminal' | 'component',
    statuses: Harness3dStatus[],
  ): Draft {
    const id = String(component.id);
    const label = componentLabel(component, id);
    const part = ctx.slot('component', id, kind === 'terminal' ? 'terminal' : 'generic-device').part;
    const model = ctx.modelOf(part);
    const placement = ctx.placementFor(id, kind);
    const target = { componentId: id };
    // An invalid placement also reads as not placed and carries the identity matrix, so a terminal
    // in this state gets the unplaced status below as well.
    if (placement.invalid)
      statuses.push(status('invalid-placement', `${label} has an invalid 3D placement.`, target));
    // The exit is read only for a placed component, because its world position would mean nothing
    // without a placement.
    const exit = placement.placed ? ctx.wireExitOf(ctx.factsOf(model)) : null;
    let anchor: Harness3dAnchor | null = null;
    if (exit) {
      // The point takes rotation and translation, the normal rotation only. With a placement that
      // merely moves by 100 along x, an exit at (5, 0, 0) facing (1, 0, 0) becomes an anchor at
      // (105, 0, 0) still facing (1, 0, 0).
      const positionMm = geometry.transformPoint(placement.transform, exit.pointMm);
      const normal = geometry.transformDirection(placement.transform, exit.normal);
      if (positionMm && normal) anchor = { positionMm, normal, source: 'cad-wire-exit' };
    }
    // Only terminals raise these, because createProjection takes route anchors from connectors and
    // terminals and not from devices. The three conditions exclude one another, so a terminal gets
    // at most one of them.
    if (kind === 'terminal') {
      if (placement.placed && model && !exit)
        statuses.push(
          status(
            'missing-wire-exit',
            `${label} needs a CAD wire-exit point before its harness routes can be shown.`,
            target,
          ),
        );
      if (placement.placed && !model)
        statuses.push(status('missing-model', `${label} has no terminal CAD model.`, target));
      if (!placement.placed)
        statuses.push(
          status(
            'unplaced-endpoint',
            `${label} must be placed before its harness routes can be shown.`,
            target,
          ),
        );
    }
    // Stale needs a valid placement with a stored fingerprint; a placement without one is not
    // reported, whatever the model is now.
    const stale = ctx.isStale(placement, model);
    if (stale)
      statuses.push(
        status('stale-model', `${label} placement needs review because its model changed.`, target),
      );
    return {
      id: `${kind}:${id}`,
      entityId: id,
      kind,
      label,
      placed: placement.placed,
      transformToWorldMm: placement.transform,
      placement: placement.placement,
      assetReference: model,
      assetKey: assetKey(model),
      children: [],
      anchor,
      modelStatus: modelStatusOf(ctx, model),
      stale,
      visible: true,
      assignedPartLabel: part ? partLabel(part, '') : null,
      deviceLabel: kind === 'component' ? trimmedOrNull(component.name) : null,
      componentType: kind === 'component' ? trimmedOrNull(component.type) : null,
    };
  }

  /** The reference models in stored order, then sorted by label and id. */
  function referenceObjects(statuses: Harness3dStatus[]): Draft[] {
    // Filled in stored order, before the sort at the end, so which of several identical references
    // stays visible depends on the document and not on the labels.
    const firstByKey = new Map<string, string>();
    const objects = recordsOf(ctx.view.referenceModels).map((reference): Draft => {
      const id = String(reference.id ?? '');
      const label = trimmed(reference.label) || trimmed(reference.id) || 'Reference model';
      // Null for a matrix that is not rigid; the object is then kept as unplaced at the identity
      // matrix, with a status, rather than dropped.
      const matrix = geometry.rigidMatrix(reference.transformToWorldMm);
      const asset = record(reference.assetReference);
      const target = { referenceId: id };
      let duplicateOf: string | null = null;
      // Both are needed to call two references coincident, so one without a valid placement or a
      // model never hides another and is never hidden.
      if (matrix && asset) {
        const checksum = trimmed(asset.checksum);
        // The checksum is preferred, so the same content under two asset keys still matches; the
        // prefixes keep a checksum from matching a key with the same text. The matrices are
        // compared by their written numbers without a tolerance: a translation of 10 and one of
        // 10.000001 give different keys.
        const key = JSON.stringify([checksum ? `checksum:${checksum}` : `key:${assetKey(asset)}`, matrix]);
        const first = firstByKey.get(key);
        // Only the first id is stored, so with three identical references the second and the third
        // both name the first as their original.
        if (first === undefined) firstByKey.set(key, id);
        else duplicateOf = first;
      }
      if (!matrix)
        statuses.push(status('invalid-reference-placement', `${label} has an invalid 3D placement.`, target));
      if (!asset) statuses.push(status('missing-reference-model', `${label} has no CAD model.`, target));
      if (duplicateOf !== null)
        statuses.push(
          status(
            'coincident-reference-model',
            `${trimmed(reference.label) || 'Reference model'} overlaps an identical reference and has been hidden to prevent display artifacts.`,
            { ...target, duplicateOf },
          ),
        );
      return {
        id: `reference:${id}`,
        entityId: id,
        kind: 'reference',
        label,
        placed: matrix !== null,
        transformToWorldMm: matrix ?? geometry.IDENTITY_MATRIX,
        assetReference: asset,
        assetKey: assetKey(asset),
        children: [],
        anchor: null,
        modelStatus: modelStatusOf(ctx, asset),
        visible: duplicateOf === null,
        duplicateOf,
      };
    });
    // The id settles equal labels, which keeps the order steady when several references share a
    // name or the default label.
    return objects.sort(
      (a, b) => compareEnglishCollation(a.label, b.label) || compareEnglishCollation(a.id, b.id),
    );
  }

  return { componentObject, referenceObjects };
}
