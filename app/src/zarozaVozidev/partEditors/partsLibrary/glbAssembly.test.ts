/*
 * Checks thumbnail cache keys and the building of 3D connector assemblies from two sources,
 * catalogue packages and submitted packages. The small builders at the top make fresh models,
 * placements and connector definitions, and the builders inside each describe wrap them in that
 * source's own package shape. Both assembly paths are expected to place the housing first, add one
 * instance per placement copy, and turn an unusable accessory into a warning. A root that cannot
 * be used gives null instead. The two paths differ in message wording, instance id prefix and the
 * order in which they check model and placement.
 */
import { describe, expect, it } from 'vitest';
import {
  catalogueAssembly,
  IDENTITY_TRANSFORM,
  isPlacementTransform,
  submittedAssembly,
} from './glbAssembly.ts';
import {
  connectorAssemblyKey,
  definitionKey,
  globalThumbnailKey,
  modelKey,
  rowKey,
} from './thumbnailKeys.ts';

type Rec = Record<string, unknown>;

/**
 * The three bytes only make the model non-empty, which the root needs for an assembly to exist;
 * the name varies the hash and filename, not the bytes.
 */
const model = (name: string) => ({
  bytes: new Uint8Array([1, 2, 3]),
  sha256: `sha-${name}`,
  filename: `${name}.glb`,
});
/**
 * Passing a malformed transform here spoils every copy while the surrounding placement stays well
 * formed, so a test reaches the transform check itself.
 */
const placed = (count: number, transform: unknown = IDENTITY_TRANSFORM) => ({
  schemaVersion: 1,
  instances: Array.from({ length: count }, (_, i) => ({
    id: `copy-${i + 1}`,
    transformToParentMm: transform,
  })),
});
/**
 * The default configuration is deliberately second, and the first has no accessories: code that
 * simply took the first entry would yield the name "Other" and no accessory instances or warnings.
 */
const connector = (accessories: Rec[], extra: Rec = {}) => ({
  id: 'c1',
  type: 'connector',
  partNumber: 'CONN-1',
  specification: {
    configurations: [
      { id: 'other', name: 'Other', accessories: [] },
      { id: 'main', name: 'Main', isDefault: true, accessories },
    ],
  },
  ...extra,
});

describe('thumbnail keys', () => {
  const reference = { id: 'a1', kind: 'model-3d', providerAssetId: 'm1', revision: '1', checksum: 'x' };
  const boot = { id: 'b1', type: 'boot', assets: [{ ...reference, id: 'a2', providerAssetId: 'm2' }] };
  // Returns null for any id but b1, which is how the accessory pointing at "missing" counts as not
  // found.
  const lookup = (id: string) => (id === 'b1' ? boot : null);

  it('names a connector by its base model, configurations and the models of its found accessories', () => {
    const definition = connector([
      { id: 'x', partId: 'b1' },
      { id: 'y', partId: 'missing' },
    ]);
    const key = connectorAssemblyKey(definition, reference, lookup);
    // JSON escapes the NUL character inside strings, so the raw separator can occur only once and
    // the split gives exactly the kind and the payload.
    const [kind, json] = key.split('\u0000');
    expect(kind).toBe('assembly');
    // The missing accessory adds no fingerprint, yet it still shows in the key through the
    // configurations, which are carried whole. The array comparison also fixes the order, b1
    // before c1.
    expect(JSON.parse(json as string)).toEqual({
      base: modelKey(reference),
      configurations: definition.specification.configurations,
      modelFingerprints: [
        ['b1', modelKey(boot.assets[0])],
        ['c1', modelKey(reference)],
      ],
    });
    const noAccessories = connectorAssemblyKey({ id: 'c1', type: 'connector' }, reference, lookup);
    expect(JSON.parse(noAccessories.split('\u0000')[1] as string)).toEqual({
      base: modelKey(reference),
      configurations: [],
      modelFingerprints: [['c1', modelKey(reference)]],
    });
  });

  it('changes when an accessory model changes and is empty without a model', () => {
    const definition = connector([{ id: 'x', partId: 'b1' }]);
    const before = definitionKey(definition, reference, false, lookup);
    const changed = { ...boot, assets: [{ ...reference, id: 'a2', revision: '2' }] };
    // The connector definition and its own reference are the same in both calls; only what the
    // lookup returns differs, so the key has to depend on the accessory's model.
    expect(definitionKey(definition, reference, false, () => changed)).not.toBe(before);
    expect(definitionKey(definition, null, false, lookup)).toBe('');
    // A part that is not a connector is keyed by its model alone, without the assembly wrapper.
    expect(definitionKey(boot, boot.assets[0] as Rec, false, lookup)).toBe(modelKey(boot.assets[0]));
  });

  it.each([
    [{ procedural: true, preferAssembly: false }, 'global-procedural-preview'],
    [{ procedural: false, preferAssembly: true }, 'global-assembly-preview'],
    [{ procedural: false, preferAssembly: false }, 'global-preview'],
  ])('the Global key of %o begins %s', (flags, kind) => {
    const descriptor = { id: 'g1', revision: '7', partNumber: '', type: 'boot', ...flags };
    expect(globalThumbnailKey(descriptor)).toBe(`${kind}\u0000g1\u00007`);
    // A procedural descriptor overrides the row's own key. Otherwise the own key wins, and the
    // global key serves only when the own key is empty, as the next assertion shows.
    expect(rowKey('own', descriptor)).toBe(flags.procedural ? `${kind}\u0000g1\u00007` : 'own');
    expect(rowKey('', descriptor)).toBe(`${kind}\u0000g1\u00007`);
  });
});

describe('catalogue package assembly', () => {
  const pack = (accessories: Rec[], records: Rec[] = []) => ({
    schemaVersion: 1,
    providerId: 'global',
    rootPartId: 'c1',
    records: [
      { id: 'c1', definition: connector(accessories), model: model('c1'), cadManifest: { root: true } },
      ...records,
    ],
  });
  // The extra fields are spread last, so a case can replace the definition or blank the model with
  // undefined.
  const bootRecord = (extra: Rec = {}) => ({
    id: 'b1',
    definition: { id: 'b1', type: 'boot', partNumber: 'BOOT-9' },
    model: model('b1'),
    ...extra,
  });

  it('assembles the default configuration with one instance per placement copy', () => {
    const assembly = catalogueAssembly(
      pack([{ id: 'x', partId: 'b1', role: 'boot', cadAssembly: placed(2) }], [bootRecord()]),
    );
    expect(assembly?.configurationName).toBe('Main');
    expect(assembly?.rootCadManifest).toEqual({ root: true });
    // Ids come from positions counted from 1, accessory then copy, not from the placement's own
    // "copy-1" ids: one accessory with two copies gives 1-1 and 1-2.
    expect(assembly?.instances.map((entry) => [entry.id, entry.role, entry.label])).toEqual([
      ['assembly-parent', 'connector-housing', 'CONN-1'],
      ['catalog-accessory-1-1', 'boot', 'BOOT-9'],
      ['catalog-accessory-1-2', 'boot', 'BOOT-9'],
    ]);
    expect(assembly?.instances[0]?.transformToParentMm).toEqual([...IDENTITY_TRANSFORM]);
  });

  // Each row expects exactly one warning, so the checks stop at the first failure. The third row
  // lacks both model and placement and reports the model. The name in the message is the part
  // number, else the role with hyphens as spaces, else "Accessory".
  it.each([
    [
      'a missing part',
      { partId: 'gone', role: 'dust-cover' },
      [],
      'dust cover is missing from the catalogue package.',
    ],
    ['no role and missing', { partId: 'gone' }, [], 'Accessory is missing from the catalogue package.'],
    [
      'no model (before placement)',
      { partId: 'b1' },
      [bootRecord({ model: undefined })],
      'BOOT-9 has no 3D model.',
    ],
    ['no placement', { partId: 'b1' }, [bootRecord()], 'BOOT-9 has no configured 3D placement.'],
    [
      'a transform of 15 numbers',
      { partId: 'b1', cadAssembly: placed(1, IDENTITY_TRANSFORM.slice(0, 15)) },
      [bootRecord()],
      'BOOT-9 has an invalid 3D placement.',
    ],
    [
      'no part number',
      { partId: 'b1', role: 'connector-lock' },
      [bootRecord({ definition: { id: 'b1', type: 'lock' } })],
      'connector lock has no configured 3D placement.',
    ],
  ])('warns of %s and keeps the housing', (_name, accessory, records, message) => {
    const assembly = catalogueAssembly(pack([{ id: 'x', ...accessory }], records as Rec[]));
    expect(assembly?.warnings.map((warning) => warning.message)).toEqual([message]);
    expect(assembly?.instances.map((entry) => entry.id)).toEqual(['assembly-parent']);
  });

  it('has no assembly without root model bytes, a connector root or a configuration', () => {
    const base = pack([]);
    const root = base.records[0] as Rec;
    expect(
      catalogueAssembly({ ...base, records: [{ ...root, model: { bytes: new Uint8Array() } }] }),
    ).toBeNull();
    expect(
      catalogueAssembly({ ...base, records: [{ ...root, definition: { id: 'c1', type: 'boot' } }] }),
    ).toBeNull();
    expect(
      catalogueAssembly({ ...base, records: [{ ...root, definition: { id: 'c1', type: 'connector' } }] }),
    ).toBeNull();
  });

  it('takes 16 finite numbers, and only those, as a placement', () => {
    expect(isPlacementTransform([...IDENTITY_TRANSFORM])).toBe(true);
    expect(isPlacementTransform(IDENTITY_TRANSFORM.slice(0, 15))).toBe(false);
    // The length stays 16 here, so only the finiteness check can refuse it.
    expect(isPlacementTransform([...IDENTITY_TRANSFORM.slice(0, 15), Number.NaN])).toBe(false);
    expect(isPlacementTransform([...IDENTITY_TRANSFORM, 1])).toBe(false);
  });
});

describe('submitted package assembly', () => {
  // The entry id differs from the local part id on purpose: accessories refer to "b1", while the
  // model reader is called with "e-b1".
  const entry = (localPartId: string, definition: Rec, glb = true, label = '') => ({
    entryId: `e-${localPartId}`,
    localPartId,
    label,
    definition,
    files: glb ? { glb: { name: `${localPartId}.glb` } } : {},
  });
  const detail = (accessories: Rec[], entries: Rec[] = []) => ({
    id: 's1',
    bundle: {
      rootLocalPartId: 'c1',
      entries: [entry('c1', connector(accessories), true, 'Housing'), ...entries],
    },
  });

  it('reads each entry model once and counts distinct models', async () => {
    const reads: string[] = [];
    const read = async (entryId: string) => {
      reads.push(entryId);
      return { ...model(entryId === 'e-c1' ? 'c1' : 'b1'), cadManifest: { entryId } };
    };
    const assembly = await submittedAssembly(
      detail(
        [
          { id: 'x', partId: 'b1', role: 'boot', cadAssembly: placed(1) },
          { id: 'y', partId: 'b1', role: 'boot', cadAssembly: placed(1) },
        ],
        [entry('b1', { id: 'b1', type: 'boot', partNumber: 'B' })],
      ),
      read,
    );
    // Two accessories share b1, so three instances need only two reads and count as two models.
    // The root is read first.
    expect(reads).toEqual(['e-c1', 'e-b1']);
    expect(assembly?.instances.map((instance) => instance.id)).toEqual([
      'assembly-parent',
      'submitted-accessory-1-1',
      'submitted-accessory-2-1',
    ]);
    expect(assembly?.modelCount).toBe(2);
    expect(assembly?.rootCadManifest).toEqual({ entryId: 'e-c1' });
    expect(assembly?.instances[0]?.label).toBe('Housing');
  });

  // Unlike the catalogue path, placement is checked before the model: the second row lacks both
  // and reports the placement. A role of only spaces counts as absent and falls back to "connector
  // accessory".
  it.each([
    [
      'a missing entry',
      { partId: 'gone', role: ' ' },
      [],
      'connector accessory is missing from the submitted package.',
    ],
    [
      'no placement (before the model)',
      { partId: 'b1' },
      [entry('b1', { id: 'b1', type: 'boot' }, false, 'Boot')],
      'Boot has no submitted 3D placement.',
    ],
    [
      'no model',
      { partId: 'b1', cadAssembly: placed(1) },
      [entry('b1', { id: 'b1', type: 'boot' }, false, 'Boot')],
      'Boot has no reviewable 3D model.',
    ],
    [
      'a bad transform',
      { partId: 'b1', cadAssembly: placed(1, [1, 2]) },
      [entry('b1', { id: 'b1', type: 'boot' }, true, 'Boot')],
      'Boot has an invalid 3D placement.',
    ],
  ])('warns of %s', async (_name, accessory, entries, message) => {
    // This reader returns bytes for any entry, so the "no model" warning must come from the
    // entry's files having no glb.
    const assembly = await submittedAssembly(
      detail([{ id: 'x', ...accessory }], entries as Rec[]),
      async () => model('m'),
    );
    expect(assembly?.warnings.map((warning) => warning.message)).toEqual([message]);
  });

  it('has no assembly when the root model has no bytes', async () => {
    // The root entry does list a glb, but the reader yields no bytes; the promise resolves to null
    // instead of rejecting.
    await expect(submittedAssembly(detail([]), async () => ({ bytes: null }))).resolves.toBeNull();
  });
});
