/*
 * Checks the built-in PDM tables, the part definitions made from them and the power connections of
 * a device. The published tables come ready made from `ZarozaVozidevBuiltInPdm`, while
 * `createBuiltInPdmParts` builds separate ones over altered maker data, so no case changes what
 * another sees. The resulting definitions are also passed to the deletion policy and the
 * manufacturing schema, which must accept them as they are.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevManufacturingSchema } from '../manufacturing/manufacturingSchema.ts';
import { ZarozaVozidevProjectPartPolicy } from '../projectPartPolicy.ts';
import {
  createBuiltInPdmParts,
  MAKER_CATALOGUE_DATA,
  type MakerCatalogueData,
  ZarozaVozidevBuiltInPdm,
} from './index.ts';

const {
  BUILT_IN_PDM_PARTS,
  builtInPdmCatalog,
  builtInPdmPart,
  powerConnectionDefinitions,
  powerConnectionFields,
} = ZarozaVozidevBuiltInPdm;

/**
 * 'ab' repeated 32 times gives 64 lower-case hex digits, the form `rowOf` demands. Only the form
 * is checked, so no matching file is needed.
 */
const CHECKSUM = `sha256:${'ab'.repeat(32)}`;

/**
 * A default applies only to undefined, so `shipped(null)` really yields a shipped model with a
 * null checksum. The K4, K6 and K9 rows share this one model entry, so all three change together.
 */
function shipped(checksum: string | null = CHECKSUM): MakerCatalogueData {
  // The spreads copy only the outer object and `models`, so the shared maker data stays unchanged
  // for the other cases.
  return {
    ...MAKER_CATALOGUE_DATA,
    models: { ...MAKER_CATALOGUE_DATA.models, tarvenix_pdmk4k6k9: { shipped: true, checksum } },
  };
}

describe('the built-in PDM parts', () => {
  it('has the four models in their order with their fixed identities', () => {
    // Comparing arrays of entries makes the order part of the check; comparing the tables as
    // objects would ignore it.
    expect(
      Object.entries(BUILT_IN_PDM_PARTS).map(([device, row]) => [
        device,
        row.partId,
        row.partNumber,
        row.description,
        row.assetId,
        row.providerAssetId,
        row.stepFileName,
      ]),
    ).toEqual([
      [
        'PDM-K4',
        'part:tarvenix:pdmk4',
        'PDMK4',
        '15 Output Power Distribution Module',
        'asset:tarvenix:pdmk4:model',
        'tarvenix_pdmk4k6k9',
        'PDMK4.step',
      ],
      [
        'PDM-K6',
        'part:tarvenix:pdmk6',
        'PDMK6',
        '25 Output Power Distribution Module',
        'asset:tarvenix:pdmk6:model',
        'tarvenix_pdmk4k6k9',
        'PDMK6.step',
      ],
      [
        'PDM-K9',
        'part:tarvenix:pdmk9',
        'PDMK9',
        '35 Output Power Distribution Module',
        'asset:tarvenix:pdmk9:model',
        'tarvenix_pdmk4k6k9',
        'PDMK9.step',
      ],
      [
        'PDM-R7',
        'part:tarvenix:pdmr7',
        'PDMR7',
        '28 Output Power Distribution Module',
        'asset:tarvenix:pdmr7:model',
        'tarvenix_pdmr7',
        'PDMR7.step',
      ],
    ]);
    // The table and the catalogue are filled separately in one loop, so their orders have to
    // agree.
    expect(builtInPdmCatalog().map((part) => part.id)).toEqual(
      Object.values(BUILT_IN_PDM_PARTS).map((row) => row.partId),
    );
    for (const part of builtInPdmCatalog())
      expect(ZarozaVozidevProjectPartPolicy.isDeletionProtected(part)).toBe(true);
  });

  it('takes prices and product pages from the maker’s data, the K models sharing one page', () => {
    const pages = Object.values(BUILT_IN_PDM_PARTS).map((row) => row.url);
    // The slice takes K4, K6 and K9, relying on the table order checked above.
    expect(new Set(pages.slice(0, 3)).size).toBe(1);
    expect(pages[3]).not.toBe(pages[0]);
    for (const [device, row] of Object.entries(BUILT_IN_PDM_PARTS))
      expect(row.price).toBe(MAKER_CATALOGUE_DATA.products[device]?.listPriceGbp);
  });

  it('makes each definition with exactly its fields, and no model reference while no model is shipped', () => {
    const part = builtInPdmPart({ Device: 'PDM-K6' });
    // The price and page are read from the row, so new maker data does not break this case,
    // whereas the identities are spelled out.
    expect(part).toEqual({
      id: 'part:tarvenix:pdmk6',
      type: 'generic-device',
      partNumber: 'PDMK6',
      manufacturer: 'Tarvenix Electronics Ltd',
      description: '25 Output Power Distribution Module',
      url: BUILT_IN_PDM_PARTS['PDM-K6']?.url,
      colour: null,
      price: { amount: BUILT_IN_PDM_PARTS['PDM-K6']?.price, currency: 'GBP', basis: 'each' },
      source: null,
      assets: [],
      specification: {},
    });
    // The null checksum is what leaves `assets` empty above; marking the K model as shipped
    // changes both expectations.
    expect(BUILT_IN_PDM_PARTS['PDM-K6']?.checksum).toBeNull();
    // Each lookup hands out the same object, so freezing must reach nested values or one caller's
    // write would show up for all.
    expect(Object.isFrozen(part?.price)).toBe(true);
  });

  it('refers to a shipped model by its checksum', () => {
    const tables = createBuiltInPdmParts(shipped());
    const k4 = tables.builtInPdmPart({ Device: 'PDM-K4' });
    expect(k4?.assets).toEqual([
      {
        id: 'asset:tarvenix:pdmk4:model',
        kind: 'model-3d',
        providerId: 'tarvenix-bundled',
        providerAssetId: 'tarvenix_pdmk4k6k9',
        revision: '1',
        filename: 'PDMK4.step',
        mediaType: 'model/step',
        checksum: CHECKSUM,
        exportPolicy: 'allowed',
      },
    ]);
    // The R7 has its own model entry, which the fixture leaves unshipped.
    expect(tables.builtInPdmPart({ Device: 'PDM-R7' })?.assets).toEqual([]);
  });

  it('gives definitions the manufacturing schema accepts, with and without a model', () => {
    for (const part of [...builtInPdmCatalog(), ...createBuiltInPdmParts(shipped()).builtInPdmCatalog()])
      expect(ZarozaVozidevManufacturingSchema.validatePartDefinition(part).errors).toEqual([]);
  });

  // Each row breaks one rule of `rowOf`. 'sha256:ABC' fails on both length and case, and empty
  // `productPages` leaves the path undefined, which is reported like a bad address.
  it.each([
    ['a shipped model without a checksum', shipped(null)],
    ['a shipped model with a checksum that is not sha256', shipped('sha256:ABC')],
    [
      'a checksum for a model that is not shipped',
      {
        ...MAKER_CATALOGUE_DATA,
        models: { ...MAKER_CATALOGUE_DATA.models, tarvenix_pdmr7: { shipped: false, checksum: CHECKSUM } },
      },
    ],
    [
      'a price that is not whole pounds',
      {
        ...MAKER_CATALOGUE_DATA,
        products: {
          ...MAKER_CATALOGUE_DATA.products,
          'PDM-K4': { listPriceGbp: 9.5, productPage: 'pdm-k-series' },
        },
      },
    ],
    ['a product page that is not configured', { ...MAKER_CATALOGUE_DATA, productPages: {} }],
    ['a product page that is not a web address', { ...MAKER_CATALOGUE_DATA, productPageOrigin: 'file://' }],
  ])('refuses maker data with %s', (_case, data) => {
    // Matching the code alone leaves the message free to change, while an uncoded error such as a
    // TypeError still fails.
    expect(() => createBuiltInPdmParts(data as MakerCatalogueData)).toThrow(
      expect.objectContaining({ code: 'BUILT_IN_PDM_DATA_INVALID' }),
    );
  });

  // Names are only upper-cased: 'pdm-r7' becomes 'PDM-R7' and is found, but 'PDMK4' lacks the
  // hyphen and is not.
  it.each([
    [{ Device: 'pdm-r7' }, 'part:tarvenix:pdmr7'],
    [{ Device: 'Pdm-K9' }, 'part:tarvenix:pdmk9'],
    [{ Device: 'GXR' }, null],
    [{ Device: 'PDMK4' }, null],
    [null, null],
    [{}, null],
  ])('finds the part of %j', (device, id) => {
    expect(builtInPdmPart(device)?.id ?? null).toBe(id);
  });
});

describe('power connections', () => {
  const positive = { polarity: 'positive', key: 'battery-positive', label: 'BAT +', roleKey: 'power' };
  const negative = { polarity: 'negative', key: 'battery-negative', label: 'BAT \u2212', roleKey: 'ground' };
  const stud = [{ ...positive, connectionKind: 'm8-stud' }];
  const radlok = [
    { ...positive, connectionKind: 'radlok' },
    { ...negative, connectionKind: 'radlok' },
  ];

  // The versions sit on both sides of each limit: 70 to 79 gives the R7 pair, 10 to 39 the single
  // stud. Without a numeric version the name decides, and an R7 name wins even over 25, a K
  // version.
  it.each([
    ['R7 version 70', {}, 70, radlok],
    ['R7 version 79', {}, 79, radlok],
    ['version 80', {}, 80, []],
    ['version 69', {}, 69, []],
    ['K version 10', {}, 10, stud],
    ['K version 39', {}, 39, stud],
    ['version 9', {}, 9, []],
    ['version 40', {}, 40, []],
    ['GXR version 55', { Device: 'GXR' }, 55, []],
    ['an R7 by name', { Device: 'pdmr7 rev b' }, null, radlok],
    ['a K model by name', { Device: 'Pdm-K6' }, 'n/a', stud],
    ['the shared K model name', { Device: 'PDMK4K6K9' }, undefined, stud],
    ['a K version with an R7 name, read as R7', { Device: 'PDM-R7' }, 25, radlok],
  ])('%s', (_case, device, version, expected) => {
    expect(powerConnectionDefinitions(device, version)).toEqual(expected);
  });

  it.each([
    [{ polarity: 'negative', connectionKind: 'radlok' }, { wire: 0, mate: 1 }, 'radlok'],
    [{ polarity: 'positive', connectionKind: 'm8-stud' }, { wire: 0, mate: null }, 'm8-stud'],
  ])('fixes the port fields of %j', (definition, capacities, connectionType) => {
    // `connectionKind` comes back as `connectionType`, and a null `mate` is distinct from 0.
    expect(powerConnectionFields(definition)).toEqual({
      capacities,
      properties: { polarity: definition.polarity, builtIn: true, connectionType },
    });
  });
});
