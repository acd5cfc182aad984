/*
 * Checks which view ids a project is offered and that descriptors follow the catalogue's order,
 * not the caller's.
 */
import { describe, expect, it } from 'vitest';
import { fakeDescriptor } from '../../testing/paneViewStandIns.ts';
import { catalogueViewIds, createViewCatalogue, VIEW_ORDER } from './viewCatalogue.ts';

describe('view catalogue', () => {
  // An editable project ignores the allowed list. A read-only one loses `documentation` even when
  // allowed, and `harness2d` counts as `layout`. Null means no further limit, while an empty list
  // offers nothing.
  it.each([
    [false, null, VIEW_ORDER],
    [false, ['schematic'], VIEW_ORDER],
    [true, null, ['schematic', 'layout', 'layout-3d', 'connections', 'parts']],
    [true, ['harness2d', 'schematic'], ['schematic', 'layout']],
    [true, ['documentation', 'parts'], ['parts']],
    [true, ['harness3d', 'connections'], ['layout-3d', 'connections']],
    [true, ['layout'], ['layout']],
    [true, [], []],
  ])('read-only %s with allowed %j offers %j', (readOnly, allowedViews, expected) => {
    expect(catalogueViewIds({ readOnly, allowedViews })).toEqual(expected);
  });

  it('hands out the views’ own descriptors in the fixed order', () => {
    // Keys go in exactly reversed, so a result in `VIEW_ORDER` cannot come from insertion order.
    const given = Object.fromEntries(
      ['parts', 'connections', 'documentation', 'layout-3d', 'layout', 'schematic'].map((id) => [
        id,
        fakeDescriptor(id, id).descriptor,
      ]),
    );
    const ids = createViewCatalogue(given)
      .descriptors({ readOnly: false, allowedViews: null })
      .map((descriptor) => descriptor.id);
    expect(ids).toEqual(VIEW_ORDER);
  });
});
