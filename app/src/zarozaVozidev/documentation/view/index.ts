/**
 * `ZarozaVozidevDocumentationViewAdapter`: the editor's "Documentation" pane view (`descriptor`, `create`), one
 * view per pane around one Documentation pane. `createDocumentationViewAdapter` loads it over given collaborators
 * for tests.
 */
import { CodedError } from '../../../common/errors.ts';
import { ZarozaVozidevSplitWorkspace } from '../../editor/workspace/splitWorkspace/index.ts';
import { ZarozaVozidevDocumentationPane } from '../pane/index.ts';
import { createViewWith, type ViewPaneModule } from './createView.ts';
import { DESCRIPTION, LABEL, VIEW_ID } from './elements.ts';

export type { DocumentationView, ViewPaneModule } from './createView.ts';
export { DESCRIPTION, LABEL, VIEW_ID } from './elements.ts';

export interface ViewAdapterCollaborators {
  readonly pane?: unknown;
  readonly splitWorkspace?: unknown;
}

/**
 * Checks for null explicitly because `typeof null` is also 'object'.
 */
const offers = (value: unknown, name: string): boolean =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Record<string, unknown>)[name] === 'function';

/**
 * Checks both collaborators before building anything; the casts below rely on that check, since
 * the fields are typed `unknown`.
 */
export function createDocumentationViewAdapter(collaborators: ViewAdapterCollaborators) {
  // The fallback lets a null or undefined argument reach the coded error below instead of failing
  // in the destructuring.
  const { pane, splitWorkspace } = collaborators ?? {};
  if (!offers(pane, 'create') || !offers(splitWorkspace, 'viewGlyph'))
    throw new CodedError(
      'DOCUMENTATION_VIEW_DEPENDENCIES',
      'Documentation view adapter requires the Documentation pane and shared pane-view icons.',
    );
  // Taken off its object, so `viewGlyph` is later called without `splitWorkspace` as `this`.
  const viewGlyph = (splitWorkspace as { viewGlyph: (viewId: unknown) => string }).viewGlyph;
  const dependencies = { pane: pane as ViewPaneModule, viewGlyph };
  const create = (options: unknown) => createViewWith(dependencies, options);
  // `Object.freeze` is shallow, so the nested descriptor is frozen separately. Both expose the
  // same `create`.
  return Object.freeze({
    VIEW_ID,
    LABEL,
    DESCRIPTION,
    descriptor: Object.freeze({ id: VIEW_ID, label: LABEL, description: DESCRIPTION, create }),
    create,
  });
}

/**
 * Runs on import, so a collaborator without its required method makes loading this module throw.
 * `satisfies` checks the pane's shape at compile time, which the `unknown` field would not.
 */
export const ZarozaVozidevDocumentationViewAdapter = createDocumentationViewAdapter({
  pane: ZarozaVozidevDocumentationPane satisfies ViewPaneModule,
  splitWorkspace: ZarozaVozidevSplitWorkspace,
});
