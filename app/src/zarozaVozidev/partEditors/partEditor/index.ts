/**
 * `ZarozaVozidevPartEditor`: the modal dialog in which a physical part is created, edited or inspected, and the
 * covering and cable previews that picture parts without a 3D model. The dialog validates its draft and hands
 * the materialised part to its owner's `onSave`; it never writes a project or a library itself.
 *
 * Layout: `dialog/` (the dialog: `editor.ts` lifecycle, `form.ts` fields, `typePicker.ts`, `focus.ts`,
 * `validationIssues.ts`), `previews/` (the drawings and thumbnails), `draft/`, `fieldAdapters/`, `pickers/`,
 * and `configurationTemplateEditor.ts` (the connector configuration editor over this editor's select picker).
 */
import { CodedError } from '../../../common/errors.ts';
import { ZarozaVozidevHarnessCrossSection } from '../../harness/crossSection/index.ts';
import { ZarozaVozidevCavityDesignations } from '../../model/parts/cavityDesignations.ts';
import { ZarozaVozidevCavityLayouts } from '../../model/parts/cavityLayouts.ts';
import { ZarozaVozidevPartTypeRegistry } from '../../model/parts/partTypeRegistry.ts';
import { ZarozaVozidevProjectPartPolicy } from '../../model/parts/projectPartPolicy.ts';
import { ZarozaVozidevEngineeringUnits } from '../../model/units/engineeringUnits.ts';
import { createCavityDesignationDialogs } from '../../parts/cavityDesignationDialog/index.ts';
import { ZarozaVozidevCavityDesignationEditor as DesignationDrafts } from '../../parts/pure/cavityDesignation/index.ts';
import { ZarozaVozidevCavityLayoutAuthoring } from '../../parts/pure/cavityLayout/index.ts';
import { ZarozaVozidevCurrencyPresentation } from '../../parts/pure/currencyPresentation.ts';
import { ZarozaVozidevPartTypeIcons } from '../../scene/partTypeIcons/index.ts';
import { ZarozaVozidevPartEditorDraft } from '../pure/partEditor/draft/index.ts';
import { ZarozaVozidevConnectorConfigurationTemplateEditor } from './configurationTemplateEditor.ts';
import { createPartEditorInstance, type PartEditorOptions } from './dialog/editor.ts';
import type { PartEditorDependencies, ResolvedDependencies } from './dialog/ports.ts';
import { ZarozaVozidevPartEditorFieldAdapters } from './fieldAdapters/index.ts';
import { createCablePreviewFactory } from './previews/cable.ts';
import { createCoveringPreview } from './previews/covering.ts';
import { createThumbnailRendererFactory } from './previews/thumbnails.ts';

export type {
  PartEditorInstance,
  PartEditorOpenOptions,
  PartEditorOptions,
  PartSaveRequest,
} from './dialog/editor.ts';
export type { PartEditorDependencies } from './dialog/ports.ts';
export { placeTypeMenu } from './dialog/typePicker.ts';
export { providerValidationIssue } from './dialog/validationIssues.ts';
export type { CablePreview } from './previews/cable.ts';
export type { CoveringThumbnailRenderer } from './previews/thumbnails.ts';

const REQUIRED = [
  'draft',
  'fieldAdapters',
  'cavityDesignationEditor',
  'configurationTemplateEditor',
  'partTypeRegistry',
  'partTypeIcons',
  'engineeringUnits',
  'currency',
] as const;

/** The part editor module over its collaborators; the published object is bound to the real ones at load. */
export function createPartEditorModule(dependencies: PartEditorDependencies) {
  if (REQUIRED.some((name) => !dependencies?.[name]))
    throw new CodedError(
      'PART_EDITOR_DEPENDENCIES',
      'Part editor requires its draft, field adapters, nested editors, and part type registry.',
    );
  const unavailable = (name: string) => () => {
    throw new CodedError('PART_EDITOR_FEATURE_UNAVAILABLE', `The part editor has no ${name}.`);
  };
  const deps = {
    crossSection: { project: unavailable('harness cross-section') },
    projectPartPolicy: { isDeletionProtected: () => false },
    cavityLayouts: null,
    ...dependencies,
  } as ResolvedDependencies;
  const createCablePreview = createCablePreviewFactory(deps.crossSection);
  const drawings = Object.freeze({ createCablePreview, createCoveringPreview });
  return Object.freeze({
    create: (options: PartEditorOptions) => createPartEditorInstance(deps, drawings, options),
    createCablePreview,
    createCoveringPreview,
    createCoveringThumbnailRenderer: createThumbnailRendererFactory(drawings),
  });
}

export const ZarozaVozidevPartEditor = createPartEditorModule({
  draft: ZarozaVozidevPartEditorDraft,
  fieldAdapters: ZarozaVozidevPartEditorFieldAdapters,
  // The designation dialog as the part editor opens it: its selects are the editor's own select picker.
  cavityDesignationEditor: {
    create: createCavityDesignationDialogs({
      designations: ZarozaVozidevCavityDesignations,
      layoutAuthoring: ZarozaVozidevCavityLayoutAuthoring,
      createDraft: DesignationDrafts.createDraft,
      cavityMarkerRadius: ZarozaVozidevCavityLayouts.cavityMarkerRadius,
      fieldAdapters: ZarozaVozidevPartEditorFieldAdapters,
    }).create,
    createDraft: DesignationDrafts.createDraft,
  },
  configurationTemplateEditor: ZarozaVozidevConnectorConfigurationTemplateEditor,
  partTypeRegistry: ZarozaVozidevPartTypeRegistry,
  partTypeIcons: ZarozaVozidevPartTypeIcons as never,
  engineeringUnits: ZarozaVozidevEngineeringUnits,
  currency: ZarozaVozidevCurrencyPresentation,
  crossSection: ZarozaVozidevHarnessCrossSection,
  projectPartPolicy: ZarozaVozidevProjectPartPolicy,
  cavityLayouts: ZarozaVozidevCavityLayouts,
});
