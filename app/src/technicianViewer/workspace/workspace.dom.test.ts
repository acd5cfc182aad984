// @vitest-environment happy-dom
/**
 * The read-only workspace over this build's workspace kit, schematic view and 2D harness view, and the 3D view
 * over the viewer's 3D pane with only its WebGL scene stood in for; the media query and the animation frames
 * are the test's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deepFreeze } from '../../common/json.ts';
import { ZarozaVozidevSchematicFocusProjection } from '../../zarozaVozidev/documentation/schematicFocusProjection/index.ts';
import type { SemanticFocus } from '../../zarozaVozidev/editing/session/semanticFocus.ts';
import { starFixture } from '../../zarozaVozidev/harness2d/renderer/testing/rendererFixtures.ts';
import { ZarozaVozidevHarness3dRenderer } from '../../zarozaVozidev/harness3d/renderer/index.ts';
import { model, sceneDocument } from '../../zarozaVozidev/harness3d/testing/harness3dDocuments.ts';
import {
  createEmptyBridge,
  createFakeFrames,
  createFakeMediaQuery,
  createStandInThreeScene,
  type FakeFrames,
  type FakeMediaQuery,
  workspaceModules,
} from '../testing/workspaceKit.ts';
import type { ViewAdapterPort } from '../workspace/index.ts';
import {
  createWorkspaceOpener,
  NO_OP_STORAGE,
  type TechnicianWorkspace,
  VIEWER_PRESENTATION,
} from './index.ts';
import type { TechnicianWorkspaceModules } from './ports.ts';

type Rec = Record<string, unknown>;
type Callback = (...args: unknown[]) => unknown;

/**
 * The part number is derived from the id, so H1 carries "PN-H1".
 */
const part = (id: string, assets: Rec[]) => ({ id, type: 'connector', partNumber: `PN-${id}`, assets });

/** The star harness (C1 to B1, B1 to C2 and C3) with a housing model on C1. */
const project = sceneDocument(starFixture(), {
  parts: [part('H1', [model('h1')])],
  assignments: [['connector', 'C1', 'connector-housing', 'H1']],
});

/**
 * One entry per view created. The options are the object the workspace passed in, so a test can
 * call the callbacks in it as the view would.
 */
interface Made {
  readonly paneId: string;
  readonly viewId: string;
  readonly options: Rec;
  readonly view: Rec;
}

/** The adapters of the kit with every made view recorded and its fits and documents counted. */
function recorded(modules: TechnicianWorkspaceModules) {
  // The real adapters still do the work; the wrappers only write down what passes through. The
  // lists are shared by all three adapters and grow over the life of the workspace, so a test that
  // cares about one action empties or measures them first.
  const made: Made[] = [];
  const fits: string[] = [];
  const documents: string[] = [];
  const selections: { readonly paneId: string; readonly state: Rec }[] = [];
  const wrap = (adapter: ViewAdapterPort): ViewAdapterPort => ({
    descriptor: {
      ...adapter.descriptor,
      create(options) {
        const view = adapter.descriptor.create(options) as Rec;
        const wrapper: Rec = {};
        // Functions are forwarded to the real view, while other values are copied once, here. A
        // plain property that the view changes later would keep its first value in the wrapper.
        for (const [key, value] of Object.entries(view))
          wrapper[key] =
            typeof value === 'function' ? (...args: unknown[]) => (value as Callback)(...args) : value;
        // The pane is noted before the real call, so a document that the view refuses with an
        // error is counted too. The test with the broken project relies on this.
        wrapper.setDocument = (...args: unknown[]) => {
          documents.push(String(options.id));
          return (view.setDocument as Callback)(...args);
        };
        wrapper.setSelection = (state: Rec) => {
          selections.push({ paneId: String(options.id), state });
          return (view.setSelection as Callback)(state);
        };
        wrapper.capability = (name: string) => {
          const found = (view.capability as Callback)(name) as Rec | null;
          // Other capabilities pass through as they are, and a view without a viewport still
          // answers with nothing, so the workspace sees the same abilities as on the real view.
          if (name !== 'viewport' || !found) return found;
          return {
            ...found,
            // An entry joins pane and view type, as in "pane:left:schematic", which lets a test
            // tell the fit of a replaced view from that of its successor in the same pane.
            fit: () => {
              fits.push(`${options.id}:${view.type}`);
              return (found.fit as Callback)();
            },
          };
        };
        made.push({ paneId: String(options.id), viewId: String(view.type), options, view: wrapper });
        return Object.freeze(wrapper);
      },
    },
  });
  return {
    made,
    fits,
    documents,
    selections,
    modules: {
      ...modules,
      ZarozaVozidevSchematicViewAdapter: wrap(modules.ZarozaVozidevSchematicViewAdapter),
      ZarozaVozidevHarnessViewAdapter: wrap(modules.ZarozaVozidevHarnessViewAdapter),
      ZarozaVozidevHarness3dViewAdapter: wrap(modules.ZarozaVozidevHarness3dViewAdapter),
    } satisfies TechnicianWorkspaceModules,
  };
}

/**
 * Frames and scene are made anew before each test. The media query is set by install, so it has to
 * run before a test reads media.
 */
let frames: FakeFrames;
let media: FakeMediaQuery;
let scene: ReturnType<typeof createStandInThreeScene>;
const opened: TechnicianWorkspace[] = [];

/**
 * Must run before the workspace opens, because opening asks window.matchMedia for its layout. The
 * first flag starts on a small screen, the second makes the query offer the older listener form.
 */
function install(small = false, legacy = false) {
  media = createFakeMediaQuery(small, legacy);
  Object.assign(window, {
    requestAnimationFrame: frames.request,
    matchMedia: (query: string) => {
      media.queries.push(query);
      return media.query;
    },
  });
}

/**
 * Opens a workspace over recorded adapters and registers it for disposal after the test. Overrides
 * replace modules before the recording wraps them, so a failing adapter given here is wrapped like
 * the others.
 */
async function open(
  options: { small?: boolean; legacy?: boolean; overrides?: Partial<TechnicianWorkspaceModules> } = {},
) {
  install(options.small, options.legacy);
  const kit = recorded(workspaceModules(scene.module, options.overrides));
  const opener = createWorkspaceOpener(kit.modules);
  const workspace = await opener.openTechnicianWorkspace({ document, project });
  opened.push(workspace);
  // The pane lookup gives the view now shown in a pane, and the shell lookup gives the frame
  // around it with its heading, menu and buttons. The view changes when another one is chosen, so
  // look it up again after a change.
  const pane = (id: string) => workspace.panes.get(id) as unknown as Rec;
  const shell = (id: string) =>
    workspace.splitWorkspace.panes[id] as unknown as Rec & { element: HTMLElement };
  // Lists the pane of each card that is not hidden, in document order. Only the card's own hidden
  // flag counts, so a card in a closed pane must be hidden itself to be left out.
  const visibleCards = () =>
    [...document.querySelectorAll<HTMLElement>('.zaroza-vozidev-wire-name-inspector')]
      .filter((card) => !card.hidden)
      .map((card) => card.closest<HTMLElement>('.zaroza-vozidev-pane')?.dataset.paneId);
  // Searched from the newest entry back, because a pane whose view was replaced has several
  // entries and only the last belongs to the view on show.
  const optionsOf = (paneId: string) =>
    [...kit.made].reverse().find((entry) => entry.paneId === paneId)?.options;
  return { workspace, kit, pane, shell, visibleCards, optionsOf, opener };
}

/** Chooses a view in a pane's view menu, as a technician does. */
function choose(workspace: TechnicianWorkspace, paneId: string, viewId: string): void {
  const shell = workspace.splitWorkspace.panes[paneId] as unknown as {
    menu: HTMLElement;
    selectorButton: HTMLElement;
  };
  // Goes through the real button and menu item, so the workspace's own handlers run. A view id
  // missing from the menu clicks nothing and raises no error; the assertions after it have to
  // notice.
  shell.selectorButton.click();
  shell.menu.querySelector<HTMLElement>(`[data-view-id="${viewId}"]`)?.click();
}

const focusOn = (kind: string, id: string) =>
  ({ refs: [{ kind, id }], intent: 'highlight', sourcePaneId: 'pane:left' }) as unknown as SemanticFocus;
/**
 * Turns references into strings such as "connector:C1". A null focus gives an empty list, so a
 * caller can compare without a check of its own.
 */
const refsOf = (focus: unknown) =>
  ((focus as { refs?: { kind: string; id: string }[] } | null)?.refs ?? []).map(
    (ref) => `${ref.kind}:${ref.id}`,
  );

beforeEach(() => {
  // The workspace mounts into the element with class "main" and takes the place of its loading
  // paragraph, so both must be there before opening.
  document.body.innerHTML = '<header>Viewer</header><div class="main"><p>Loading</p></div>';
  frames = createFakeFrames();
  scene = createStandInThreeScene();
  Object.assign(window, { tarvenix: createEmptyBridge(), THREE: { name: 'three' } });
});

afterEach(() => {
  // Taking the entries out with splice empties the list for the next test. A workspace that a test
  // disposed itself may still be in it, which is harmless: a second disposal only answers false.
  for (const workspace of opened.splice(0)) workspace.dispose();
  localStorage.clear();
  sessionStorage.clear();
  vi.restoreAllMocks();
});

describe('opening the technician workspace', () => {
  it('builds the page and both read-only panes in one turn, storing nothing', async () => {
    install();
    // Spying on the prototype covers localStorage and sessionStorage together, and it has to start
    // before opening to see writes made during it.
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    const kit = recorded(workspaceModules(scene.module));
    const pending = createWorkspaceOpener(kit.modules).openTechnicianWorkspace({ document, project });
    // Nothing waited: the page and both views are there before the promise is taken up.
    const section = document.getElementById('zarozaVozidevPage') as HTMLElement;
    // Checked before the promise is awaited. If opening waited for anything ahead of making the
    // views, this list would still be empty here.
    expect(kit.made.map((entry) => `${entry.paneId}:${entry.viewId}`)).toEqual([
      'pane:left:schematic',
      'pane:right:layout',
    ]);
    const workspace = await pending;
    // This test bypasses the open helper, so it has to register the workspace itself to have it
    // disposed afterwards.
    opened.push(workspace);

    expect(workspace.page).toBe(section);
    // A single child means that the loading paragraph is gone and the page stands in its place.
    expect(document.querySelector('.main')?.children).toHaveLength(1);
    expect(section.className).toBe('tabpanel zaroza-vozidev-page');
    expect(section.dataset.projectReadOnly).toBe('true');
    expect(section.style.display).toBe('flex');
    const menu = section.querySelector(
      '.zaroza-vozidev-canvas-wrap > #zarozaVozidevContextMenu',
    ) as HTMLElement;
    expect([menu.getAttribute('role'), menu.getAttribute('aria-hidden'), menu.hasAttribute('inert')]).toEqual(
      ['menu', 'true', true],
    );
    expect(section.querySelector('#zarozaVozidevWorkspace.zaroza-vozidev-workspace-host')).not.toBeNull();

    for (const { options } of kit.made) {
      expect(options.presentation).toBe(VIEWER_PRESENTATION);
      expect(options.storage).toBe(NO_OP_STORAGE);
      expect([options.readOnly, options.allowReadOnlyAppearance, options.requestedBackend]).toEqual([
        true,
        true,
        'svg',
      ]);
      // The back-end is requested in two places, directly in the view options and inside the
      // renderer options, and both must say SVG.
      expect((options.rendererOptions as Rec).requestedBackend).toBe('svg');
    }
    expect(Object.isFrozen(VIEWER_PRESENTATION)).toBe(true);
    // The 2D harness drew its bundles with SVG.
    expect(section.querySelectorAll('svg .wm-harness-bundle').length).toBeGreaterThan(0);
    // One entry per pane: opening hands the project to each view once and does not load it a
    // second time.
    expect(kit.documents).toEqual(['pane:left', 'pane:right']);
    const backend = (workspace.panes.get('pane:right')!.capability('renderer-backend') as Rec)
      .snapshot as Callback;
    // The null fallback reason matters: SVG is in use because it was requested, not because
    // another back-end failed.
    expect(backend()).toMatchObject({ requested: 'svg', effective: 'svg', fallbackReason: null });
    expect([section.dataset.technicianLayout, document.body.dataset.technicianLayout]).toEqual([
      'desktop',
      'desktop',
    ]);
    expect(media.queries).toEqual(['(max-width: 767px), (max-height: 500px)']);
    expect(writes).not.toHaveBeenCalled();
    expect([localStorage.length, sessionStorage.length]).toEqual([0, 0]);
  });

  it.each<
    [
      string,
      () => Partial<Parameters<ReturnType<typeof createWorkspaceOpener>['openTechnicianWorkspace']>[0]>,
      string,
    ]
  >([
    ['no project', () => ({ document }), 'A published project is required.'],
    ['a null project', () => ({ document, project: null }), 'A published project is required.'],
    [
      'a page without a main element',
      () => {
        // This runs when the row's arguments are built, after beforeEach has filled the page, so
        // it replaces the page with one that lacks the host.
        document.body.innerHTML = '<div class="not-main"></div>';
        return { document, project };
      },
      'The Technician workspace host is unavailable.',
    ],
  ])('fails with %s', async (_name, given, message) => {
    install();
    const opener = createWorkspaceOpener(workspaceModules(scene.module));
    await expect(opener.openTechnicianWorkspace(given())).rejects.toThrow(message);
  });

  it('disposes what was mounted and the split workspace when a view cannot be made', async () => {
    install();
    const kit = recorded(workspaceModules(scene.module));
    const disposals = vi.fn();
    const failing: TechnicianWorkspaceModules = {
      ...kit.modules,
      ZarozaVozidevSchematicViewAdapter: {
        descriptor: {
          ...kit.modules.ZarozaVozidevSchematicViewAdapter.descriptor,
          create(options) {
            const view = kit.modules.ZarozaVozidevSchematicViewAdapter.descriptor.create(options) as Rec;
            // The real view is disposed first and the spy is called with its result, so the count
            // stands for disposals that went through without an error.
            return { ...view, dispose: () => disposals((view.dispose as Callback)()) };
          },
        },
      },
      ZarozaVozidevHarnessViewAdapter: {
        descriptor: {
          ...kit.modules.ZarozaVozidevHarnessViewAdapter.descriptor,
          // The left pane is made first, so when this throws there is already a mounted schematic
          // that has to be taken down again.
          create: () => {
            throw new Error('The 2D view broke.');
          },
        },
      },
    };
    await expect(
      createWorkspaceOpener(failing).openTechnicianWorkspace({ document, project }),
    ).rejects.toThrow('The 2D view broke.');
    // Exactly one call: the mounted schematic is not forgotten, and the clean-up does not dispose
    // it twice.
    expect(disposals).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.zaroza-vozidev-split-workspace')).toBeNull();
    expect(document.getElementById('zarozaVozidevPage')).toBeNull();
    expect(document.body.dataset.technicianLayout).toBeUndefined();
  });

  it('fails with the error of a view that refuses the project, leaving nothing behind', async () => {
    install();
    // A bundle whose end is no connector of the harness cannot be planned by the 2D view.
    const broken = deepFreeze({
      ...project,
      harness: { ...(project.harness as Rec), bundles: [{ id: 'b', from: { kind: 'connector', id: 'C1' } }] },
    });
    const kit = recorded(workspaceModules(scene.module));
    // Turns the rejection into a value so that several facts can be checked afterwards. An
    // unexpected success would give null and fail the match below.
    const failure = await createWorkspaceOpener(kit.modules)
      .openTechnicianWorkspace({ document, project: broken })
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).toMatchObject({ message: 'Bundle b has no finite endpoint geometry.' });
    // Both panes were handed the project; the 2D view failed while taking it, later than in the
    // test above, where the view could not even be made.
    expect(kit.documents).toEqual(['pane:left', 'pane:right']);
    expect(document.getElementById('zarozaVozidevPage')).toBeNull();
    // No listener may remain on the media query, or a later change of screen size would reach a
    // workspace that is gone.
    expect(media.listeners()).toBe(0);
  });
});

describe('selection in the workspace', () => {
  it('keeps one focus, hands it to every view and shows a card in visible panes only', async () => {
    const { workspace, kit, visibleCards } = await open();
    // Drops the selections that opening handed to the views, so that what follows comes from this
    // focus alone.
    kit.selections.length = 0;
    const shown = workspace.setSemanticFocus(focusOn('connector', 'C1'));
    expect(refsOf(shown)).toEqual(['connector:C1']);
    expect(kit.selections.map((entry) => entry.paneId)).toEqual(['pane:left', 'pane:right']);
    for (const { state } of kit.selections) {
      // Both views must receive the very object that setSemanticFocus returned, while the
      // projection is only compared by content with one computed here from the same project.
      expect(state.semanticFocus).toBe(shown);
      expect(state.semanticFocusProjection).toEqual(
        ZarozaVozidevSchematicFocusProjection.project(project, shown),
      );
    }
    expect(visibleCards()).toEqual(['pane:left', 'pane:right']);

    // With the right pane closed, the next focus may show a card on the left only, although the 2D
    // view still exists.
    expect(workspace.splitWorkspace.closePane('pane:right')).toBe(true);
    workspace.setSemanticFocus(focusOn('connector', 'C2'));
    expect(visibleCards()).toEqual(['pane:left']);

    expect(workspace.setSemanticFocus(null)).toBeNull();
    expect(visibleCards()).toEqual([]);
  });

  it('turns a 2D harness activation into a focus through the active pane’s harness projection', async () => {
    const { workspace, pane, optionsOf, shell, visibleCards } = await open();
    // The press makes the right pane the active one. The activation below is resolved through the
    // active pane's harness projection, so without it the schematic would be asked.
    shell('pane:right').element.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    const interaction = (pane('pane:right').capability as Callback)('harness-interaction') as Rec;
    const projection = ((interaction.renderer as Rec).projection as Callback)();
    const entity = { kind: 'bundle', id: 'harness-bundle:1' };
    const expected = ZarozaVozidevHarness3dRenderer.semanticFocusForSelection(project, projection, entity, {
      intent: 'highlight',
      sourcePaneId: 'pane:right',
    });
    // Guards the comparison below: two empty focuses would be equal as well and would prove
    // nothing.
    expect(refsOf(expected).length).toBeGreaterThan(0);

    const shown = (optionsOf('pane:right')!.onSemanticEntityActivated as Callback)(entity);
    expect(shown).toEqual(expected);

    // An empty spot clears the focus and every card.
    workspace.setSemanticFocus(focusOn('connector', 'C1'));
    expect(visibleCards()).not.toEqual([]);
    // The callback comes from the left pane's view here, which shows that clearing works from
    // either pane and empties the cards of both.
    expect((optionsOf('pane:left')!.onSemanticEntityActivated as Callback)(null)).toBeNull();
    expect(visibleCards()).toEqual([]);
  });

  it('changes nothing on Delete, drags and context menus over a selection', async () => {
    const { workspace, kit, shell } = await open();
    // The project is compared as text before and after, which would reveal a change at any depth
    // of its data.
    const before = JSON.stringify(project);
    workspace.setSemanticFocus(focusOn('connector', 'C1'));
    const documents = kit.documents.length;
    for (const id of ['pane:left', 'pane:right']) {
      const content = shell(id).element.querySelector('svg') as SVGElement;
      // Aims at a component or a bundle where one is drawn and at the drawing itself otherwise, so
      // the events land on something in both views.
      const target = content.querySelector('[data-component-id], .wm-harness-bundle') ?? content;
      for (const event of [
        new KeyboardEvent('keydown', { key: 'Delete', bubbles: true }),
        new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true }),
        new PointerEvent('pointerdown', { bubbles: true, clientX: 10, clientY: 10, pointerId: 1 }),
        new PointerEvent('pointermove', { bubbles: true, clientX: 90, clientY: 60, pointerId: 1 }),
        new PointerEvent('pointerup', { bubbles: true, clientX: 90, clientY: 60, pointerId: 1 }),
        new MouseEvent('contextmenu', { bubbles: true, cancelable: true }),
      ])
        target.dispatchEvent(event);
    }
    expect(JSON.stringify(project)).toBe(before);
    // An unchanged count means that no view was given a document again, which an edit would have
    // needed.
    expect(kit.documents).toHaveLength(documents);
    expect(document.getElementById('zarozaVozidevContextMenu')?.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('the panes of the workspace', () => {
  it('activates the pane of a view that reports its own activation', async () => {
    const { shell } = await open();
    shell('pane:right').element.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(shell('pane:right').element.classList.contains('is-active')).toBe(true);
    // The schematic's fit button activates its pane through the view, not through a press on the pane.
    const fit = shell('pane:left').element.querySelector<HTMLButtonElement>(
      '.zaroza-vozidev-schematic-controls button',
    );
    // A MouseEvent made without options does not bubble, so listeners on the pane element do not
    // see this click; only the button's own handler can activate the pane.
    fit?.dispatchEvent(new MouseEvent('click'));
    // The optional call above would skip a missing button without a word; this line makes that
    // case fail.
    expect(fit).not.toBeNull();
    expect(shell('pane:left').element.classList.contains('is-active')).toBe(true);
    expect(shell('pane:right').element.classList.contains('is-active')).toBe(false);
  });

  it('never closes the last visible pane and activates the one left', async () => {
    const { workspace, shell } = await open();
    const close = (id: string) => (shell(id).closeButton as HTMLButtonElement).click();
    close('pane:left');
    expect(workspace.splitWorkspace.visiblePaneIds()).toEqual(['pane:right']);
    expect(shell('pane:right').element.classList.contains('is-active')).toBe(true);
    // The right pane is the last one visible, so this press must leave it open.
    close('pane:right');
    expect(workspace.splitWorkspace.visiblePaneIds()).toEqual(['pane:right']);
    // The add button brings the closed pane back in its old place, left before right, and makes it
    // the active one.
    (shell('pane:right').addButton as HTMLButtonElement).click();
    expect(workspace.splitWorkspace.visiblePaneIds()).toEqual(['pane:left', 'pane:right']);
    expect(shell('pane:left').element.classList.contains('is-active')).toBe(true);
  });

  it('replaces a view from the menu, keeps the pane active and fits it one frame later', async () => {
    const { workspace, kit, pane, shell } = await open();
    // Opening asks for a fit two frames later. Running both frames and emptying the list keeps
    // those fits out of the counts below.
    frames.runFrame();
    frames.runFrame();
    kit.fits.length = 0;
    const made = kit.made.length;

    // Choosing the view that is already shown must make no new one, so the number of made views
    // stays as it was.
    choose(workspace, 'pane:left', 'schematic');
    expect(kit.made).toHaveLength(made);

    choose(workspace, 'pane:left', 'layout-3d');
    expect(pane('pane:left').type).toBe('layout-3d');
    expect(shell('pane:left').element.classList.contains('is-active')).toBe(true);
    expect(shell('pane:left').heading).toHaveProperty('textContent', '3D Harness');
    // The 3D view has its scene through the stood-in scene module, with the page's 3D namespace.
    expect(scene.made.at(-1)?.options).toMatchObject({ three: { name: 'three' } });
    // Choosing the view has not fitted it yet; that waits for the next frame, so the list goes
    // from empty to one entry across runFrame.
    expect(kit.fits).toEqual([]);
    frames.runFrame();
    expect(kit.fits).toEqual(['pane:left:layout-3d']);
  });

  it('keeps the old view and says so on the console when the new one fails', async () => {
    // Replaces console.error for this test, which keeps the expected message out of the output and
    // lets it be checked.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = new Error('No 3D here.');
    const { workspace, pane } = await open({
      overrides: {
        ZarozaVozidevHarness3dViewAdapter: {
          descriptor: {
            id: 'layout-3d',
            label: '3D Harness',
            description: 'Placed CAD assemblies and physical harness route',
            create: () => {
              throw broken;
            },
          },
        },
      },
    });
    const left = pane('pane:left');
    choose(workspace, 'pane:left', 'layout-3d');
    expect(error).toHaveBeenCalledWith('Technician View could not open layout-3d.', broken);
    // The same view object as before: the replacement has to be made successfully before the old
    // one is given up.
    expect(workspace.panes.get('pane:left')).toBe(left);
  });

  it('gives a view shown again in the same pane the settings chosen there before', async () => {
    const { workspace, shell } = await open();
    // Looks the control up anew on each call, because changing the view or a setting can rebuild
    // the controls and leave an old element behind.
    const toggle = (label: string) =>
      [...shell('pane:right').element.querySelectorAll<HTMLLabelElement>('.technician-view-setting-toggle')]
        .find((entry) => entry.textContent?.includes(label))
        ?.querySelector('input') as HTMLInputElement;
    const coverings = toggle('Show coverings');
    expect(coverings.checked).toBe(true);
    coverings.click();
    expect(toggle('Show coverings').checked).toBe(false);

    choose(workspace, 'pane:right', 'layout-3d');
    // The 3D view shows no such settings, so the choice made before has to survive outside the
    // view until the 2D harness returns.
    expect(shell('pane:right').element.querySelector('.technician-view-settings')).toBeNull();
    choose(workspace, 'pane:right', 'layout');
    expect(toggle('Show coverings').checked).toBe(false);
    // The other pane's memory is its own.
    choose(workspace, 'pane:left', 'layout');
    const leftCoverings = [
      ...shell('pane:left').element.querySelectorAll<HTMLLabelElement>('.technician-view-setting-toggle'),
    ].find((entry) => entry.textContent?.includes('Show coverings'));
    // Still checked, as in the defaults, although the right pane has it switched off: the choices
    // are kept per pane.
    expect(leftCoverings?.querySelector('input')?.checked).toBe(true);
  });
});

describe('the responsive layout', () => {
  it.each([
    ['its change event', false],
    ['the older listener form', true],
  ])('follows the media query through %s, fitting two frames after each change', async (_name, legacy) => {
    const { workspace, kit, shell } = await open({ legacy });
    // Exactly one listener, whichever form the query offers; after disposal the count has to be
    // back at zero.
    expect(media.listeners()).toBe(1);
    frames.runFrame();
    frames.runFrame();
    kit.fits.length = 0;

    // Turning small leaves only the active pane visible, here the left one, and marks both page
    // and body as mobile.
    media.set(true);
    expect(workspace.splitWorkspace.visiblePaneIds()).toEqual(['pane:left']);
    expect([workspace.page.dataset.technicianLayout, document.body.dataset.technicianLayout]).toEqual([
      'mobile',
      'mobile',
    ]);
    frames.runFrame();
    // The first frame must fit nothing. A change of layout takes two frames, unlike a view chosen
    // from the menu, which is fitted after one.
    expect(kit.fits).toEqual([]);
    frames.runFrame();
    expect(kit.fits).toEqual(['pane:left:schematic']);

    media.set(false);
    expect(workspace.splitWorkspace.visiblePaneIds()).toEqual(['pane:left', 'pane:right']);
    expect(shell('pane:right').heading).toHaveProperty('textContent', '2D Harness');
    frames.runFrame();
    frames.runFrame();
    // The list was not emptied in between: the first entry is from the small layout, the other two
    // from the large one, which fits both panes again.
    expect(kit.fits).toEqual(['pane:left:schematic', 'pane:left:schematic', 'pane:right:layout']);

    expect(workspace.dispose()).toBe(true);
    expect(media.listeners()).toBe(0);
    expect(document.body.dataset.technicianLayout).toBeUndefined();
  });

  it('opens on a small screen with the schematic alone, and widening brings back the 2D harness', async () => {
    const { workspace, pane } = await open({ small: true });
    expect(workspace.splitWorkspace.visiblePaneIds()).toEqual(['pane:left']);
    expect(pane('pane:left').type).toBe('schematic');
    media.set(false);
    expect(workspace.splitWorkspace.visiblePaneIds()).toEqual(['pane:left', 'pane:right']);
    // The right pane had no visible part in the small layout, yet it comes back with its initial
    // view and not with a copy of the schematic.
    expect(pane('pane:right').type).toBe('layout');
  });

  it('reopens a pane closed on a large screen after the screen turns small and large again', async () => {
    const { workspace, shell } = await open();
    (shell('pane:right').closeButton as HTMLButtonElement).click();
    expect(workspace.splitWorkspace.visiblePaneIds()).toEqual(['pane:left']);
    // The pane closed by hand stays away on the small screen as well; only the return to the large
    // layout opens it again, so that change overrides the earlier closing.
    media.set(true);
    media.set(false);
    expect(workspace.splitWorkspace.visiblePaneIds()).toEqual(['pane:left', 'pane:right']);
  });

  it('keeps the active pane on a small screen, else the first visible one', async () => {
    const { workspace, shell } = await open();
    // The press makes the right pane active before the screen turns small, so it is the one kept,
    // although the left pane comes first.
    shell('pane:right').element.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    media.set(true);
    expect(workspace.splitWorkspace.visiblePaneIds()).toEqual(['pane:right']);
    expect(shell('pane:right').element.classList.contains('is-active')).toBe(true);
  });
});

describe('the 3D context menu', () => {
  it('offers highlights of the picked bundle and runs them in the pane the target names', async () => {
    const { workspace, kit } = await open();
    choose(workspace, 'pane:right', 'layout-3d');
    const options = scene.made.at(-1)?.options as Rec;
    const menu = document.getElementById('zarozaVozidevContextMenu') as HTMLElement;
    const labels = () => [...menu.querySelectorAll('button')].map((button) => button.textContent?.trim());
    const event = new MouseEvent('contextmenu', { clientX: 40, clientY: 40 });

    (options.onContextMenu as Callback)(event, { kind: 'bundle', bundleId: 'harness-bundle:1' });
    expect(menu.getAttribute('aria-hidden')).toBe('false');
    // The bundle carries more than one wire: only the bundle can be highlighted.
    expect(labels()).toEqual(['Highlight bundle']);
    // Emptied after the menu has opened, so the last selection read below stems from running the
    // action.
    kit.selections.length = 0;

    const bundle = [...menu.querySelectorAll<HTMLElement>('button')].find((button) =>
      button.textContent?.includes('Highlight bundle'),
    );
    bundle?.click();
    expect(menu.getAttribute('aria-hidden')).toBe('true');
    const focus = kit.selections.at(-1)?.state.semanticFocus as Rec;
    expect(focus).toMatchObject({ intent: 'highlight', sourcePaneId: 'pane:right' });
    expect(refsOf(focus).length).toBeGreaterThan(0);
    // The bundle is highlighted through the nets of its wires. The length check above is needed
    // because every() is also true for an empty list.
    expect(refsOf(focus).every((ref) => ref.startsWith('net:'))).toBe(true);
  });
});

describe('disposal', () => {
  it('answers true once, removes the page and fits nothing afterwards', async () => {
    const { workspace, kit } = await open();
    const section = workspace.page;
    expect(workspace.dispose()).toBe(true);
    // The second call answers false and does nothing more, so a caller may dispose again without
    // checking first.
    expect(workspace.dispose()).toBe(false);
    expect(section.isConnected).toBe(false);
    expect(document.querySelector('.zaroza-vozidev-split-workspace')).toBeNull();
    // Opening has just queued its fits and no frame has run yet. Emptying the list and then
    // running all pending frames shows that those fits no longer reach the disposed views.
    kit.fits.length = 0;
    while (frames.pending() > 0) frames.runFrame();
    expect(kit.fits).toEqual([]);
    // After disposal a focus is refused with null instead of being handed to views that are gone.
    expect(workspace.setSemanticFocus(focusOn('connector', 'C1'))).toBeNull();
  });
});
