/**
 * `ZarozaVozidevCavityDesignationEditor`: the cavity numbering editor as the part editor uses it, the headless
 * `createDraft` of the numbering draft and `create` of the "Cavity layout & numbering" dialog over it. The
 * dialog reaches the part editor's styled select picker through `SelectPickerPort`; until the field adapters
 * are wired in, its selects are native ones.
 *
 * Layout: `dialog.ts` (lifecycle, history, keys, field edits), `forms.ts` (numbering form and layout
 * controls), `board.ts` (the preview panel and the edits made on the board), `geometry.ts` and `outline.ts`
 * (where things sit on the board and the outline drawing).
 */
import { ZarozaVozidevCavityDesignations } from '../../model/parts/cavityDesignations.ts';
import { ZarozaVozidevCavityLayouts } from '../../model/parts/cavityLayouts.ts';
import { ZarozaVozidevCavityDesignationEditor as Drafts } from '../pure/cavityDesignation/index.ts';
import { ZarozaVozidevCavityLayoutAuthoring } from '../pure/cavityLayout/index.ts';
import { createCavityDesignationDialogs } from './dialog.ts';

export type { CavityDesignationDialog, CavityDialogCollaborators } from './dialog.ts';
export { createCavityDesignationDialogs } from './dialog.ts';
export type { SelectPicker, SelectPickerPort } from './forms.ts';

export const ZarozaVozidevCavityDesignationEditor = Object.freeze({
  ...Drafts,
  create: createCavityDesignationDialogs({
    designations: ZarozaVozidevCavityDesignations,
    layoutAuthoring: ZarozaVozidevCavityLayoutAuthoring,
    createDraft: Drafts.createDraft,
    cavityMarkerRadius: ZarozaVozidevCavityLayouts.cavityMarkerRadius,
  }).create,
});
