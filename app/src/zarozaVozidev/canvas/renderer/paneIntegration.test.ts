// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../../editing/view/viewPersistence.ts';
import { ZarozaVozidevSchematicPane as Panes } from '../../editor/entry/paneModules.ts';
import { ZarozaVozidevRenderer } from './index.ts';

// The schematic pane with its default factory, the published one over the published canvas: the pane's view of
// the contract.
describe('a schematic pane drawing with the SVG canvas', () => {
  // No renderer factory is passed to the pane, so the class check below covers the one it falls
  // back to.
  it('creates the canvas on the pane SVG, installs the document and passes the camera on', () => {
    const canvas = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    document.body.append(canvas);
    const pane = Panes.create({
      id: 'pane:left',
      canvas,
      storage: createMemoryStorage(),
      getProjectId: () => 'project:a',
      requestedBackend: 'svg',
      active: true,
    });
    expect(pane.renderer).toBeInstanceOf(ZarozaVozidevRenderer.SchematicRenderer);
    expect(pane.rendererBackend).toMatchObject({ requested: 'svg', effective: 'svg' });
    pane.setDocument({
      id: 'project:a',
      components: [],
      views: { schematic: { viewport: { x: 5, y: 6, zoom: 1.5 } } },
    });
    // Translation comes before scale, so the pan is not multiplied by the zoom: world point (10,
    // 10) lands at (5 + 15, 6 + 15) = (20, 21).
    expect(canvas.querySelector('.wm-world')?.getAttribute('transform')).toBe('translate(5 6) scale(1.5)');
    // Disposal has to report success and also take out everything drawn into the SVG, which the
    // test itself created.
    expect(pane.dispose()).toBe(true);
    expect(canvas.childElementCount).toBe(0);
  });
});
