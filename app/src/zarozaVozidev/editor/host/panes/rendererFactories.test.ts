/*
 * Checks how documentation page factories combine their option layers and what they do without a
 * view. Each test passes a recording descriptor, calls the factory it gets back, then reads the
 * options that reached `create`. No real view is drawn.
 */
import { describe, expect, it } from 'vitest';
import { createRendererFactories, DOCUMENTATION_3D_ATTENTION } from './rendererFactories.ts';

type Rec = Record<string, unknown>;

/**
 * `push` returns the new array length, which is never zero here, so `create` stores its options
 * and still answers `{ id }`.
 */
function recordingView(id: string) {
  const made: Rec[] = [];
  return {
    made,
    descriptor: { id, label: id, description: id, create: (options: Rec) => made.push(options) && { id } },
  };
}

describe('renderer factories for documentation pages', () => {
  it('merges the caller over the fixed options and the output request over both', () => {
    const schematic = recordingView('schematic');
    const factories = createRendererFactories(
      { schematic: schematic.descriptor },
      {
        window: 'page-window',
        rendererOptions: { onWireActivated: 'callback', requestedBackend: 'webgl2' },
        rendererRequest: { requestedBackend: 'svg', source: 'output' },
      },
    );
    factories.schematic({
      window: 'caller-window',
      requestedBackend: 'webgl2',
      rendererOptions: { zoom: 2 },
    });
    // The caller's `window` beats the fixed one, but its `webgl2` loses to the request's `svg`.
    // The nested `rendererOptions` are merged key by key, so `onWireActivated` survives beside
    // `zoom`.
    expect(schematic.made).toEqual([
      {
        window: 'caller-window',
        toolbarIcon: undefined,
        requestedBackend: 'svg',
        source: 'output',
        rendererOptions: { onWireActivated: 'callback', zoom: 2, requestedBackend: 'svg', source: 'output' },
      },
    ]);
  });

  it('draws 2D harness pages with model connectors and coverings shown', () => {
    const layout = recordingView('layout');
    // With no `rendererRequest` given, the back end falls to `svg`.
    createRendererFactories({ harness2d: layout.descriptor }, {}).harness2d({});
    expect(layout.made[0]).toMatchObject({
      connectorAppearance: 'model',
      viewDefaults: { preferences: { harnessConnectorAppearance: 'model', showCoverings: true } },
      requestedBackend: 'svg',
    });
  });

  it('reports 3D page statuses with the documentation fallback text', () => {
    const scene = recordingView('layout-3d');
    const reports: unknown[][] = [];
    createRendererFactories(
      { harness3d: scene.descriptor },
      { onStatus: (status, fallback) => reports.push([status, fallback]) },
    ).harness3d({});
    // The view passes only the status; the factory's wrapper adds the fallback text as second
    // argument.
    const onStatus = scene.made[0]?.onStatus as (s: unknown) => unknown;
    onStatus({ severity: 'error' });
    expect(reports).toEqual([[{ severity: 'error' }, DOCUMENTATION_3D_ATTENTION]]);
  });

  it('refuses with a coded error when the source view is not part of the build', () => {
    // Building the table succeeds without descriptors; the error comes only when a factory is
    // called.
    const factories = createRendererFactories({}, {});
    expect(() => factories.harness3d({})).toThrow(
      expect.objectContaining({
        code: 'RENDERER_FACTORY_UNAVAILABLE',
        message: 'The 3D harness view is not available for documentation pages.',
      }),
    );
  });
});
