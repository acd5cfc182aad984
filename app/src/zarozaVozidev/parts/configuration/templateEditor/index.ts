/**
 * The editor of a connector part's configuration templates (default cavity parts, population, unused-cavity
 * plugs and accessories with their 3D placements), embedded as the part editor's "Configurations" field or as
 * the "Connector configurations" dialog. Its population choice is the part editor's select picker, which the part
 * editors are built after, so `createTemplateEditors` takes it as `fieldAdapters`; the published object,
 * `ZarozaVozidevConnectorConfigurationTemplateEditor`, is bound to the real one where the part editor is built
 * (`partEditors/partEditor/configurationTemplateEditor.ts`).
 *
 * Layout: `editor.ts` (state, actions, arrangement, lifecycle), `form.ts` (one configuration's form),
 * `partPicker.ts` and `menuPlacement.ts` (the part menus), `model.ts` (names, summaries, validation).
 */
export type { TemplateEditor, TemplateEditorCollaborators } from './editor.ts';
export { createTemplateEditors } from './editor.ts';
export type { AccessoryRole, CavityDefault } from './model.ts';
export { ACCESSORIES, DEPENDENCIES } from './model.ts';
