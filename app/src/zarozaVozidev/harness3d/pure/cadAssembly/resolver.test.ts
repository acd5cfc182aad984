/** The assembly resolver over plain data: statuses, warnings and their order, configurations and render ids. */
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../../common/json.ts';
import { createCadAssemblyResolver, ZarozaVozidevCadAssemblyResolver } from './index.ts';

type Rec = Record<string, unknown>;
/**
 * Pulled off the object and called bare throughout, so resolve has to work without a this.
 */
const { resolve } = ZarozaVozidevCadAssemblyResolver;

const sha = (digit: string) => `sha256:${digit.repeat(64)}`;
/**
 * Every model carries the same checksum, so two models differ only by id or revision. The stale
 * case below relies on this: revision r0 against r1 is the only difference.
 */
const model = (id: string, revision = 'r1') => ({
  kind: 'model-3d',
  providerId: 'local',
  providerAssetId: id,
  revision,
  checksum: sha('a'),
});
const HOUSING = model('housing');
/**
 * A column-major 4x4 matrix with no rotation; the translation sits at indexes 12 to 14, here 5,
 * -2.5 and 0 mm. It is not the identity, so a copy that lost its transform would show.
 */
const SHIFT = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 5, -2.5, 0, 1];

/**
 * Builds a stored placement whose fingerprints match the assets passed in, so it counts as current
 * until a case passes another revision. All copies share the one SHIFT array, which is what lets
 * the copy test look for a leaked reference.
 */
function placement(child: Rec, ids: string[], parent: Rec = HOUSING): Rec {
  const fingerprint = (asset: Rec) => ({
    providerAssetId: asset.providerAssetId,
    revision: asset.revision,
    checksum: asset.checksum,
  });
  return {
    schemaVersion: 1,
    parentAsset: fingerprint(parent),
    childAsset: fingerprint(child),
    instances: ids.map((id) => ({ id, transformToParentMm: SHIFT })),
  };
}

/**
 * The part number is padded with spaces on purpose: the label expected for boot further down is
 * BOOT, so the resolver has to trim it.
 */
const accessoryPart = (id: string, extra: Rec = {}): Rec => ({
  id,
  type: 'accessory',
  partNumber: ` ${id.toUpperCase()} `,
  assets: [model(id)],
  ...extra,
});

/**
 * The id and the default name are padded to exercise trimming, and cfg-bare has an empty name so
 * that its id must stand in. The extra fields are spread last, so a case can replace the assets,
 * for example with an empty list.
 */
function connector(accessories: Rec[], extra: Rec = {}): Rec {
  return {
    id: ' housing-part ',
    type: 'connector',
    partNumber: 'HX-1',
    assets: [HOUSING],
    specification: {
      configurations: [
        { id: 'cfg-default', name: ' Standard ', isDefault: true, accessories },
        { id: 'cfg-bare', name: '', isDefault: false, accessories: [] },
      ],
    },
    ...extra,
  };
}

const lock = accessoryPart('lock');
const boot = accessoryPart('boot');
/**
 * The pin has a model but is a contact, not an accessory, so an accessory that points at it must
 * still count as having no model.
 */
const parts = [lock, boot, { id: 'pin', type: 'contact', assets: [model('pin')] }];

describe('CAD assembly resolver', () => {
  it('refuses a missing part, another type or a blank id', () => {
    // Covers no part at all, a part of another type, and a connector whose id is blank once
    // trimmed. All three give the same TypeError.
    for (const part of [undefined, { id: 'x', type: 'wire' }, { id: '  ', type: 'connector' }])
      expect(() => resolve({ connectorPart: part })).toThrow(
        expect.objectContaining({
          name: 'TypeError',
          message: 'CAD assembly resolution requires a connector part.',
        }),
      );
    // The factory checks its dependency when it is created, so a missing contract fails here and
    // not at the first resolve.
    expect(() => createCadAssemblyResolver({} as never)).toThrow(
      'CAD assembly resolution requires the assembly placement contract.',
    );
  });

  it('gives one warning and no instances without a connector model, even with placed accessories', () => {
    const part = connector(
      [
        {
          id: 'a1',
          role: 'connector-lock',
          partId: 'lock',
          quantity: 1,
          cadAssembly: placement(model('lock'), ['p1']),
        },
      ],
      { assets: [] },
    );
    // The connector is passed as part here and as connectorPart elsewhere; both keys are accepted.
    // The lock has a matching placement, yet without a base there is nothing to position it on, so
    // the accessory list stays empty too.
    const result = resolve({ part, parts });
    expect(result.status).toBe('missing-base-model');
    expect(result.instances).toEqual([]);
    expect(result.accessories).toEqual([]);
    expect(result.warnings).toEqual([
      { code: 'missing-base-model', message: 'The connector has no 3D model.' },
    ]);
  });

  it('shows the base alone without configurations', () => {
    const result = resolve({
      connectorPart: { id: 'c', type: 'connector', description: ' Plug ', assets: [HOUSING] },
    });
    // The result's connectorId is the one given in the options, not the part's id, so it is null
    // here although the part is called c.
    expect(result).toMatchObject({
      status: 'base-only',
      configuration: null,
      warnings: [],
      connectorId: null,
    });
    // With no part number the label comes from the trimmed description, and the base itself sits
    // at the identity transform.
    expect(result.instances).toEqual([
      {
        id: 'assembly-parent',
        role: 'connector-housing',
        partId: 'c',
        label: 'Plug',
        assetReference: HOUSING,
        transformToParentMm: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1],
      },
    ]);
  });

  it('gives every status and warning, in configuration order', () => {
    const staleLock = placement(model('lock', 'r0'), ['p1']);
    // Each entry fails one check later than an earlier one could catch it. The string placement of
    // a6 counts as 0 copies, so it is a quantity mismatch and not an invalid placement. a7 has
    // both a wrong schema version and an old revision, and reports the invalid placement first.
    // The last entry has no id and takes its one-based position, accessory:9.
    const accessories = [
      { id: 'a1', role: 'connector-boot', partId: 'missing', quantity: 1 },
      {
        id: 'a2',
        role: 'connector-lock',
        partId: 'pin',
        quantity: 1,
        cadAssembly: placement(model('lock'), ['p1']),
      },
      { id: 'a3', role: ' ', partId: 'lock', quantity: 1 },
      {
        id: 'a4',
        role: 'connector-lock',
        partId: 'lock',
        quantity: 2,
        cadAssembly: placement(model('lock'), ['p1']),
      },
      {
        id: 'a5',
        role: 'connector-lock',
        partId: 'lock',
        quantity: 1,
        cadAssembly: { ...placement(model('lock'), []) },
      },
      { id: 'a6', role: 'connector-lock', partId: 'lock', quantity: 1, cadAssembly: 'broken' },
      {
        id: 'a7',
        role: 'connector-lock',
        partId: 'lock',
        quantity: 1,
        cadAssembly: { ...staleLock, schemaVersion: 2 },
      },
      { id: 'a8', role: 'connector-lock', partId: 'lock', quantity: 1, cadAssembly: staleLock },
      {
        id: '',
        role: 'connector-boot',
        partId: ' boot ',
        quantity: 2,
        cadAssembly: placement(model('boot'), ['p1', 'p 2']),
      },
    ];
    const result = resolve({ connectorPart: connector(accessories), parts });
    expect(result.status).toBe('assembled');
    expect(result.configuration).toEqual({ id: 'cfg-default', name: 'Standard', source: 'default' });
    expect(result.accessories.map((entry) => [entry.id, entry.status])).toEqual([
      ['a1', 'missing-model'],
      ['a2', 'missing-model'],
      ['a3', 'unpositioned'],
      ['a4', 'quantity-mismatch'],
      ['a5', 'quantity-mismatch'],
      ['a6', 'quantity-mismatch'],
      ['a7', 'invalid-placement'],
      ['a8', 'stale-placement'],
      ['accessory:9', 'ready'],
    ]);
    expect(result.accessories[4]).toMatchObject({ placedQuantity: 0, requiredQuantity: 1 });
    // The entry at index 7 is a8: its parent fingerprint still matches the housing, while the
    // child was placed at revision r0 and the lock is now r1.
    expect(result.accessories[7]?.staleness).toEqual({
      valid: true,
      parentStale: false,
      childStale: true,
      stale: true,
    });
    // Nine accessories give eight warnings, because the ready one adds none. The blank role of a3
    // is replaced by the word Accessory in its message.
    expect(result.warnings.map((warning) => [warning.code, warning.message])).toEqual([
      ['missing-accessory-model', 'connector-boot has no 3D model.'],
      ['missing-accessory-model', 'connector-lock has no 3D model.'],
      ['unpositioned-accessory', 'Accessory has not been positioned on this connector.'],
      ['accessory-placement-quantity-mismatch', 'connector-lock has 1 of 2 copies positioned.'],
      ['accessory-placement-quantity-mismatch', 'connector-lock has 0 of 1 copies positioned.'],
      ['accessory-placement-quantity-mismatch', 'connector-lock has 0 of 1 copies positioned.'],
      ['invalid-accessory-placement', 'connector-lock needs its 3D placement recreated.'],
      ['stale-accessory-placement', 'connector-lock placement needs review because a model changed.'],
    ]);
    expect(result.warnings[0]).toMatchObject({
      accessoryId: 'a1',
      partId: 'missing',
      role: 'connector-boot',
    });
    // The base comes first and only the ready accessory adds copies. The id p1 can be used
    // readably, but "p 2" contains a space and gets the hashed form, which ends in the one-based
    // positions of the accessory and the copy, 9 and 2.
    expect(result.instances.map((instance) => instance.id)).toEqual([
      'assembly-parent',
      'accessory:9:p1',
      `assembly-child:17495f20:${hashOf('p 2')}:9:2`,
    ]);
    expect(result.accessories[8]?.instanceIds).toEqual(
      result.instances.slice(1).map((instance) => instance.id),
    );
    expect(result.instances[1]).toMatchObject({
      placementInstanceId: 'p1',
      role: 'connector-boot',
      partId: 'boot',
      label: 'BOOT',
      accessoryId: 'accessory:9',
      transformToParentMm: SHIFT,
    });
  });

  it('takes the document choice, a configuration id over it, and falls back to the default silently', () => {
    const part = connector([]);
    // Both ids are padded, so this choice matches J1 only if the resolver trims them.
    const choices = [{ connectorId: ' J1 ', configurationId: ' cfg-bare ' }];
    const chosen = (options: Rec) =>
      resolve({ connectorPart: part, connectorConfigurations: choices, ...options });
    expect(chosen({ connectorId: 'J1' }).configuration).toEqual({
      id: 'cfg-bare',
      name: 'cfg-bare',
      source: 'selected',
    });
    // No choice exists for J2, so the default applies. The next case names the default
    // configuration explicitly, and its source is selected: it records how the configuration was
    // picked, not which one it is.
    expect(chosen({ connectorId: 'J2' }).configuration?.source).toBe('default');
    expect(chosen({ connectorId: 'J1', configurationId: 'cfg-default' }).configuration?.source).toBe(
      'selected',
    );
    const fallback = chosen({ configurationId: 'gone' });
    expect(fallback.configuration).toEqual({ id: 'cfg-default', name: 'Standard', source: 'default' });
    expect(fallback.warnings).toEqual([]);
  });

  it('prefers the given model map (map or record) ', () => {
    const linked = model('linked');
    // The placement is fingerprinted for linked, while parts offers the model lock for the same
    // part, so the copy can only carry linked if the map takes precedence.
    const accessories = [
      {
        id: 'a1',
        role: 'connector-lock',
        partId: 'lock',
        quantity: 1,
        cadAssembly: placement(linked, ['p1']),
      },
    ];
    for (const map of [new Map([['lock', linked]]), { lock: linked }]) {
      const result = resolve({ connectorPart: connector(accessories), parts, modelAssetsByPartId: map });
      expect(result.instances[1]?.assetReference).toEqual(linked);
    }
  });

  it('answers a deep-frozen copy that shares nothing with its input', () => {
    const accessories = [
      {
        id: 'acc-1',
        role: 'connector-lock',
        partId: 'lock',
        quantity: 2,
        cadAssembly: placement(model('lock'), ['p1', 'p2']),
      },
    ];
    const part = connector(accessories);
    // HOUSING and SHIFT are shared by the whole file, so freezing or changing the input in place
    // would reach other cases. The text taken here shows that the contents stay the same, and the
    // identity checks show that nothing is shared.
    const before = JSON.stringify(part);
    const result = resolve({ connectorPart: part, parts });
    expect(result.instances.map((instance) => instance.id)).toEqual([
      'assembly-parent',
      'acc-1:p1',
      'acc-1:p2',
    ]);
    expect(isDeeplyFrozen(result)).toBe(true);
    expect(result.base.assetReference).not.toBe(HOUSING);
    expect(result.instances[1]?.transformToParentMm).not.toBe(SHIFT);
    expect(JSON.stringify(part)).toBe(before);
  });

  // The limit is inclusive. The prefix has 6 characters, so 194 letters give 200 and stay
  // readable, while 195 give 201 and switch to hashes.
  it.each([
    [200, 'readable'],
    [201, 'hashed'],
  ])('names a copy whose joined ids run to %i characters by its %s render id', (length, form) => {
    // "acc-1:" and the placement instance id, together `length` characters.
    const instance = 'p'.repeat(length - 'acc-1:'.length);
    const accessories = [
      {
        id: 'acc-1',
        role: 'connector-lock',
        partId: 'lock',
        quantity: 1,
        cadAssembly: placement(model('lock'), [instance]),
      },
    ];
    // Skips the base, which is always first, to reach the single copy.
    const [, copy] = resolve({ connectorPart: connector(accessories), parts }).instances;
    expect(copy?.id).toBe(
      form === 'readable' ? `acc-1:${instance}` : `assembly-child:${hashOf('acc-1')}:${hashOf(instance)}:1:1`,
    );
  });
});

/**
 * A separate 32-bit FNV-1a over UTF-16 code units, so the expected ids do not come from the code
 * under test. Math.imul keeps the low 32 bits of the product, the unsigned shift avoids a minus
 * sign in the hex text, and the padding keeps the width at eight digits.
 */
function hashOf(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619) >>> 0;
  return hash.toString(16).padStart(8, '0');
}
