/**
 * The four built-in PDM models and the part definition each one contributes to a project: the purchasable part
 * assigned to a generated PDM component, and the built-in catalogue that seeds every local parts library.
 *
 * The fixed identities (ids, part numbers, descriptions, assets) are written here; prices, product pages and
 * model checksums come from the maker's catalogue data. `createBuiltInPdmParts` builds the tables over any such
 * data, so that the published tables and a test's fixture go through the same code.
 */

import { CodedError } from '../../../../common/errors.ts';
import { deepFreeze } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { MAKER_CATALOGUE_DATA, type MakerCatalogueData } from './makerCatalogue.ts';

/** One row of `BUILT_IN_PDM_PARTS`. */
export interface BuiltInPdmRow {
  readonly partId: string;
  readonly partNumber: string;
  readonly description: string;
  readonly assetId: string;
  readonly providerAssetId: string;
  readonly stepFileName: string;
  /** List price in whole pounds sterling. */
  readonly price: number;
  /** The maker's product page for the model. */
  readonly url: string;
  /** The "sha256:" digest of the shipped STEP model, or null when the application ships none. */
  readonly checksum: string | null;
}

export interface BuiltInPdmAsset {
  readonly id: string;
  readonly kind: 'model-3d';
  readonly providerId: 'tarvenix-bundled';
  readonly providerAssetId: string;
  readonly revision: '1';
  readonly filename: string;
  readonly mediaType: 'model/step';
  readonly checksum: string;
  readonly exportPolicy: 'allowed';
}

/** A built-in PDM part definition, in the shape of a project's `PartDefinition`. */
export interface BuiltInPdmPartDefinition {
  readonly id: string;
  readonly type: 'generic-device';
  readonly partNumber: string;
  readonly manufacturer: string;
  readonly description: string;
  readonly url: string;
  readonly colour: null;
  readonly price: { readonly amount: number; readonly currency: 'GBP'; readonly basis: 'each' };
  readonly source: null;
  readonly assets: readonly BuiltInPdmAsset[];
  readonly specification: Readonly<Record<string, never>>;
}

export const BUILT_IN_PDM_MANUFACTURER = 'Tarvenix Electronics Ltd';
export const BUILT_IN_PDM_PROVIDER_ID = 'tarvenix-bundled';

type Identity = Omit<BuiltInPdmRow, 'price' | 'url' | 'checksum'>;

/** The fixed identities of the four models, in table order. */
const IDENTITIES: readonly (readonly [string, Identity])[] = [
  [
    'PDM-K4',
    {
      partId: 'part:tarvenix:pdmk4',
      partNumber: 'PDMK4',
      description: '15 Output Power Distribution Module',
      assetId: 'asset:tarvenix:pdmk4:model',
      providerAssetId: 'tarvenix_pdmk4k6k9',
      stepFileName: 'PDMK4.step',
    },
  ],
  [
    'PDM-K6',
    {
      partId: 'part:tarvenix:pdmk6',
      partNumber: 'PDMK6',
      description: '25 Output Power Distribution Module',
      assetId: 'asset:tarvenix:pdmk6:model',
      providerAssetId: 'tarvenix_pdmk4k6k9',
      stepFileName: 'PDMK6.step',
    },
  ],
  [
    'PDM-K9',
    {
      partId: 'part:tarvenix:pdmk9',
      partNumber: 'PDMK9',
      description: '35 Output Power Distribution Module',
      assetId: 'asset:tarvenix:pdmk9:model',
      providerAssetId: 'tarvenix_pdmk4k6k9',
      stepFileName: 'PDMK9.step',
    },
  ],
  [
    'PDM-R7',
    {
      partId: 'part:tarvenix:pdmr7',
      partNumber: 'PDMR7',
      description: '28 Output Power Distribution Module',
      assetId: 'asset:tarvenix:pdmr7:model',
      providerAssetId: 'tarvenix_pdmr7',
      stepFileName: 'PDMR7.step',
    },
  ],
];

const SHA256 = /^sha256:[0-9a-f]{64}$/u;
const WHOLE_POUNDS = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0;

function dataFault(message: string): never {
  throw new CodedError('BUILT_IN_PDM_DATA_INVALID', `The built-in PDM catalogue data is invalid: ${message}`);
}

/** The row of one model, checked against the maker's data it is made from. */
function rowOf(device: string, identity: Identity, data: MakerCatalogueData): BuiltInPdmRow {
  const product = data.products[device];
  if (!product || !WHOLE_POUNDS(product.listPriceGbp))
    dataFault(`${device} needs a list price in whole pounds.`);
  const path = data.productPages[product.productPage];
  let url: string;
  try {
    const parsed = new URL(`${data.productPageOrigin}${path ?? ''}`);
    if (path === undefined || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:'))
      throw new Error();
    url = parsed.href;
  } catch {
    return dataFault(`${device} needs a web address for its product page.`);
  }
  const model = data.models[identity.providerAssetId];
  if (!model) dataFault(`${device} needs an entry for its model ${identity.providerAssetId}.`);
  // A shipped model is described by its digest; one that is not shipped must not pretend to have one.
  if (
    model.shipped
      ? typeof model.checksum !== 'string' || !SHA256.test(model.checksum)
      : model.checksum !== null
  )
    dataFault(`the model ${identity.providerAssetId} needs a sha256 checksum exactly when it is shipped.`);
  return { ...identity, price: product.listPriceGbp, url, checksum: model.shipped ? model.checksum : null };
}

/** The part definition of one row; its model reference is there only when the model is shipped. */
function definitionOf(row: BuiltInPdmRow): BuiltInPdmPartDefinition {
  const assets: BuiltInPdmAsset[] =
    row.checksum === null
      ? []
      : [
          {
            id: row.assetId,
            kind: 'model-3d',
            providerId: BUILT_IN_PDM_PROVIDER_ID,
            providerAssetId: row.providerAssetId,
            revision: '1',
            filename: row.stepFileName,
            mediaType: 'model/step',
            checksum: row.checksum,
            exportPolicy: 'allowed',
          },
        ];
  return {
    id: row.partId,
    type: 'generic-device',
    partNumber: row.partNumber,
    manufacturer: BUILT_IN_PDM_MANUFACTURER,
    description: row.description,
    url: row.url,
    colour: null,
    price: { amount: row.price, currency: 'GBP', basis: 'each' },
    source: null,
    assets,
    specification: {},
  };
}

/** The built-in tables over the maker's data; throws `BUILT_IN_PDM_DATA_INVALID` for data that cannot serve. */
export function createBuiltInPdmParts(data: MakerCatalogueData = MAKER_CATALOGUE_DATA) {
  const table: Record<string, BuiltInPdmRow> = Object.create(null);
  const definitions = new Map<string, BuiltInPdmPartDefinition>();
  for (const [device, identity] of IDENTITIES) {
    const row = rowOf(device, identity, data);
    table[device] = row;
    definitions.set(device, deepFreeze(definitionOf(row)));
  }
  const BUILT_IN_PDM_PARTS: Readonly<Record<string, BuiltInPdmRow>> = deepFreeze(table);
  const catalogue = Object.freeze([...definitions.values()]);

  /** The part of a catalogue entry, its `Device` name compared in upper case; null for any other device. */
  function builtInPdmPart(device: unknown): BuiltInPdmPartDefinition | null {
    const name = isPlainObject(device) && typeof device.Device === 'string' ? device.Device : null;
    return name === null ? null : (definitions.get(name.toUpperCase()) ?? null);
  }

  /** The four built-in part definitions in table order. */
  function builtInPdmCatalog(): readonly BuiltInPdmPartDefinition[] {
    return catalogue;
  }

  return Object.freeze({ BUILT_IN_PDM_PARTS, builtInPdmPart, builtInPdmCatalog });
}
