import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { deepFreeze } from '../../../common/json.ts';
import { ZarozaVozidevComponentRegistry } from '../../schematic/componentRegistry/index.ts';
import type { ComponentRegistryPort } from '../neighbourPorts.ts';
import {
  createComponentRegistryStandIn,
  createComponentsStandIn,
  createEditorStandIn,
} from './neighbourStandIns.ts';

describe('neighbour stand-ins', () => {
  // Shared by the tests of this block; being frozen, it makes an edit that wrote to its source
  // instead of a copy throw.
  const document = deepFreeze(syntheticProject({ components: 2, wires: 4, junctions: 1 }));

  it('moves a component on a copy, snapping to the grid, and records the call', () => {
    const editor = createEditorStandIn();
    // On the grid of 8, 13 / 8 = 1.625 rounds to 2 and gives 16, while 21 / 8 = 2.625 rounds to 3
    // and gives 24.
    const result = editor.moveComponent(document, 'component:generic:1', { x: 13, y: 21 });
    const views = result.document.views as { schematic: { nodes: Record<string, { x: number; y: number }> } };
    expect(views.schematic.nodes['component:generic:1']).toMatchObject({ x: 16, y: 24 });
    expect(result.document).not.toBe(document);
    expect(Object.isFrozen(result.document)).toBe(true);
    // Asserted before the failing move below, which would add a second entry, because calls are
    // recorded even when they throw.
    expect(editor.calls.map((call) => call.operation)).toEqual(['moveComponent']);
    expect(() => editor.moveComponent(document, 'component:none', {})).toThrow(
      'Component component:none does not exist.',
    );
  });

  it('removes a component with its connectors, pins and wires, and refuses operations it lacks', () => {
    const editor = createEditorStandIn();
    const { document: next } = editor.removeComponent(document, 'component:generic:1');
    const ids = (name: string) => (next[name] as { id: string }[]).map((entry) => entry.id);
    expect(ids('components')).toEqual(['component:generic:2']);
    expect(ids('connectors').every((id) => id.startsWith('connector:generic:2:'))).toBe(true);
    expect(() => editor.connectPorts(document, 'a', 'b')).toThrow(
      expect.objectContaining({ code: 'STAND_IN_UNAVAILABLE' }),
    );
  });

  it('records component calls, names copies as the components module does, and refuses what it lacks', () => {
    const components = createComponentsStandIn();
    expect(components.duplicateComponentName({ name: '', type: 'terminal' })).toBe('terminal');
    expect(() => components.flipDiodeDirection(document, 'component:generic:1')).toThrow(
      'The stand-in does not provide components.flipDiodeDirection.',
    );
    // The refused operation is listed as well: recording happens before the refusal.
    expect(components.calls.map((call) => call.operation)).toEqual([
      'duplicateComponentName',
      'flipDiodeDirection',
    ]);
  });
});

describe('the component registry stand-in', () => {
  it('publishes its commands where the real registry does, and resolves them alike', () => {
    // `satisfies` has the compiler check the real registry against the port without widening its
    // type.
    const real = ZarozaVozidevComponentRegistry satisfies ComponentRegistryPort;
    // `terminal` names no commands and so exercises the defaults; `generic-device` publishes its
    // own duplicate command, which must win over the default.
    const standIn = createComponentRegistryStandIn([
      { type: 'terminal', capabilities: { duplicate: true, delete: true } },
      {
        type: 'generic-device',
        capabilities: { duplicate: true },
        duplicateCommand: 'duplicate-generic-device',
      },
    ]);
    const handlers = {
      'duplicate-component': () => 'copied',
      'duplicate-generic-device': () => 'device copied',
      'remove-component': () => 'removed',
    };
    for (const registry of [real, standIn]) {
      const terminal = { type: 'terminal' };
      expect(registry.resolve('terminal')?.lifecycle).toMatchObject({
        deleteCommand: 'remove-component',
        duplicateCommand: 'duplicate-component',
      });
      expect(registry.resolveCommand(terminal, 'duplicate', handlers)?.()).toBe('copied');
      expect(registry.resolveCommand(terminal, 'delete', handlers)?.()).toBe('removed');
      expect(registry.resolveCommand({ type: 'generic-device' }, 'duplicate', handlers)?.()).toBe(
        'device copied',
      );
      expect(registry.resolveCommand({ type: 'unknown' }, 'duplicate', handlers)).toBeNull();
      // The type does allow duplication; the fixed topology of this one component overrides that.
      expect(registry.supports({ type: 'terminal', fixedTopology: true }, 'duplicate')).toBe(false);
    }
  });
});
