/*
 * Checks the 3D harness view section end to end: how it is built, normalised, validated, listed,
 * cleaned up and migrated. Most cases start from `fixture()`, a small document that validates
 * without errors, then change one part and compare the exact error texts. Each call returns a new
 * document, so a case can edit it freely without touching the next one. Calls go to the shared
 * schema `H3`, apart from the first case, which builds its own with another transform test. The
 * expected error lists are exact, so a change to a message, a path or the sort order shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { createZarozaVozidevHarness3dSchema, ZarozaVozidevHarness3dSchema as H3 } from './harness3dSchema.ts';

/**
 * The loose value type lets the cases reach into nested fields and put wrong values there without
 * a cast at each step.
 */
type Doc = Record<string, any>;
const S = 'Document views.harness3d';
/**
 * The shared identity constant is frozen, so each use spreads it into a new array that a case may
 * change or pass on.
 */
const identity = () => [...H3.IDENTITY_TRANSFORM_TO_WORLD_MM];
/**
 * Sixty-four lower-case hex digits after the prefix, the one form that the checksum pattern
 * accepts.
 */
const checksum = `sha256:${'a'.repeat(64)}`;
const nv = (value: unknown) => H3.normaliseView(value) as Doc;

/**
 * Gives a model with every required asset key plus the optional `exportPolicy`. It is a new object
 * per call, which lets the broken-model case delete and overwrite fields.
 */
function referenceModel(id: string): Doc {
  return {
    id,
    label: 'Chassis',
    assetReference: {
      id: 'asset-1',
      kind: 'model-3d',
      providerId: 'local',
      providerAssetId: 'chassis',
      revision: '1',
      filename: 'chassis.glb',
      mediaType: 'model/gltf-binary',
      checksum,
      exportPolicy: 'internal-only',
    },
    transformToWorldMm: identity(),
  };
}

/**
 * The parts refer to each other: the group names C1, DEV and R1, which exist only through the two
 * placements and the reference model. Removing a placement therefore also breaks the group, and
 * for DEV the anchor too. CONN has type `connector` but is no placeable component; the connector
 * that can be placed is C1. DEV's transform is column-major, so its shift of 1000 mm per axis sits
 * at indexes 12 to 14.
 */
function fixture(): Doc {
  return {
    components: [
      { id: 'T1', type: 'terminal' },
      { id: 'DEV', type: 'generic-device' },
      { id: 'CONN', type: 'connector' },
    ],
    connectors: [{ id: 'C1', interfaceRole: 'harness-connector' }],
    harness: { branchPoints: [{ id: 'B1' }], bundles: [{ id: 'BU1' }] },
    views: {
      harness3d: {
        placements: {
          C1: { kind: 'connector', transformToWorldMm: identity() },
          DEV: {
            kind: 'component',
            transformToWorldMm: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 1000, 1000, 1000, 1],
            assetFingerprint: { providerId: 'p', providerAssetId: 'a', revision: 'r', checksum },
          },
        },
        branchPoints: { B1: { x: 3.3, y: 0, z: -12.5 } },
        bundleRoutes: { BU1: { elbows: [{ id: 'E1', positionMm: { x: 0, y: 1, z: 2 } }] } },
        referenceModels: [referenceModel('R1')],
        anchoredObjectIds: ['component:DEV'],
        objectGroups: [{ id: 'G1', memberObjectIds: ['connector:C1', 'component:DEV', 'reference:R1'] }],
      },
    },
  };
}

describe('3D harness view schema', () => {
  it('refuses to build without the rigid-transform contract', () => {
    expect(() => createZarozaVozidevHarness3dSchema(undefined)).toThrow(
      '3D harness schema requires the rigid assembly-placement contract.',
    );
    expect(Object.isFrozen(H3.IDENTITY_TRANSFORM_TO_WORLD_MM)).toBe(true);
    // A contract that accepts everything shows that the verdict on transforms comes from the
    // injected test alone: `[1, 2, 3]` passes here and fails in `H3`, with the same document.
    const lenient = createZarozaVozidevHarness3dSchema({ isRigidTransform: () => true });
    const doc = fixture();
    doc.views.harness3d.placements.C1.transformToWorldMm = [1, 2, 3];
    expect(lenient.validate(doc).valid).toBe(true);
    expect(H3.validate(doc).valid).toBe(false);
  });

  it('accepts the fixture and its normalised form unchanged', () => {
    const doc = fixture();
    expect(H3.validate(doc)).toEqual({ valid: true, errors: [], warnings: [] });
    // Normalising a canonical view must change nothing, or saving and loading again would keep
    // altering the document.
    expect(nv(doc.views.harness3d)).toEqual(doc.views.harness3d);
  });

  it('normalises without snapping, reads texts and fills a missing transform with the identity', () => {
    // The input leaves out `bundleRoutes`, `referenceModels` and `objectGroups`, and T1 has no
    // transform, so the case covers both filled and omitted members.
    const view = nv({
      placements: {
        T1: { kind: 'terminal' },
        X: { kind: 'terminal', transformToWorldMm: Array(12).fill('1') },
      },
      branchPoints: { B1: { x: '3.3', y: 0, z: -12.5, w: 1 } },
      anchoredObjectIds: [1, 'a'],
      extra: 1,
    });
    expect(view.placements.T1.transformToWorldMm).toEqual(identity());
    // Only the elements are read as numbers; the length stays 12. Normalising does not repair a
    // transform of the wrong size, and validation refuses it further down.
    expect(view.placements.X.transformToWorldMm).toEqual(Array(12).fill(1));
    expect(view.branchPoints.B1).toEqual({ x: 3.3, y: 0, z: -12.5 });
    expect(view.anchoredObjectIds).toEqual(['1', 'a']);
    // `extra` is dropped and the four required members are there even when the input lacks them.
    // `objectGroups` stays out because the input had none, while `anchoredObjectIds` was given and
    // is kept.
    expect(Object.keys(view)).toEqual([
      'placements',
      'branchPoints',
      'bundleRoutes',
      'referenceModels',
      'anchoredObjectIds',
    ]);
    const doc = fixture();
    doc.views.harness3d.placements.T1 = view.placements.X;
    // Validation converts nothing: the text '3.3', which normalising would read as 3.3, is an
    // error when it stands in the document itself.
    doc.views.harness3d.branchPoints.B1.x = '3.3';
    expect(H3.validate(doc).errors).toEqual([
      `${S}.branchPoints.B1.x must be a finite millimetre coordinate.`,
      `${S}.placements.T1.transformToWorldMm must be a finite rigid column-major 4x4 millimetre transform.`,
    ]);
  });

  it('refuses 513 elbows and accepts 512; reports a repeated elbow id once at the later elbow', () => {
    // Makes ids such as e0, e1 and so on, unique within one call, so only the count can be at
    // fault.
    const elbows = (n: number, prefix: string) =>
      Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, positionMm: { x: i, y: 0, z: 0 } }));
    expect(() => nv({ bundleRoutes: { BU1: { elbows: elbows(513, 'e') } } })).toThrow(
      '3D harness bundle route BU1 cannot contain more than 512 elbows.',
    );
    const doc = fixture();
    doc.harness.bundles.push({ id: 'BU2' });
    doc.views.harness3d.bundleRoutes = nv({
      bundleRoutes: { BU1: { elbows: elbows(512, 'e') } },
    }).bundleRoutes;
    expect(H3.validate(doc).valid).toBe(true);
    // This 513th elbow bypasses normalising, so validation must find it. It reports the length
    // where normalising throws.
    doc.views.harness3d.bundleRoutes.BU1.elbows.push({ id: 'x', positionMm: { x: 0, y: 0, z: 0 } });
    // e3 is already used in BU1. BU1 is walked first, so the error lands on the elbow in BU2 and
    // not on both.
    doc.views.harness3d.bundleRoutes.BU2 = { elbows: [{ id: 'e3', positionMm: { x: 0, y: 0, z: 0 } }] };
    expect(H3.validate(doc).errors).toEqual([
      `${S}.bundleRoutes.BU1.elbows cannot contain more than 512 elbows.`,
      `${S}.bundleRoutes.BU2.elbows[0].id must be globally unique among 3D elbows.`,
    ]);
  });

  // Each row holds a name, a change to the fixture's view and the errors expected from it. The
  // rows that spoil `placements` also empty the anchors and groups, since these would otherwise
  // add errors about missing objects. In the row with kind `device`, C1 no longer counts as an
  // object, which is why its group member is reported as well.
  it.each([
    [
      'null placements',
      (v: Doc) => Object.assign(v, { placements: null, anchoredObjectIds: [], objectGroups: [] }),
      [`${S}.placements must be an object.`],
    ],
    [
      'list placements',
      (v: Doc) => Object.assign(v, { placements: [], anchoredObjectIds: [], objectGroups: [] }),
      [`${S}.placements must be an object.`],
    ],
    ['an unknown key', (v: Doc) => (v.extra = 1), [`${S}.extra is not allowed.`]],
    [
      'a component placement of a connector component',
      (v: Doc) => (v.placements.CONN = { kind: 'component', transformToWorldMm: identity() }),
      [`${S}.placements.CONN references a missing or ineligible component CONN.`],
    ],
    [
      'a mirrored transform and a bad kind',
      (v: Doc) =>
        (v.placements.C1 = { kind: 'device', transformToWorldMm: [-1, 0, 0, 0, ...identity().slice(4)] }),
      [
        `${S}.objectGroups[0].memberObjectIds[0] references a missing 3D object.`,
        `${S}.placements.C1.kind must be connector, terminal, or component.`,
        `${S}.placements.C1.transformToWorldMm must be a finite rigid column-major 4x4 millimetre transform.`,
      ],
    ],
    [
      'a repeated and a missing anchor',
      (v: Doc) => v.anchoredObjectIds.push('component:DEV', 'component:GONE', ' x'),
      [
        `${S}.anchoredObjectIds[1] must be unique.`,
        `${S}.anchoredObjectIds[2] references a missing 3D object.`,
        `${S}.anchoredObjectIds[3] must be a stable object ID.`,
      ],
    ],
    [
      'a one-member group and an object in two groups',
      (v: Doc) =>
        v.objectGroups.push(
          { id: 'G2', memberObjectIds: ['connector:C1'] },
          { id: 'G1', memberObjectIds: ['reference:R1', 'reference:R1', 'connector:C1'] },
        ),
      [
        `${S}.objectGroups[1].memberObjectIds must contain at least two object IDs.`,
        `${S}.objectGroups[2].id must be unique.`,
        `${S}.objectGroups[2].memberObjectIds[0] cannot belong to more than one group.`,
        `${S}.objectGroups[2].memberObjectIds[1] must be unique within its group.`,
        `${S}.objectGroups[2].memberObjectIds[2] cannot belong to more than one group.`,
      ],
    ],
    [
      'a broken reference model',
      (v: Doc) => {
        // Reusing R1 repeats the id of the fixture's own model at index 0, so the duplicate is
        // reported at index 1.
        const model = referenceModel('R1');
        Object.assign(model.assetReference, {
          kind: 'image',
          mediaType: 'model',
          checksum: 'sha256:AB',
          exportPolicy: 'x',
        });
        // A missing key gives two errors: one for the absent key and one because the value read
        // from it is no stable text.
        delete model.assetReference.filename;
        model.label = ' Chassis';
        // The number 5 lands at index 2 and yields a single error, because the field checks are
        // skipped for anything that is not an object.
        v.referenceModels.push(model, 5);
      },
      [
        `${S}.referenceModels[1].assetReference requires key filename.`,
        `${S}.referenceModels[1].assetReference.checksum must be a lowercase sha256 checksum.`,
        `${S}.referenceModels[1].assetReference.exportPolicy must be allowed, internal-only, unknown, or blocked.`,
        `${S}.referenceModels[1].assetReference.filename must be a stable non-empty trimmed string.`,
        `${S}.referenceModels[1].assetReference.kind must be model-3d.`,
        `${S}.referenceModels[1].assetReference.mediaType must be a valid model MIME type.`,
        `${S}.referenceModels[1].id must be unique.`,
        `${S}.referenceModels[1].label must be a stable non-empty trimmed label.`,
        `${S}.referenceModels[2] must be a plain object.`,
      ],
    ],
  ])('reports %s', (_name, change, expected) => {
    const doc = fixture();
    change(doc.views.harness3d);
    // The expected texts are sorted by code units as the result is, so the rows may list them in
    // any readable order.
    expect(H3.validate(doc).errors).toEqual([...expected].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });

  it('reports a missing section once and sorts errors by code units', () => {
    // Without a section there is nothing further to check, so one error is returned and no
    // follow-up errors appear.
    expect(H3.validate({ views: {} })).toEqual({
      valid: false,
      errors: ['Document views.harness3d must be an object.'],
      warnings: [],
    });
    const doc = fixture();
    // Z is entered before A, yet A comes first in the result. Leaving out B1 causes no error,
    // since a branch point need not have a position.
    doc.views.harness3d.branchPoints = { Z: { x: 0, y: 0, z: 0 }, A: { x: 0, y: 0, z: 0 } };
    expect(H3.validate(doc).errors).toEqual([
      `${S}.branchPoints.A references a missing harness branch point.`,
      `${S}.branchPoints.Z references a missing harness branch point.`,
    ]);
  });

  it('lists eligible placements, object ids and owned records', () => {
    const doc = fixture();
    // CONN appears in none of the three sets, and T1 is eligible although it has no placement.
    const eligible = H3.eligiblePlacements(doc);
    expect([...eligible.connector]).toEqual(['C1']);
    expect([...eligible.terminal]).toEqual(['T1']);
    expect([...eligible.component]).toEqual(['DEV']);
    // An object id needs an actual placement, so T1 is missing here. Placements come first, then
    // reference models.
    expect([...H3.eligibleObjectIds(doc)]).toEqual(['connector:C1', 'component:DEV', 'reference:R1']);
    expect(H3.ownedIds(doc.views.harness3d).map((r) => r.id)).toEqual(['R1', 'G1', 'E1']);
  });

  it('cleans up after a device is deleted and reports only removed keys', () => {
    const doc = fixture();
    // Once DEV is gone, G1 has one member left and is dropped. It must not claim C1 on the way
    // out, or G2 could not keep it.
    doc.views.harness3d.objectGroups = [
      { id: 'G1', memberObjectIds: ['connector:C1', 'component:DEV'] },
      { id: 'G2', memberObjectIds: ['reference:R1', 'reference:R1', 'connector:C1', 'component:DEV'] },
    ];
    doc.views.harness3d.anchoredObjectIds = ['reference:R1', 'component:DEV', 'connector:C1', 'reference:R1'];
    doc.components = doc.components.filter((c: Doc) => c.id !== 'DEV');
    doc.harness.bundles = [];
    const removed = H3.cleanupDeletedReferences(doc);
    // Only keys removed from the three maps are reported; the lost anchor and the dropped group G1
    // are not.
    expect(removed).toEqual({ placementIds: ['DEV'], branchIds: [], bundleIds: ['BU1'] });
    expect(Object.isFrozen(removed)).toBe(true);
    const view = doc.views.harness3d;
    expect(Object.keys(view.placements)).toEqual(['C1']);
    expect(view.anchoredObjectIds).toEqual(['connector:C1', 'reference:R1']);
    expect(view.objectGroups).toEqual([{ id: 'G2', memberObjectIds: ['reference:R1', 'connector:C1'] }]);
    // The cleaned document must pass validation, which ties the rules of both functions together.
    expect(H3.validate(doc).valid).toBe(true);
  });

  it('migrates to schema 15 with a default section', () => {
    // Writing to the frozen input would throw, so this proves that migration works on a copy. The
    // number 3 under `views` is replaced by an object.
    const input = Object.freeze({ schemaVersion: 14, views: 3 });
    expect(H3.migrateV14(input)).toEqual({ schemaVersion: 15, views: { harness3d: H3.createView() } });
    expect(input.views).toBe(3);
  });
});
