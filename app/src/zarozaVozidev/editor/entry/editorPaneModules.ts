/**
 * The editor's pane modules: the SVG renderers and, for a pane whose user chooses "GPU rendering" in Settings
 * (or, in a build whose renderer gates passed, an automatic request), the WebGL2 renderers. Any failure to make
 * a WebGL2 renderer gives the pane its SVG one.
 */
import { ZarozaVozidevHarnessWebglRenderer } from '../../webglHarness/renderer/index.ts';
import { ZarozaVozidevSchematicWebglRenderer } from '../../webglSchematic/index.ts';
import { createPaneModules } from './paneModules.ts';

/** Whether the editor offers the WebGL2 2D harness renderer; false draws every 2D harness pane with SVG. */
export const HARNESS_WEBGL_RENDERER_REGISTERED: boolean = true;

const editor = createPaneModules({
  schematic: ZarozaVozidevSchematicWebglRenderer,
  harness: HARNESS_WEBGL_RENDERER_REGISTERED ? ZarozaVozidevHarnessWebglRenderer : null,
});

export const ZarozaVozidevSchematicRendererFactory = editor.schematicRendererFactory;
export const ZarozaVozidevSchematicPane = editor.schematicPane;
export const ZarozaVozidevSchematicViewAdapter = editor.schematicViewAdapter;
export const ZarozaVozidevHarnessRendererFactory = editor.harnessRendererFactory;
export const ZarozaVozidevHarnessPane = editor.harnessPane;
export const ZarozaVozidevHarnessViewAdapter = editor.harnessViewAdapter;
