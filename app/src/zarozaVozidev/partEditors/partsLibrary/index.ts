/**
 * `ZarozaVozidevGlobalPartsLibraryEditor`: the "Parts library" dialog view and the normalisation of its view
 * model. The view is driven by the Parts library controller, which hands it projections and receives one
 * callback per action; it needs the part type registry, the part type icons and the engineering units, and
 * shows search chips only when the part search language is given.
 */
import { CodedError, CodedTypeError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevCavityDesignations } from '../../model/parts/cavityDesignations.ts';
import { ZarozaVozidevCavityLayouts } from '../../model/parts/cavityLayouts.ts';
import { ZarozaVozidevPartTypeRegistry } from '../../model/parts/partTypeRegistry.ts';
import { ZarozaVozidevEngineeringUnits } from '../../model/units/engineeringUnits.ts';
import { ZarozaVozidevPartsSearch } from '../../parts/pure/partsSearch/index.ts';
import { ZarozaVozidevPartTypeIcons } from '../../scene/partTypeIcons/index.ts';
import { type CategoryRegistryPort, categoriesOf } from './categories.ts';
import type { CavityServices } from './cavityDrawing.ts';
import { createDialogView, type DialogSearchPort, type PartsLibraryDialogView } from './dialogView.ts';
import type { ReviewUnitsPort } from './displayText.ts';
import { createNormaliser, type ProjectionRegistryPort } from './normalise.ts';
import type { ReviewRegistryPort } from './review.ts';
import type { PartIconsPort } from './rows.ts';

export type { PartsLibraryDialogView } from './dialogView.ts';
export type {
  PartsLibraryDialogProjection,
  PartsLibraryDialogProvider,
  PartsLibraryDialogRecord,
  PartsLibraryDialogSelection,
} from './normalise.ts';

/**
 * One text covers all three required services, so the error does not tell which of them was absent
 * or lacked a function.
 */
export const DEPENDENCIES_MESSAGE =
  'Global Parts Library editor requires the part type registry, SVG symbols, and engineering units.';

/**
 * Every field is optional in the type because the factory checks them at run time: without a
 * usable `registry`, `icons` or `units` it throws, while search and the two cavity services may be
 * left out.
 */
export interface GlobalPartsLibraryEditorDependencies {
  readonly registry?: ProjectionRegistryPort & CategoryRegistryPort & ReviewRegistryPort;
  readonly icons?: PartIconsPort;
  readonly units?: { ceilMillimetres(value: unknown): number } & ReviewUnitsPort;
  readonly search?: DialogSearchPort | null;
  readonly cavityLayouts?: unknown;
  readonly cavityDesignations?: unknown;
}

/**
 * Tests a service by its functions rather than its type, so an incomplete object counts the same
 * as a missing one. One name without a function behind it is enough to fail.
 */
const offers = (value: unknown, ...names: string[]) =>
  isPlainObject(value) && names.every((name) => typeof value[name] === 'function');

export function createGlobalPartsLibraryEditor(dependencies: GlobalPartsLibraryEditorDependencies = {}) {
  const { registry, icons, units } = dependencies;
  // Checked once while the editor is being built, so `create` and `normaliseProjection` can rely
  // on the casts below without testing the services again.
  if (
    !offers(registry, 'get', 'list', 'presentationColour', 'presentationIconOptions') ||
    !offers(icons, 'create') ||
    !offers(units, 'ceilMillimetres')
  )
    throw new CodedError('GLOBAL_PARTS_LIBRARY_DEPENDENCIES_UNAVAILABLE', DEPENDENCIES_MESSAGE);
  // A search service without `parse` is turned into null instead of raising an error, because the
  // dialog can work without search.
  const search = offers(dependencies.search, 'parse') ? (dependencies.search as DialogSearchPort) : null;
  const normaliseProjection = createNormaliser(registry as ProjectionRegistryPort);
  const categories = categoriesOf(registry as CategoryRegistryPort);
  // The cavity services count only as a pair: with `resolveLayout` but no `generateLabels`, or the
  // reverse, `cavities` is null and the review goes without both.
  const cavities: CavityServices | null =
    offers(dependencies.cavityLayouts, 'resolveLayout') &&
    offers(dependencies.cavityDesignations, 'generateLabels')
      ? {
          resolveLayout: (dependencies.cavityLayouts as CavityServices).resolveLayout,
          generateLabels: (dependencies.cavityDesignations as CavityServices).generateLabels,
        }
      : null;
  const review = { registry: registry as ReviewRegistryPort, units: units as ReviewUnitsPort, cavities };
  // Calls the method on `units` itself, so that it keeps its receiver when the view uses `ceil` as
  // a bare function.
  const ceil = (value: number) =>
    (units as { ceilMillimetres(value: unknown): number }).ceilMillimetres(value);

  // Options that are not a plain object are read as empty, so they end in the same
  // INVALID_ARGUMENT error as a missing document or host.
  function create(options: unknown): PartsLibraryDialogView {
    const given = isPlainObject(options) ? options : {};
    const document = given.document as Document | undefined;
    const host = given.host as Element | undefined;
    // The document and host are judged by the one method needed from each, not by `instanceof`, so
    // DOM objects of another window or a test's substitutes are accepted.
    if (typeof document?.createElement !== 'function' || typeof host?.appendChild !== 'function')
      throw new CodedTypeError(
        'INVALID_ARGUMENT',
        'ZarozaVozidevGlobalPartsLibraryEditor.create requires an injected DOM document and host.',
      );
    return createDialogView(given, {
      icons: icons as PartIconsPort,
      ceil,
      search,
      categories,
      normalise: normaliseProjection,
      review,
    });
  }

  // `normaliseProjection` is handed out beside `create` and is the same function the view
  // receives, so a caller can normalise a projection without opening a dialog.
  return Object.freeze({ create, normaliseProjection });
}

/**
 * Built while the module is being loaded, so a registry, icon or unit service lacking a required
 * function makes the import itself throw.
 */
export const ZarozaVozidevGlobalPartsLibraryEditor = createGlobalPartsLibraryEditor({
  registry: ZarozaVozidevPartTypeRegistry as unknown as ProjectionRegistryPort &
    CategoryRegistryPort &
    ReviewRegistryPort,
  icons: ZarozaVozidevPartTypeIcons as unknown as PartIconsPort,
  units: ZarozaVozidevEngineeringUnits as unknown as {
    ceilMillimetres(value: unknown): number;
  } & ReviewUnitsPort,
  search: ZarozaVozidevPartsSearch as unknown as DialogSearchPort,
  cavityLayouts: ZarozaVozidevCavityLayouts,
  cavityDesignations: ZarozaVozidevCavityDesignations,
});
