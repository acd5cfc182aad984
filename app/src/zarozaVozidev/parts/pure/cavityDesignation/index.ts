/**
 * The cavity numbering editor's pure half: `createDraft` gives the headless draft that the cavity layout and
 * numbering dialog keeps as its working state and that the part editor's cavity preview and entry calibration
 * create briefly. The dialog itself, page code, publishes the whole editor with its `create` beside this
 * `createDraft`, and checks the designation rules with the same `requireDesignationRules`.
 */
import { ZarozaVozidevCavityDesignations } from '../../../model/parts/cavityDesignations.ts';
import { ZarozaVozidevCavityLayoutAuthoring } from '../cavityLayout/index.ts';
import { createCavityDesignationDrafts } from './draft.ts';

export type {
  CavityDesignationDraft,
  CavityDesignationDraftOptions,
  CavityDesignationEditorCollaborators,
  CavityDesignationResult,
  CavityDesignationSnapshot,
  DesignationRulesPort,
  LayoutAuthoringPort,
} from './draft.ts';
export { createCavityDesignationDrafts, requireDesignationRules } from './draft.ts';
export type { CavityDesignationFields } from './numberingFields.ts';

export const ZarozaVozidevCavityDesignationEditor = createCavityDesignationDrafts({
  designations: ZarozaVozidevCavityDesignations,
  layoutAuthoring: ZarozaVozidevCavityLayoutAuthoring,
});
