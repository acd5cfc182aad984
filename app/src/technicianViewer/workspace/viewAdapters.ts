/**
 * The three view adapters of the viewer. The schematic and 3D views are the editor's adapters made over the
 * viewer's own read-only panes; the 2D harness view is the editor's own, over the editor's harness pane, which
 * asks its renderer factory for the back-end the viewer requests ("svg") and so always draws with SVG.
 */
import { createSchematicViewAdapter } from '../../zarozaVozidev/canvas/renderer/schematicView/index.ts';
import { ZarozaVozidevHarnessViewAdapter } from '../../zarozaVozidev/editor/entry/paneModules.ts';
import { TarvenixCADSceneParts } from '../../zarozaVozidev/harness3d/sceneParts/index.ts';
import { createHarness3dViewAdapter } from '../../zarozaVozidev/harness3d/view/index.ts';
import { ZarozaVozidevEngineeringUnits } from '../../zarozaVozidev/model/units/engineeringUnits.ts';
import { ZarozaVozidevHarness3dPane, ZarozaVozidevSchematicPane } from '../panes/index.ts';

export const TechnicianSchematicViewAdapter = createSchematicViewAdapter({
  ZarozaVozidevSchematicPane: ZarozaVozidevSchematicPane as never,
});

export const TechnicianHarnessViewAdapter = ZarozaVozidevHarnessViewAdapter;

export const TechnicianHarness3dViewAdapter = createHarness3dViewAdapter({
  pane: ZarozaVozidevHarness3dPane,
  sceneParts: TarvenixCADSceneParts,
  units: ZarozaVozidevEngineeringUnits,
});
