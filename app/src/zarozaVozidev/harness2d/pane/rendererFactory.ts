/**
 * The 2D harness renderer factory of this build: back-end selection for the view "layout" over the SVG harness
 * renderer. No WebGL harness module is loaded yet, so every pane draws with SVG.
 */
import { createHarnessRendererFactoryModule } from '../../webgl2/harnessRendererFactory/index.ts';
import { ZarozaVozidevHarnessRenderer } from '../renderer/index.ts';

export const ZarozaVozidevHarnessRendererFactory = createHarnessRendererFactoryModule({
  svgRenderer: ZarozaVozidevHarnessRenderer,
});
