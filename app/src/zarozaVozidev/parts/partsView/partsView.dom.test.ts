// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ZarozaVozidevPaneViewRegistry as Registry } from '../../editor/workspace/paneViewRegistry.ts';
import { ZarozaVozidevPartsViewAdapter as Adapter, createPartsViewAdapter } from './index.ts';

type Rec = Record<string, unknown>;

/** A Parts pane stand-in that records its creation options and every call. */
function recordingPanes(fail: 'create' | 'setActive' | null = null) {
  // Entries are name and value pairs in call order, so tests can check both the arguments and the
  // sequence.
  const log: [string, unknown][] = [];
  const logged = <T>(name: string, value: unknown, result: T): T => {
    log.push([name, value]);
    return result;
  };
  const module = {
    create(options: Rec) {
      // Logged before the possible throw, so a failed creation still leaves its entry; `setActive`
      // below does the same.
      log.push(['create', options]);
      if (fail === 'create') throw new Error('pane failed');
      return {
        setDocument: (document: unknown) => logged('setDocument', document, document),
        setActive: (flag: unknown) => {
          log.push(['setActive', flag]);
          if (fail === 'setActive') throw new Error('activation failed');
          return flag;
        },
        setVisible: (flag: unknown) => logged('setVisible', flag, flag),
        setSelection: (selection: unknown) => logged('setSelection', selection, true),
        cancelTransient: () => logged('cancelTransient', null, true),
        dispose: () => logged('dispose', null, true),
      };
    },
  };
  return { log, adapter: createPartsViewAdapter({ pane: module }) };
}

/**
 * The host starts with one span, which lets tests tell a completed mount, where the span is
 * replaced, from a failed one, where it stays.
 */
let host: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = '';
  host = document.createElement('div');
  host.appendChild(document.createElement('span'));
  document.body.appendChild(host);
});

describe('the Parts pane view', () => {
  it('is accepted by the pane-view registry and mounts a real Parts pane', () => {
    expect(Adapter.descriptor).toMatchObject({
      id: 'parts',
      label: 'Parts',
      description: 'Zaroza Vozidev project parts and assignments',
    });
    const registry = Registry.createRegistry([Adapter.descriptor]);
    const view = registry.create('parts', {
      id: 'pane:right',
      mountHost: host,
      readOnly: false,
    }) as unknown as Rec;
    expect([view.id, view.type, view.label]).toEqual(['pane:right', 'parts', 'Parts']);
    // One child means that the root replaced the span instead of being added beside it.
    expect(host.children).toHaveLength(1);
    expect(host.querySelector('.zaroza-vozidev-parts-view section.wm-parts-table-view')).not.toBeNull();
    expect((view.dispose as () => boolean)()).toBe(true);
    expect(host.children).toHaveLength(0);
  });

  it.each([
    ['pane:right', 'Right'],
    ['pane:left', 'Left'],
    ['elsewhere', 'Left'],
  ])('labels the region of %s "%s …"', (id, side) => {
    const view = Adapter.create({ id, mountHost: host });
    expect(view.root.getAttribute('aria-label')).toBe(`${side} Zaroza Vozidev project parts and assignments`);
    expect([view.root.getAttribute('role'), view.root.dataset.paneView]).toEqual(['region', 'parts']);
    view.dispose();
  });

  it('refuses a blank id or a missing mount host', () => {
    // The first id is blank only after trimming; the second set has a good id but no host. Both
    // end in the same error.
    for (const options of [{ id: '  ', mountHost: host }, { id: 'pane:left' }])
      expect(() => Adapter.create(options)).toThrow(
        'A stable pane id and mount host are required for the Parts view.',
      );
  });

  it('passes the other options on, starting inactive unless active is exactly true', () => {
    const { log, adapter } = recordingPanes();
    adapter.create({
      id: ' pane:left ',
      mountHost: host,
      active: 'yes',
      readOnly: true,
      onActivate: () => 0,
    });
    // The first entry is the creation call, and its value is the very options object that the pane
    // received.
    const options = log[0]?.[1] as Rec;
    // The document was not passed in: it comes from the host's `ownerDocument`. The id has lost
    // its surrounding spaces.
    expect(options).toMatchObject({ id: 'pane:left', readOnly: true, visible: true, document });
    expect('onActivate' in options || 'mountHost' in options).toBe(false);
    // 'yes' is truthy but not `true`, so the pane is told false.
    expect(log[1]).toEqual(['setActive', false]);
  });

  it('walks the host’s ancestors for visibility before each document, activation and selection', () => {
    const { log, adapter } = recordingPanes();
    const panel = document.createElement('div');
    // The panel is hidden, not the host itself, so a check of the host alone would fail this test.
    panel.setAttribute('aria-hidden', 'true');
    document.body.appendChild(panel);
    panel.appendChild(host);
    const view = adapter.create({ id: 'pane:right', mountHost: host });
    expect(log[0]?.[1]).toMatchObject({ visible: false });
    // Drops the creation and first activation entries, leaving only what the calls below cause.
    log.length = 0;
    // Three states are tried in turn: hidden by aria-hidden, hidden by the `hidden` property, then
    // shown. No call tells the view about the changes.
    view.setSelection({ semanticFocus: null });
    panel.removeAttribute('aria-hidden');
    panel.hidden = true;
    view.setActive(true);
    panel.hidden = false;
    view.setDocument({ id: 'doc' });
    // Each `setVisible` entry is replaced by its flag, so the list shows both the value and that
    // it came before the call it belongs to.
    expect(log.map(([name, value]) => (name === 'setVisible' ? value : name))).toEqual([
      false,
      'setSelection',
      false,
      'setActive',
      true,
      'setDocument',
    ]);
  });

  it('asks for activation on pointer-down and focus, and not after dispose', () => {
    const requests: Rec[] = [];
    const { adapter } = recordingPanes();
    const view = adapter.create({
      id: 'pane:right',
      mountHost: host,
      // The callback runs only when an event is dispatched, by which time `view` has been assigned
      // and can be compared.
      onActivate: (target: unknown, request: Rec) =>
        requests.push({ same: target === view, type: request.type }),
    });
    view.root.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    view.root.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    view.dispose();
    // The listeners went with dispose, so this second pointer-down must not add a third request.
    view.root.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(requests).toEqual([
      { same: true, type: 'pointer' },
      { same: true, type: 'focus' },
    ]);
  });

  it('cleans up when the pane fails during creation, and rethrows', () => {
    // The two failures differ in whether a pane exists yet: when `create` throws there is nothing
    // to dispose, but when `setActive` throws the new pane must be disposed.
    for (const fail of ['create', 'setActive'] as const) {
      const { log, adapter } = recordingPanes(fail);
      expect(() => adapter.create({ id: 'pane:right', mountHost: host, onActivate: () => 0 })).toThrow(
        fail === 'create' ? 'pane failed' : 'activation failed',
      );
      expect(log.some(([name]) => name === 'dispose')).toBe(fail === 'setActive');
      expect(host.querySelector('.zaroza-vozidev-parts-view')).toBeNull();
      // The remaining child is the original span, because the failure came before the host's
      // children were replaced.
      expect(host.children).toHaveLength(1);
    }
  });

  it('offers the interaction lifecycle until disposed, and disposes once', () => {
    const { log, adapter } = recordingPanes();
    const view = adapter.create({ id: 'pane:right', mountHost: host });
    const lifecycle = view.capability('interaction-lifecycle') as { reset(): unknown; cancel(): unknown };
    expect(view.capability('viewport')).toBeNull();
    expect([lifecycle.reset(), lifecycle.cancel()]).toEqual([true, true]);
    expect(view.dispose()).toBe(true);
    // Array items are evaluated from left to right, all after the first dispose: a repeat answers
    // false, and the capability and document calls answer null.
    expect([view.dispose(), view.capability('interaction-lifecycle'), view.setDocument({})]).toEqual([
      false,
      null,
      null,
    ]);
    // `lifecycle` was obtained before dispose and is still held here; it must answer false without
    // calling the pane.
    expect([view.setActive(true), view.setSelection({}), view.setVisible(true), lifecycle.reset()]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // Two cancels, from `reset` and `cancel`, and one dispose make three; a repeated dispose or
    // late reset that reached the pane would raise the count.
    expect(log.filter(([name]) => name === 'dispose' || name === 'cancelTransient')).toHaveLength(3);
    expect(view.root.isConnected).toBe(false);
  });

  it('refuses to load without the Parts pane module', () => {
    expect(() => createPartsViewAdapter({})).toThrow('Parts pane dependency is unavailable.');
  });
});
