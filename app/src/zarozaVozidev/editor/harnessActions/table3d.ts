/**
 * The 3D harness action table, handed to the 3D harness pane as its callbacks. Each checks the pane's input
 * (anything malformed answers false and changes nothing) and runs one 3D harness command service operation.
 */
import type { HarnessActionsHost, Rec } from './ports.ts';
import { createReferenceActions } from './references.ts';
import { call, createRunners } from './runner.ts';

/**
 * Arrays pass as records too, so callers still check the fields they need.
 */
const record = (value: unknown): Rec | null =>
  typeof value === 'object' && value !== null ? (value as Rec) : null;

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export const REMOVE_REFERENCE_QUESTION = 'Remove this reference model from the 3D harness scene?';

export function createHarness3dActions(host: HarnessActionsHost) {
  const { performHarness3dCommand } = createRunners(host);
  // Fixes the order in which operations get their arguments: the installed document first, then
  // those listed here. The result is false when there is no document or service.
  const perform = (message: string, name: string, ...args: unknown[]) =>
    performHarness3dCommand(message, (service, document) => call(service, name, document, ...args));

  // A reference model has only its transform updated. Every other kind is stored as a placement
  // that carries its kind, and the kind itself is not checked here.
  function transform(input: unknown): unknown {
    const given = record(input);
    if (!given || !nonEmptyText(given.entityId) || !Array.isArray(given.transformToWorldMm)) return false;
    const { entityId, kind, transformToWorldMm, assetFingerprint } = given;
    if (kind === 'reference')
      return perform('Reference model moved', 'updateReferenceTransform', entityId, transformToWorldMm);
    const placement: Rec = { kind, transformToWorldMm };
    // The key is left out when there is no fingerprint, so the service gets { kind,
    // transformToWorldMm } and not a fingerprint of null.
    if (assetFingerprint !== undefined && assetFingerprint !== null)
      placement.assetFingerprint = assetFingerprint;
    return perform('3D harness part placed', 'setEntityPlacement', entityId, placement);
  }

  function transformGroup(input: unknown): unknown {
    const transforms = record(input)?.transforms;
    // An empty group is refused, so no success is reported for a move of nothing.
    if (!Array.isArray(transforms) || transforms.length === 0) return false;
    return perform('3D object group moved', 'setObjectTransforms', transforms);
  }

  // An empty list of ids passes this check; only a missing or non-array list is refused, along
  // with a type that is not text or is unknown.
  function objectState(input: unknown): unknown {
    const given = record(input);
    if (!given || !nonEmptyText(given.type) || !Array.isArray(given.objectIds)) return false;
    const { objectIds, anchored } = given;
    // The value of anchored goes to the service unchanged, but only an exact true is reported as
    // anchored.
    if (given.type === 'set-anchored')
      return perform(
        anchored === true ? '3D objects anchored' : '3D objects unanchored',
        'setObjectsAnchored',
        objectIds,
        anchored,
      );
    if (given.type === 'group') return perform('3D objects grouped', 'createObjectGroup', objectIds);
    if (given.type === 'ungroup') return perform('3D objects ungrouped', 'removeObjectGroups', objectIds);
    return false;
  }

  function route(input: unknown): unknown {
    // Input that is not an object becomes an empty one, has no type and so ends in the default
    // case, which answers false.
    const given = record(input) ?? {};
    switch (given.type) {
      case 'insert-elbow':
        // Adding an elbow names the bundle and the index in its route, while moving or deleting
        // one needs only the elbow's own id.
        return perform('Harness elbow added', 'addElbow', given.bundleId, given.positionMm, given.index);
      case 'move-elbow':
        return perform('Harness elbow moved', 'moveElbow', given.elbowId, given.positionMm);
      case 'delete-elbow':
        return perform('Harness elbow removed', 'deleteElbow', given.elbowId);
      case 'move-branch':
        return perform(
          'Harness branch moved',
          'setBranchPoint',
          given.branchId,
          given.positionMm,
          given.anchors,
        );
      default:
        return false;
    }
  }

  // Works like route: the type picks the operation, and an unknown type answers false without
  // touching the status line.
  function lengthSettings(input: unknown): unknown {
    const given = record(input) ?? {};
    switch (given.type) {
      case 'update-length-policy':
        return perform('Harness length settings updated', 'updateHarnessLengthPolicy', given.policy);
      case 'upsert-conductor-treatment': {
        // The wire id is taken out of the treatment and passed separately, ahead of the whole
        // treatment; clearing one needs the id alone.
        const treatment = record(given.treatment);
        return perform(
          'Conductor treatment updated',
          'upsertConductorTreatment',
          treatment?.wireId,
          treatment,
        );
      }
      case 'remove-conductor-treatment':
        return perform('Conductor treatment cleared', 'removeConductorTreatment', given.wireId);
      default:
        return false;
    }
  }

  function synchroniseLengths(input: unknown): unknown {
    const routing = host.routing();
    if (!routing) return false;
    const anchors = record(input)?.anchors;
    // The snapshot is prepared inside the operation, so it is computed from the same document that
    // is then changed, and an error while preparing it is shown and thrown like one from the
    // service.
    return performHarness3dCommand('2D harness lengths updated', (service, document) =>
      call(
        service,
        'synchroniseBundleLengths',
        document,
        routing.prepareLengthSyncSnapshot(document, anchors),
      ),
    );
  }

  async function removeReference(referenceId: unknown): Promise<unknown> {
    if (!nonEmptyText(referenceId)) return false;
    // Remembered before the question, because the document can be replaced while the user decides;
    // a yes then no longer applies and the action answers false.
    const asked = host.source();
    const yes = await host.confirm({
      title: REMOVE_REFERENCE_QUESTION,
      confirmLabel: 'Remove',
      tone: 'danger',
    });
    if (!yes || host.source() !== asked) return false;
    return perform('Reference model removed', 'removeReferenceModel', referenceId);
  }

  // Created once, so the plain names and the callback names below lead to the same functions.
  const references = createReferenceActions(host);
  const actions = {
    performHarness3dCommand,
    transform,
    transformGroup,
    objectState,
    route,
    lengthSettings,
    synchroniseLengths,
    removeReference,
    ...references,
  };
  // The callbacks are second names for the actions above, not wrappers: a change to transform also
  // changes onTransformCommitted. Freezing keeps the two sets of names from drifting apart at run
  // time.
  return Object.freeze({
    ...actions,
    // The pane's callbacks by the names its creation options give them.
    onTransformCommitted: transform,
    onGroupTransformCommitted: transformGroup,
    onObjectStateIntent: objectState,
    onRouteIntent: route,
    onLengthSettingsIntent: lengthSettings,
    onLengthSyncRequested: synchroniseLengths,
    onReferenceRemoveRequested: removeReference,
    onReferenceConfigureRequested: references.configureReference,
    onReferenceImportRequested: references.importReference,
  });
}
