/**
 * `ZarozaVozidevHarness3dViewAdapter`: the "3D Harness" pane view (`descriptor`, `create`) and the gate of its
 * first-document loading overlay. `createHarness3dViewAdapter` loads it over given collaborators for tests.
 */
import { CodedError } from '../../../common/errors.ts';
import { ZarozaVozidevEngineeringUnits } from '../../model/units/engineeringUnits.ts';
import { ZarozaVozidevHarness3dPane } from '../pane/index.ts';
import { TarvenixCADSceneParts } from '../sceneParts/index.ts';
import { createViewWith } from './createView.ts';
import { DESCRIPTION, LABEL, VIEW_ID } from './elements.ts';
import { createInitialLoadingGate } from './loadingGate.ts';
import type { PartsPanelModule, UnitsPort, ViewPaneModule } from './ports.ts';

export type { Harness3dView } from './createView.ts';
export { DESCRIPTION, HANDLE_CHOICES, handleListId, LABEL, VIEW_ID } from './elements.ts';
export { LENGTH_FIELDS, NEGATIVE_MESSAGE, NO_ROUTES_MESSAGE } from './lengthForms.ts';
export type { InitialLoadingGate } from './loadingGate.ts';
export type { PartsPanel, PartsPanelModule, UnitsPort, ViewPane, ViewPaneModule } from './ports.ts';

/**
 * The collaborators are typed unknown because they are checked at run time, by the one method the
 * adapter needs from each.
 */
export interface ViewCollaborators {
  readonly pane?: unknown;
  readonly sceneParts?: unknown;
  readonly units?: unknown;
  /** Whether the views open their documents in slices unless their callers say otherwise. */
  readonly projectInSlices?: boolean;
}

/**
 * Tests for a non-null object with a method of that name. A function or class carrying the method
 * as a static one is refused, since its typeof is not 'object'.
 */
const offers = (value: unknown, name: string): boolean =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Record<string, unknown>)[name] === 'function';

/**
 * Checks the collaborators once, up front, so that views can be created later without testing them
 * again. The same error covers whichever of the three is missing.
 */
export function createHarness3dViewAdapter(collaborators: ViewCollaborators) {
  // The empty object stands in for missing collaborators, so that a call with null or undefined
  // ends in the coded error below and not in a destructuring TypeError.
  const { pane, sceneParts, units } = collaborators ?? {};
  if (!offers(pane, 'create') || !offers(sceneParts, 'create') || !offers(units, 'ceilMillimetres'))
    throw new CodedError(
      'HARNESS3D_VIEW_DEPENDENCIES',
      '3D Harness requires the shared assembly-parts panel.',
    );
  // Only a literal true turns slices on by default; an individual view may still choose otherwise
  // through its own options.
  const dependencies = {
    pane: pane as ViewPaneModule,
    sceneParts: sceneParts as PartsPanelModule,
    units: units as UnitsPort,
    projectInSlices: collaborators?.projectInSlices === true,
  };
  const create = (options: unknown) => createViewWith(dependencies, options);
  return Object.freeze({
    VIEW_ID,
    LABEL,
    DESCRIPTION,
    descriptor: Object.freeze({ id: VIEW_ID, label: LABEL, description: DESCRIPTION, create }),
    create,
    createInitialLoadingGate,
  });
}

/**
 * Runs when the module is loaded, so a collaborator without its method fails at import. The
 * satisfies checks compare each one with its port at compile time, which the unknown-typed
 * parameters would not do.
 */
export const ZarozaVozidevHarness3dViewAdapter = createHarness3dViewAdapter({
  pane: ZarozaVozidevHarness3dPane satisfies ViewPaneModule,
  sceneParts: TarvenixCADSceneParts satisfies PartsPanelModule,
  units: ZarozaVozidevEngineeringUnits satisfies UnitsPort,
  // The editor's view: a large harness opens in slices.
  projectInSlices: true,
});
