/**
 * `ZarozaVozidevConnectorConfigurationTemplateEditor`: the editor of a connector part's configuration
 * templates (default cavity parts, population, unused-cavity plugs and accessories with their 3D placements),
 * embedded as the part editor's "Configurations" field or as the "Connector configurations" dialog. Its
 * population choice is the part editor's select picker, bound here at load.
 *
 * Layout: `editor.ts` (state, actions, arrangement, lifecycle), `form.ts` (one configuration's form),
 * `partPicker.ts` and `menuPlacement.ts` (the part menus), `model.ts` (names, summaries, validation).
 */
import { ZarozaVozidevPartEditorFieldAdapters } from '../../../partEditors/partEditor/fieldAdapters/index.ts';
import { createTemplateEditors } from './editor.ts';
import { ACCESSORIES, DEPENDENCIES } from './model.ts';

export type { TemplateEditor, TemplateEditorCollaborators } from './editor.ts';
export { createTemplateEditors } from './editor.ts';
export type { AccessoryRole, CavityDefault } from './model.ts';

export const ZarozaVozidevConnectorConfigurationTemplateEditor = Object.freeze({
  DEPENDENCIES,
  ACCESSORIES,
  create: createTemplateEditors({ fieldAdapters: ZarozaVozidevPartEditorFieldAdapters }).create,
});
