/*
 * Checks two small lookups of the read-only viewer: which renderer request a view id gets, and
 * which highlight actions a picked 3D target offers. The request is tested through the assembled
 * workspace module and again through createRendererRequests without a presentation, where the
 * built-in SVG request takes over. The actions are plain data computed from the target, so no page
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevRendererPresentation } from '../../zarozaVozidev/scene/rendererPresentation/index.ts';
import { contextActions } from './contextActions.ts';
import { TechnicianReadOnlyWorkspace } from './index.ts';
import { createRendererRequests } from './viewerOptions.ts';

describe('the renderer request of a view', () => {
  it.each([
    ['schematic', ZarozaVozidevRendererPresentation.outputRendererRequest()],
    ['layout', ZarozaVozidevRendererPresentation.outputRendererRequest()],
  ])('is the presentation module’s own SVG request for %s', (viewId, request) => {
    // Identity is compared, not just content: the object from the presentation module must be
    // passed on and not copied.
    expect(TechnicianReadOnlyWorkspace.outputRendererRequestForView(viewId)).toBe(request);
    expect(request).toEqual({ requestedBackend: 'svg' });
  });

  // An id outside the two 2D views gets the empty request, and so does a value that is no string,
  // such as undefined.
  it.each(['layout-3d', 'documentation', '', undefined])('is an empty frozen record for %s', (viewId) => {
    const request = TechnicianReadOnlyWorkspace.outputRendererRequestForView(viewId);
    expect(request).toEqual({});
    expect(Object.isFrozen(request)).toBe(true);
  });

  it('is the same SVG request without the presentation module', () => {
    const requestFor = createRendererRequests(null);
    expect(requestFor('layout')).toEqual({ requestedBackend: 'svg' });
    expect(Object.isFrozen(requestFor('schematic'))).toBe(true);
    expect(requestFor('layout-3d')).toEqual({});
  });
});

describe('the highlight actions of a 3D target', () => {
  it.each<[string, unknown, string[]]>([
    ['a bundle with one wire', { kind: 'harness3d-bundle', memberWireIds: ['w1'] }, ['wire', 'bundle']],
    ['a bundle with two wires', { kind: 'harness3d-bundle', memberWireIds: ['w1', 'w2'] }, ['bundle']],
    ['a bundle without wires', { kind: 'harness3d-bundle', memberWireIds: [] }, ['bundle']],
    ['a wire in a bundle', { kind: 'harness3d-wire', wireId: 'w1', bundleId: 'b1' }, ['wire', 'bundle']],
    ['a wire outside any bundle', { kind: 'harness3d-wire', wireId: 'w1', bundleId: null }, ['wire']],
    ['an object', { kind: 'harness3d-object' }, []],
    ['nothing', null, []],
  ])('for %s', (_name, target, kinds) => {
    // A bundle offers the wire action only with exactly one member wire: one gives wire and
    // bundle, two or none give bundle alone.
    expect(contextActions(target).map((action) => action.icon)).toEqual(kinds);
  });

  it('names and labels each action as the 3D view runs it', () => {
    expect(contextActions({ kind: 'harness3d-wire', bundleId: 'b' })).toEqual([
      { id: 'harness3d-highlight-wire', label: 'Highlight wire', icon: 'wire' },
      { id: 'harness3d-highlight-bundle', label: 'Highlight bundle', icon: 'bundle' },
    ]);
  });
});
