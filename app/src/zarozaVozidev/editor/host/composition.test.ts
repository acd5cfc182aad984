// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevPersistence, ZarozaVozidevProjectTextWriter } from '../../page/persistence.ts';
import { createHostFixture, resetPage } from '../testing/hostFixture.ts';
import { COMMAND_SERVICE_NAMES } from '../testing/hostStandIns.ts';
import { publish } from './index.ts';
import { requestFrame } from './listeners.ts';
import { COMPOSITION_STEPS } from './steps/index.ts';
import { step } from './steps/step.ts';

// The compositions of this file mount into one global document and one window, so leftovers of an
// earlier test could satisfy or break the next one.
beforeEach(resetPage);

/** The stand-in creations of a full composition, in the order the steps make them. */
const CREATION_ORDER = [
  'create:cadAssetWorkflow',
  'create:coveringThumbnailRenderer',
  'create:sceneAssetCache',
  'create:contextMenu',
  'create:inspector',
  'create:dialogs',
  'create:symbolEditor',
  'setComponentTypes',
  ...COMMAND_SERVICE_NAMES.map((name) => `create:command:${name}`),
  'create:partEditor',
  'create:partAssignmentMenu',
  'create:connectorConfigurationEditor',
  'create:harnessActions',
  'create:rendererFactories',
  'create:editIntentCoordinator',
  'viewCatalogue:editable',
  'create:pane:pane:left',
  'create:pane:pane:right',
  'create:rendererBackendSwitcher',
  'create:toolbar',
];

/**
 * Drops a trailing number, so `create:inspector:2` would compare as `create:inspector`. Entries
 * such as `create:pane:pane:left` end in a word and stay whole.
 */
const normalised = (log: readonly string[]) => log.map((entry) => entry.replace(/:\d+$/, ''));

/** Window listeners added and not removed again, as `type` entries. */
function trackWindowListeners() {
  // Keyed by the listener itself, so adding the same function twice leaves one entry and one
  // removal clears it.
  const live = new Map<EventListenerOrEventListenerObject, string>();
  // The real methods are bound before the spies replace them. Called through `window` afterwards,
  // the replacements would call themselves without end.
  const add = window.addEventListener.bind(window);
  const remove = window.removeEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation((type, listener, options) => {
    if (listener) live.set(listener, type);
    add(type, listener, options);
  });
  vi.spyOn(window, 'removeEventListener').mockImplementation((type, listener, options) => {
    if (listener) live.delete(listener);
    remove(type, listener, options);
  });
  return live;
}

describe('composition', () => {
  it('creates every module once, in the fixed order, and ends initialised', () => {
    const fixture = createHostFixture();
    fixture.api.initialise();
    // Comparing the whole log checks order and number together: a module created twice, or one too
    // early, fails here.
    expect(normalised(fixture.log)).toEqual(CREATION_ORDER);
    expect(fixture.context.initialised).toBe(true);
    expect(document.getElementById('zarozaVozidevPage')).not.toBeNull();
    // A `Map` keeps insertion order, so this also fixes that the left pane is registered before
    // the right one.
    expect([...fixture.context.panes.keys()]).toEqual(['pane:left', 'pane:right']);
    expect(fixture.context.documents && Object.isFrozen(fixture.context.documents)).toBe(true);
    // The command services receive the one DocumentsPort; the auto-route runner only its source.
    const made = (name: string) => fixture.made.get(name)?.[0]?.options;
    expect(made('command:layout')?.documents).toBe(fixture.host.documents());
    expect(Object.keys(made('command:harnessAutoLayout') ?? {})).toEqual(['source']);
  });

  it('creates the optional export controller and parts library only when the bridge offers them', () => {
    const invoke = vi.fn(async () => ({ ok: true, value: {} }));
    const fixture = createHostFixture({
      hooks: {
        tarvenix: {
          documentationExport: { runtimeResources: () => ({}) },
          partsLibrary: { invoke },
          globalPartsLibrary: { invoke },
        },
      },
    });
    fixture.api.initialise();
    const at = (entry: string) => fixture.log.indexOf(entry);
    // `indexOf` gives -1 for an absent entry, so a controller that was not created fails this
    // check too.
    expect(at('create:documentationExport')).toBeGreaterThan(at('create:command:harnessLayup'));
    // The slice runs from the local provider up to, but not including, the part editor. It
    // therefore proves that these five creations follow each other with nothing in between.
    expect(fixture.log.slice(at('create:localPartsProvider'), at('create:partEditor'))).toEqual([
      'create:localPartsProvider',
      'create:partsLibraryService',
      'create:globalPartsProvider',
      'registerProvider:globalPartsProvider',
      'create:partsLibraryDialog',
    ]);
  });

  // One test for each step, so a step added to `COMPOSITION_STEPS` is covered without a change
  // here.
  it.each(COMPOSITION_STEPS.map((entry, index) => [entry.name, index] as const))(
    'a failure at step %s releases everything, and a later initialise starts afresh',
    (_name, index) => {
      // Tracking has to begin before the composition runs, or listeners added during it would be
      // missed.
      const live = trackWindowListeners();
      const failing = COMPOSITION_STEPS.map((entry, at) =>
        at === index
          ? step(entry.name, (context) => {
              // The real step runs to its end before the error, so what it has just made must be
              // released along with the work of the earlier steps.
              entry.run(context);
              throw new Error('The step failed.');
            })
          : entry,
      );
      const fixture = createHostFixture({ host: { steps: failing } });
      const frames = vi.spyOn(window, 'cancelAnimationFrame');
      expect(() => fixture.api.initialise()).toThrow('The step failed.');
      expect(fixture.context.initialised).toBe(false);
      // A flag left true would make a later `initialise` on the same context return without doing
      // anything.
      expect(fixture.context.initialising).toBe(false);
      expect(fixture.context.listeners).toEqual([]);
      // Listeners of the type `zaroza-vozidev-probe` are left out of the check; one of any other
      // type still registered fails it.
      expect([...live.values()].filter((type) => type !== 'zaroza-vozidev-probe')).toEqual([]);
      expect(fixture.context.frames.size).toBe(0);
      expect(fixture.context.panes.size).toBe(0);
      expect(fixture.context.splitWorkspace).toBeNull();
      // The answer false means there was nothing left to detach once the failed composition had
      // cleaned up.
      expect(fixture.session.detach()).toBe(false);
      expect(document.getElementById('zarozaVozidevPage')).toBeNull();
      expect(document.getElementById('zarozaVozidevButton')).toBeNull();
      // How many panes exist depends on the step that failed, so the disposals are compared with
      // the creations and not with a fixed number.
      const made = fixture.log.filter((entry) => entry.startsWith('create:pane:')).length;
      expect(fixture.log.filter((entry) => entry.startsWith('dispose:pane:')).length).toBe(made);
      frames.mockRestore();

      // The second fixture composes in the same document and window, so remains of the failed
      // attempt would surface here.
      const again = createHostFixture();
      again.api.initialise();
      expect(normalised(again.log)).toEqual(CREATION_ORDER);
      // Gives `window` its real listener methods back before the next case puts its own spies on
      // them.
      vi.restoreAllMocks();
    },
  );

  // The left pane is mounted when the right one fails, so exactly one disposal is due. The
  // dialogs, made much earlier, must be released as well.
  it('a pane that cannot be mounted disposes the mounted one once, and the split workspace', () => {
    const fixture = createHostFixture({ failCreate: 'pane:pane:right' });
    expect(() => fixture.api.initialise()).toThrow('pane:right could not be created.');
    expect(fixture.log.filter((entry) => entry.startsWith('dispose:pane:'))).toEqual([
      'dispose:pane:pane:left',
    ]);
    expect(document.querySelector('#zarozaVozidevWorkspace')).toBeNull();
    expect(fixture.log).toContain('dispose:dialogs');
  });

  it('cancels the animation frames it still holds when the composition fails', () => {
    // The spy has no replacement behaviour, so the frame is really cancelled and cannot fire in a
    // later test.
    const cancel = vi.spyOn(window, 'cancelAnimationFrame');
    let handle: number | null = null;
    const fixture = createHostFixture({
      host: {
        steps: [
          step('frame', (context) => {
            // The next step throws in the same synchronous run, before the frame can fire, so the
            // context still holds this handle when the cleanup starts.
            handle = requestFrame(context, () => undefined);
          }),
          step('fail', () => {
            throw new Error('The step failed.');
          }),
        ],
      },
    });
    expect(() => fixture.api.initialise()).toThrow('The step failed.');
    // Guards the next check: without it, a frame that was never requested would be looked for as a
    // cancellation of null.
    expect(handle).not.toBeNull();
    expect(cancel).toHaveBeenCalledWith(handle);
    expect(fixture.context.frames.size).toBe(0);
    cancel.mockRestore();
  });

  // A read-only project is still composed in full. The state goes to the modules as they are
  // created, the catalogue in its log entry and the inspector in its options.
  it('hands the read-only state to the view catalogue and the inspector', () => {
    const fixture = createHostFixture({ hooks: { isVeskProjectReadOnly: () => true } });
    fixture.api.initialise();
    expect(fixture.log).toContain('viewCatalogue:read-only');
    expect(fixture.made.get('inspector')?.[0]?.options.readOnly).toBe(true);
  });

  it('is not re-entrant: an initialise during the composition, or after it, does nothing', () => {
    const fixture = createHostFixture({
      host: {
        steps: [step('reenter', () => fixture.api.initialise()), ...COMPOSITION_STEPS],
      },
    });
    fixture.api.initialise();
    fixture.api.initialise();
    expect(fixture.log.filter((entry) => entry === 'create:cadAssetWorkflow')).toHaveLength(1);
  });

  it('publishes presence for edit gestures and focus, and removes only its own listeners', () => {
    const presence = vi.fn();
    const fixture = createHostFixture({ hooks: { publishVeskCloudPresence: presence } });
    const theirs = vi.fn();
    // Registered by the test and not by the editor, on the same type and phase, to show that
    // `dispose` takes away its own listeners and not every `pointerup` listener.
    window.addEventListener('pointerup', theirs, true);
    fixture.api.initialise();
    const page = document.getElementById('zarozaVozidevPage') as HTMLElement;
    const wire = document.createElement('span');
    // The attribute marks the element as part of a wire, so pressing on it counts as the start of
    // an edit gesture.
    wire.setAttribute('data-wire-id', 'wire:1');
    page.append(wire);
    // Forgets the calls made while composing, so that the counts below belong to the pointer
    // events.
    presence.mockClear();
    // Button 2 is the secondary button, which opens menus and must not be announced as an edit.
    wire.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 2 }));
    expect(presence).not.toHaveBeenCalled();
    wire.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    expect(fixture.context.editGesture).toBe(true);
    window.dispatchEvent(new PointerEvent('pointerup'));
    expect(fixture.context.editGesture).toBe(false);
    // One call for the press that starts the gesture and one for the release that ends it; the
    // secondary press added none.
    expect(presence).toHaveBeenCalledTimes(2);

    fixture.api.dispose();
    presence.mockClear();
    window.dispatchEvent(new PointerEvent('pointerup'));
    // One call came from the release that ended the gesture and the second from the release after
    // `dispose`.
    expect(theirs).toHaveBeenCalledTimes(2);
    // The window outlives the test, so the listener has to be taken off by hand.
    window.removeEventListener('pointerup', theirs, true);
  });
});

describe('callbacks wired by the composition', () => {
  it('publishes each committed document to every pane after the project-change hook', () => {
    const fixture = createHostFixture();
    fixture.api.initialise();
    const order: string[] = [];
    fixture.host.registerHandler('restoreProjectWorkspace', (() => order.push('hook')) as never);
    const { source, next } = fixture.edit();
    // Committed on the session and not through the documents port, which shows that panes are told
    // of any session commit and do not rely on the commit path of the host.
    fixture.session.commit(source, next, 'Rename wire');
    const installed = fixture.session.source();
    expect(order).toEqual(['hook']);
    // A pane may have received documents while it was mounted, so its last `setDocument` call is
    // the one compared.
    for (const pane of fixture.panes as unknown as { calls: unknown[][] }[])
      expect(pane.calls.filter(([name]) => name === 'setDocument').at(-1)?.[1]).toBe(installed);
  });

  // The answer says whether this request caused a render, now or soon. It is false before the
  // composition and false when a render is already pending.
  it('renders the selection once for an immediate request with nothing pending, and coalesces the rest', async () => {
    const fixture = createHostFixture();
    const render = vi.fn();
    fixture.host.registerHandler('renderSelectionNow', render);
    const renderSelection = fixture.context.handlers.get('renderSelection') as (options?: unknown) => boolean;
    expect(renderSelection()).toBe(false);
    fixture.api.initialise();
    expect(renderSelection({ immediate: true })).toBe(true);
    expect(render).toHaveBeenCalledTimes(1);
    expect(renderSelection()).toBe(true);
    expect(renderSelection()).toBe(false);
    // The pending render was queued before this wait, so it runs first. The count of two is the
    // immediate render plus one for the two requests that were merged.
    await Promise.resolve();
    expect(render).toHaveBeenCalledTimes(2);
  });

  it('keeps the context-menu anchor only while the action runs, also when it throws', () => {
    const fixture = createHostFixture();
    fixture.api.initialise();
    const seen: unknown[] = [];
    fixture.host.registerHandler('routeContextAction', ((actionId: string) => {
      // Reads the anchor while the action runs, the one period in which it is set. The anchor
      // arrives unchanged, be it a point or the string `there`.
      seen.push(fixture.context.contextMenuAnchor);
      if (actionId === 'fail') throw new Error('The action failed.');
      return true;
    }) as never);
    const onAction = fixture.made.get('contextMenu')?.[0]?.options.onAction as (
      ...args: unknown[]
    ) => unknown;
    expect(onAction('delete', { kind: 'wire', id: 'w' }, { anchor: { x: 4, y: 5 } })).toBe(true);
    expect(() => onAction('fail', null, { anchor: 'there' })).toThrow('The action failed.');
    expect(seen).toEqual([{ x: 4, y: 5 }, 'there']);
    // The second action threw, so a null here means the anchor is cleared on the failing path too.
    // A stale one would place a later action at an old menu position.
    expect(fixture.context.contextMenuAnchor).toBeNull();
  });

  // The flag tells the two failures apart. An answer without `ok` is a known failure, while a
  // rejection leaves open whether the switch took place, so the message handler is told that it is
  // uncertain.
  it.each([
    ['resolves without ok', () => Promise.resolve({ ok: false }), false],
    ['rejects', () => Promise.reject(new Error('Lost.')), true],
  ])(
    'a preference event whose switch %s restores the preference and shows the failure',
    async (_case, request, uncertain) => {
      const fixture = createHostFixture({ switcher: { request } as never });
      fixture.api.initialise();
      const restore = vi.fn();
      fixture.host.registerHandler('restoreRendererBackendPreference', restore);
      fixture.host.registerHandler('rendererBackendSwitchFailureMessage', ((_r: unknown, unsure: boolean) =>
        unsure ? 'Unsure.' : 'Failed.') as never);
      window.dispatchEvent(
        new CustomEvent('renderer-backend-preference-stand-in', {
          detail: { previous: 'svg', requested: 'webgl2' },
        }),
      );
      // The request settles asynchronously, and a timer lets its handlers finish before the
      // checks.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The previous value comes first, as the one to go back to, and then the requested one.
      expect(restore).toHaveBeenCalledWith('svg', 'webgl2');
      expect(document.getElementById('zarozaVozidevStatus')?.getAttribute('title')).toBe(
        uncertain ? 'Unsure.' : 'Failed.',
      );
    },
  );

  // Null stands for no message. That holds while the switch is in progress, even with a failed
  // result attached, and for an idle state without a result. A success is announced when panes
  // fell back to SVG.
  it.each([
    [{ switching: true, result: { ok: false } }, null],
    [{ switching: false }, null],
    [
      { switching: false, result: { ok: true, fallbacks: ['pane:left'] } },
      'Renderer backend switched with SVG fallback',
    ],
    [{ switching: false, result: { ok: false } }, 'Failed.'],
  ])('the switcher state %j shows %s', (state, message) => {
    const fixture = createHostFixture();
    fixture.api.initialise();
    fixture.host.registerHandler('rendererBackendSwitchFailureMessage', (() => 'Failed.') as never);
    const onState = fixture.made.get('rendererBackendSwitcher')?.[0]?.options.onState as (
      state: unknown,
    ) => void;
    // A known text is set first, so that a state which shows nothing can be told from one that
    // clears the status.
    fixture.api.setStatus('Before.', 'info');
    onState(state);
    expect(document.getElementById('zarozaVozidevStatus')?.getAttribute('title')).toBe(message ?? 'Before.');
  });

  // A render is due once the switch has ended and succeeded. A result that arrives while still
  // switching, or a failed one, asks for none.
  it.each([
    [{ switching: true, result: { ok: true } }, 0],
    [{ switching: false, result: { ok: false } }, 0],
    [{ switching: false, result: { ok: true, fallbacks: [] } }, 1],
  ])(
    'after the switcher state %j renders the selection %i times, so the new panes show their checks',
    (state, times) => {
      const fixture = createHostFixture();
      fixture.api.initialise();
      fixture.host.registerHandler('rendererBackendSwitchFailureMessage', (() => 'Failed.') as never);
      let renders = 0;
      // Replaces the merging handler, so requests are counted as they are made and no wait is
      // needed. Registered after the composition, it leaves out requests made while starting.
      fixture.host.registerHandler('renderSelection', (() => {
        renders += 1;
      }) as never);
      const onState = fixture.made.get('rendererBackendSwitcher')?.[0]?.options.onState as (
        state: unknown,
      ) => void;
      onState(state);
      expect(renders).toBe(times);
    },
  );
});

describe('start and documents from outside', () => {
  it('publishes a frozen global of sixteen members and initialises when the content has loaded', () => {
    const scope: Record<string, unknown> = { document };
    const api = createHostFixture().api;
    publish(scope, api);
    expect(scope.ZarozaVozidev).toBe(api);
    expect(Object.isFrozen(api)).toBe(true);
    expect(Object.keys(api)).toHaveLength(16);
    // Module code is strict, so assigning to a property that cannot be written throws instead of
    // being ignored.
    expect(() => {
      scope.ZarozaVozidev = {};
    }).toThrow();
    // The document of this test has finished loading, so `publish` initialises at once and the
    // page is there when it returns.
    expect(document.getElementById('zarozaVozidevPage')).not.toBeNull();
  });

  it('publishes the persistence’s text writer with the project hooks, and none beside a persistence of the caller’s', () => {
    const own = createHostFixture();
    own.api.initialise();
    const scope = own.scope as unknown as Record<string, unknown>;
    expect(scope.ZarozaVozidevProjectTextWriter).toBe(ZarozaVozidevProjectTextWriter);
    expect(Object.keys(ZarozaVozidevProjectTextWriter)).toEqual(['stringifyProjectInSlices']);
    expect(Object.isFrozen(ZarozaVozidevProjectTextWriter)).toBe(true);
    // Taken away so that the check below cannot meet the writer of the first fixture, should both
    // use one scope.
    delete scope.ZarozaVozidevProjectTextWriter;

    // This is the very object the editor uses by default, yet passing it in makes it the caller's,
    // and no writer is published beside it.
    const given = createHostFixture({ host: { persistence: ZarozaVozidevPersistence } });
    given.api.initialise();
    expect(given.scope as unknown as Record<string, unknown>).not.toHaveProperty(
      'ZarozaVozidevProjectTextWriter',
    );
  });

  it('waits for the content to load when the page is still loading', () => {
    const listeners: [string, () => void][] = [];
    // Offers just what `publish` needs here, the state and a way to listen, and keeps the listener
    // so that the test decides when loading ends.
    const loading = {
      readyState: 'loading',
      addEventListener: (type: string, run: () => void) => listeners.push([type, run]),
    };
    const initialise = vi.fn();
    publish({ document: loading as unknown as Document }, { initialise } as never);
    expect(initialise).not.toHaveBeenCalled();
    expect(listeners.map(([type]) => type)).toEqual(['DOMContentLoaded']);
    listeners[0]?.[1]();
    expect(initialise).toHaveBeenCalledTimes(1);
  });

  // A caller need not initialise first. The handler registered beforehand survives the
  // composition, and both its argument and its answer pass through `show` unchanged.
  it('show initialises on first use, then shows the page', () => {
    const fixture = createHostFixture();
    const shown = vi.fn(() => 'shown');
    fixture.host.registerHandler('showPage', shown);
    expect(fixture.api.show({ view: 'schematic' })).toBe('shown');
    expect(fixture.context.initialised).toBe(true);
    expect(shown).toHaveBeenCalledWith({ view: 'schematic' });
  });

  it('installs a loaded document only for the current Host, without marking the project dirty', () => {
    const fixture = createHostFixture();
    fixture.api.initialise();
    const host = fixture.scope.Host as Record<string, unknown>;
    const before = fixture.session.source();
    const { next } = fixture.edit('Loaded');
    // The round trip gives an equal but separate and unfrozen object, as a document read from a
    // file would be.
    const loaded = JSON.parse(JSON.stringify(next));
    // The event names a target other than the current `Host`, so its document must be ignored even
    // though it is well formed.
    window.dispatchEvent(
      new CustomEvent('zaroza-vozidev-document-loaded', { detail: { target: {}, document: loaded } }),
    );
    expect(fixture.session.source()).toBe(before);
    host.zarozaVozidev = loaded;
    // With no target in the detail, the event counts for the current `Host`, and the document is
    // taken from its `zarozaVozidev` property set just before.
    window.dispatchEvent(new CustomEvent('zaroza-vozidev-document-loaded', { detail: {} }));
    expect((fixture.session.source().wires as { name?: string }[])[0]?.name).toBe('Loaded');
    // Loading is not an edit. A dirty mark here would ask the user to save a project that has just
    // been opened.
    expect(fixture.session.state().dirty).toBe(false);
  });
});
