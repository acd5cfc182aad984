// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createHarness3dPreviewRenderer, placesNothingIn3d } from './previewRenderer.ts';

type Rec = Record<string, unknown>;

/**
 * Wraps a 3D view in the nesting that `placesNothingIn3d` walks: `document.views.harness3d`.
 */
const withView = (harness3d: unknown) => ({ views: { harness3d } });

describe('3D preview renderer', () => {
  // Absent parts count as empty, but parts of the wrong type do not: `placements: []` answers
  // false, so a document of unexpected shape still gets a view instead of being skipped.
  it.each<[string, unknown, boolean]>([
    ['an empty 3D view', withView({ placements: {}, branchPoints: {}, referenceModels: [] }), true],
    ['a document without a 3D view', { views: {} }, true],
    ['a 3D view without lists', withView({}), true],
    ['a placed connector', withView({ placements: { C1: { kind: 'connector' } } }), false],
    ['a stored branch position', withView({ branchPoints: { b: { x: 0, y: 0, z: 0 } } }), false],
    ['a reference model', withView({ referenceModels: [{ id: 'r' }] }), false],
    ['placements that are not a record', withView({ placements: [] }), false],
    ['a 3D view that is not a record', withView('odd'), false],
  ])('tells whether %s places nothing in 3D', (_, document, expected) => {
    expect(placesNothingIn3d(document)).toBe(expected);
  });

  it('makes the view with the document and installs the document in a later task, before the capture', async () => {
    // One log shared by the factory, the view and its renderer, so a single comparison proves the
    // order across all of them.
    const events: string[] = [];
    const view = {
      setDocument: () => events.push('document'),
      capability: () => ({
        renderer: {
          captureStatic: async () => {
            events.push('capture');
            return 'data:image/png;base64,';
          },
        },
      }),
      dispose: () => events.push('disposed'),
    };
    const preview = createHarness3dPreviewRenderer((options: Rec) => {
      events.push(`view ${String(options.id)}`);
      return view;
    }, document.createElement('div'));
    // Creating the preview renderer must not call the factory yet.
    expect(events).toEqual([]);
    preview.setDocument(withView({ placements: { C1: { kind: 'connector' } } }));
    // The view is made synchronously inside `setDocument`, while the document itself is only held
    // as pending.
    expect(events).toEqual(['view preview:harness3d']);
    // A task queued before the capture runs before the document is installed.
    setTimeout(() => events.push('earlier task'), 0);
    // `captureStatic` waits for the next task before it installs the document, which is why the
    // timer queued above is logged first.
    await preview.captureStatic({});
    preview.dispose();
    expect(events).toEqual(['view preview:harness3d', 'earlier task', 'document', 'capture', 'disposed']);
  });

  it('makes no view for a document that places nothing, and refuses its capture as its scene would', async () => {
    let made = 0;
    const preview = createHarness3dPreviewRenderer(() => {
      made += 1;
      return {};
    }, document.createElement('div'));
    preview.setDocument(withView({ placements: {} }));
    // Without a view `captureStatic` throws inside an async function, so the caller sees a
    // rejected promise and not a synchronous exception.
    await expect(preview.captureStatic({})).rejects.toMatchObject({
      code: 'CAD_PREVIEW_NO_BOUNDS',
      message: 'The loaded CAD model has no bounds to capture.',
    });
    // With no view to dispose, the answer is a plain true.
    expect(preview.dispose()).toBe(true);
    expect(made).toBe(0);
  });
});
