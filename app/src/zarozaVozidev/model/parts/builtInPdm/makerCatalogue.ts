/**
 * The maker's catalogue data for the built-in PDM models: list prices, product page addresses and the STEP
 * models the application ships. This is the one place these facts live; everything else reads them from here.
 *
 * Prices are whole pounds sterling. Product pages are configuration: the origin and the page paths may be
 * changed here without touching any code (the three K models share one page). A model's checksum is the
 * "sha256:" digest of the STEP model in the application's built-in CAD resources; a model the application does
 * not ship says so (`shipped: false`, no checksum), and the parts that use it then carry no model reference
 * rather than one that points at nothing.
 */

/** One 3D model of the built-in CAD resources, by its built-in asset id. */
export interface MakerModelEntry {
  /** True when the application's resources hold this model. */
  readonly shipped: boolean;
  /** The "sha256:" digest of the shipped STEP model; null when none is shipped. */
  readonly checksum: string | null;
}

/** One model's commercial facts. */
export interface MakerProductEntry {
  /** List price in whole pounds sterling. */
  readonly listPriceGbp: number;
  /** The key of its product page in `productPages`. */
  readonly productPage: string;
}

export interface MakerCatalogueData {
  /** The origin of the maker's web site, without a final "/". */
  readonly productPageOrigin: string;
  /** Product page paths below the origin, by page key. */
  readonly productPages: Readonly<Record<string, string>>;
  /** By catalogue device name. */
  readonly products: Readonly<Record<string, MakerProductEntry>>;
  /** By built-in asset id. */
  readonly models: Readonly<Record<string, MakerModelEntry>>;
}

export const MAKER_CATALOGUE_DATA: MakerCatalogueData = Object.freeze({
  productPageOrigin: 'https://www.tarvenix.com',
  productPages: Object.freeze({
    'pdm-k-series': '/products/pdm-k-series',
    'pdm-r7': '/products/pdm-r7',
  }),
  products: Object.freeze({
    'PDM-K4': Object.freeze({ listPriceGbp: 495, productPage: 'pdm-k-series' }),
    'PDM-K6': Object.freeze({ listPriceGbp: 645, productPage: 'pdm-k-series' }),
    'PDM-K9': Object.freeze({ listPriceGbp: 795, productPage: 'pdm-k-series' }),
    'PDM-R7': Object.freeze({ listPriceGbp: 895, productPage: 'pdm-r7' }),
  }),
  // No STEP model of either family is in the application's resources yet.
  models: Object.freeze({
    tarvenix_pdmk4k6k9: Object.freeze({ shipped: false, checksum: null }),
    tarvenix_pdmr7: Object.freeze({ shipped: false, checksum: null }),
  }),
});
