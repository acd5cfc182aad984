// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createHostFixture, resetPage } from '../testing/hostFixture.ts';
import { menuPointOf, registerMenuHandlers } from './index.ts';

type Rec = Record<string, unknown>;

beforeEach(() => resetPage());

describe('the menu handlers on a real host composition', () => {
  it('routes a canvas menu choice to the add action, which commits through the host as one undo step', () => {
    const fixture = createHostFixture();
    const handlers = registerMenuHandlers(fixture.context);
    const before = (fixture.session.source() as Rec).components as Rec[];
    const route = fixture.context.handlers.get('routeContextAction') as (...args: unknown[]) => unknown;
    route('add-connector', { kind: 'canvas', id: 'canvas', position: { x: 160, y: 80 } });
    const after = (fixture.session.source() as Rec).components as Rec[];
    expect(after).toHaveLength(before.length + 1);
    expect(after.at(-1)).toMatchObject({ type: 'connector', name: 'Connector' });
    expect(handlers.addComponent).toBe(fixture.context.handlers.get('addComponent'));
  });

  it('keeps a handler registered before it, and remembers the menu point of a right-click', () => {
    const fixture = createHostFixture();
    const own = () => 'own';
    fixture.host.registerHandler('hideAddDialog', own);
    registerMenuHandlers(fixture.context);
    expect(fixture.context.handlers.get('hideAddDialog')).toBe(own);
    const harness = fixture.context.handlers.get('harnessCanvasContextMenuRequested') as (
      ...a: unknown[]
    ) => unknown;
    harness(
      { clientX: 12, clientY: 34, preventDefault() {}, stopPropagation() {} },
      { kind: 'waypoint', id: 'w' },
    );
    expect(menuPointOf(fixture.context)).toEqual({ x: 12, y: 34 });
  });
});
