// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevRendererBackendSwitchCoordinator } from '../../../webgl2/rendererBackendSwitchCoordinator/index.ts';
import { schematicPaneStandIn } from '../../testing/schematicPaneStandIn.ts';
import { createSchematicViewAdapter, idSuffix } from './index.ts';

type Rec = Record<string, unknown>;

/**
 * Mounts a view over a pane double in a fresh host. The options are spread last, so a test can
 * replace the id or the host; paneOverrides go to the double, for example to make its dispose
 * throw. The view is editable unless a test passes readOnly.
 */
function mount(options: Rec = {}, paneOverrides: Rec = {}) {
  const pane = schematicPaneStandIn(paneOverrides);
  const adapter = createSchematicViewAdapter({
    ZarozaVozidevSchematicPane: pane.module as never,
    ZarozaVozidevRendererBackendSwitchCoordinator,
  });
  const host = document.createElement('div');
  document.body.append(host);
  const view = adapter.create({ id: 'pane:left', mountHost: host, ...options });
  // The cast hides a null for a selector that matches nothing, so tests that expect an element to
  // be missing query the host directly.
  const q = <E extends Element>(selector: string) => host.querySelector(selector) as E;
  return { adapter, view, host, pane, q };
}

/**
 * Used together with readOnly: true, this gives a view that can be panned and zoomed but not
 * edited.
 */
const DOCUMENTATION = { mode: 'documentation', panZoom: true };

// Views mounted with the same pane id repeat their element ids, so the hosts are removed between
// tests.
afterEach(() => document.body.replaceChildren());

describe('ids', () => {
  // The last two rows cover the tidying: the double space in "--a  b--" becomes one hyphen and the
  // outer hyphens go, while "::!!" shrinks to nothing and takes the fallback name.
  it.each([
    ['pane:left', ''],
    ['pane:right', 'Right'],
    ['pane:documentation:schematic', '-pane-documentation-schematic'],
    ['--a  b--', '-a-b'],
    ['::!!', '-documentation'],
  ])('%j gives the suffix %j', (id, suffix) => {
    expect(idSuffix(id)).toBe(suffix);
  });

  it('names the controls and the canvas with the suffix', () => {
    const { q } = mount({ id: 'pane:documentation:schematic' });
    expect(q('svg.zaroza-vozidev-canvas').id).toBe('zarozaVozidevCanvas-pane-documentation-schematic');
    expect(q('.zaroza-vozidev-icon-action').id).toBe('zarozaVozidevFit-pane-documentation-schematic');
  });

  // The "preview" row shows that an id naming no side is labelled "Left".
  it.each([
    ['pane:right', 'Right Zaroza Vozidev logical schematic'],
    ['pane:left', 'Left Zaroza Vozidev logical schematic'],
    ['preview', 'Left Zaroza Vozidev logical schematic'],
  ])('labels the canvas of %s', (id, label) => {
    expect(mount({ id }).q('svg.zaroza-vozidev-canvas').getAttribute('aria-label')).toBe(label);
  });

  // The rows lack both, then the host, then a usable id: an empty string counts as no id. No
  // coordinator is given either, so the expected message also shows that the id and host are
  // checked before the coordinator.
  it.each([{}, { id: 'pane:left' }, { id: '', mountHost: document.createElement('div') }])(
    'stops without an id and a mount host (%#)',
    (options) => {
      const adapter = createSchematicViewAdapter({
        ZarozaVozidevSchematicPane: schematicPaneStandIn().module as never,
      });
      expect(() => adapter.create(options)).toThrow(
        'A stable pane id and mount host are required for the schematic view.',
      );
    },
  );

  // Neither a readOnly flag nor a presentation is passed, so the view is editable and needs the
  // coordinator. The id and host are valid here, which lets creation get as far as that check.
  it('stops an editable view without the back-end switcher', () => {
    const adapter = createSchematicViewAdapter({
      ZarozaVozidevSchematicPane: schematicPaneStandIn().module as never,
      ZarozaVozidevRendererBackendSwitchCoordinator: null,
    });
    expect(() => adapter.create({ id: 'pane:left', mountHost: document.createElement('div') })).toThrow(
      'Renderer backend switch coordinator is unavailable.',
    );
  });
});

describe('toolbar', () => {
  it('holds the angle buttons, fit and checks in order, fit showing ⛶ without an icon', () => {
    const { q, host } = mount();
    const toolbar = q<HTMLElement>('.zaroza-vozidev-schematic-controls');
    expect(toolbar.hidden).toBe(false);
    expect([...toolbar.querySelectorAll('button')].map((b) => b.id)).toEqual([
      'zarozaVozidevRoute90',
      'zarozaVozidevRoute45',
      'zarozaVozidevFit',
      'zarozaVozidevSchematicChecks',
    ]);
    expect(q('#zarozaVozidevFit').textContent).toBe('⛶');
    // Buttons are built with aria-pressed "false" on both, so "true" here proves that the mode was
    // shown once during mounting.
    expect(q('#zarozaVozidevRoute90').getAttribute('aria-pressed')).toBe('true');
    expect(q('#zarozaVozidevRoute45').getAttribute('aria-pressed')).toBe('false');
    // The order of the root's children is toolbar, canvas, checks panel, length overlay. The
    // canvas entry accepts any tag name.
    expect([...(host.firstElementChild as Element).children].map((c) => c.tagName.toLowerCase())).toEqual([
      'div',
      expect.any(String),
      'aside',
      'div',
    ]);
  });

  // Visibility and content are checked apart. The print view has no buttons at all, the
  // documentation view has just fit, and the editor without controls keeps all four buttons inside
  // a hidden toolbar.
  it.each([
    ['print, read-only', { presentation: { mode: 'print' }, readOnly: true }, true, []],
    [
      'documentation with pan and zoom',
      { presentation: DOCUMENTATION, readOnly: true },
      false,
      ['zarozaVozidevFit'],
    ],
    [
      'editor without editor controls',
      { presentation: { showEditorControls: false } },
      true,
      ['zarozaVozidevRoute90', 'zarozaVozidevRoute45', 'zarozaVozidevFit', 'zarozaVozidevSchematicChecks'],
    ],
  ])('%s', (_name, options, hidden, ids) => {
    const { q } = mount(options as Rec);
    const toolbar = q<HTMLElement>('.zaroza-vozidev-schematic-controls');
    expect(toolbar.hidden).toBe(hidden);
    expect([...toolbar.querySelectorAll('button')].map((b) => b.id)).toEqual(ids);
  });

  // The same button has two paths. Read-only, the view activates its pane and then fits it, and
  // the exact call list fixes that order; editable, the host's callback is called and the renderer
  // is left alone.
  it('fits a navigable read-only view itself, and asks the host on an editable one', () => {
    const readOnly = mount({ presentation: DOCUMENTATION, readOnly: true });
    readOnly.q<HTMLButtonElement>('#zarozaVozidevFit').click();
    expect(readOnly.pane.calls).toEqual([
      ['activate', { type: 'schematic-control', control: 'fit' }],
      ['renderer.fitToContent'],
    ]);
    const onFitRequested = vi.fn();
    const editable = mount({ schematicControls: { onFitRequested } });
    editable.q<HTMLButtonElement>('#zarozaVozidevFit').click();
    expect(onFitRequested).toHaveBeenCalledTimes(1);
    expect(editable.pane.calls).not.toContainEqual(['renderer.fitToContent']);
  });

  // A click is a request, not a change: the button's look follows the mode the pane reports, so a
  // host that ignores the request leaves the old mode showing.
  it('asks the host for a routing mode and shows only what the pane reports', () => {
    const onRoutingModeRequested = vi.fn();
    const { q, view, pane } = mount({ schematicControls: { onRoutingModeRequested } });
    q<HTMLButtonElement>('#zarozaVozidevRoute45').click();
    expect(onRoutingModeRequested).toHaveBeenCalledWith('diagonal');
    expect(q('#zarozaVozidevRoute45').classList.contains('is-active')).toBe(false);
    // Changing the double's state tells the view nothing by itself; the setDocument call that
    // follows makes it read the mode again.
    pane.setViewState({ routingMode: 'diagonal' });
    view.setDocument({});
    expect(q('#zarozaVozidevRoute45').classList.contains('is-active')).toBe(true);
    expect(q('#zarozaVozidevRoute90').getAttribute('aria-pressed')).toBe('false');
    const controls = view.capability('schematic-controls') as { setRoutingMode(mode: unknown): unknown };
    // An unknown mode is answered with "orthogonal", although the pane was on diagonal just
    // before.
    expect(controls.setRoutingMode('anything')).toBe('orthogonal');
  });
});

describe('schematic checks', () => {
  // Makes a numbered check: issue(2) has the code "E2" and the message "Check 2".
  const issue = (n: number) => ({ severity: 'error', code: `E${n}`, message: `Check ${n}` });

  // One check and three checks cover the singular and plural wording, in the visible text and in
  // the label.
  it.each([
    [[issue(1)], '1 schematic check', 'Show 1 schematic check'],
    [[issue(1), issue(2), issue(3)], '3 schematic checks', 'Show 3 schematic checks'],
  ])('counts the checks (%#)', (issues, text, label) => {
    const { q, view } = mount();
    view.setSelection({ validationIssues: issues });
    const button = q<HTMLButtonElement>('#zarozaVozidevSchematicChecks');
    expect(button.hidden).toBe(false);
    expect(button.textContent).toBe(text);
    expect(button.getAttribute('aria-label')).toBe(label);
  });

  it('lists the checks as text, reveals one on click, and closes when none are left', () => {
    const { q, view, pane } = mount();
    // The message holds markup that would create an img element if it were parsed. Finding no img,
    // and the same string as textContent, proves that it entered as text.
    const hostile = { severity: 'warning', code: 'W1', message: '<img src=x onerror="alert(1)">' };
    view.setSelection({ validationIssues: [issue(1), hostile] });
    q<HTMLButtonElement>('#zarozaVozidevSchematicChecks').click();
    const panel = q<HTMLElement>('.zaroza-vozidev-schematic-diagnostics-panel');
    expect(panel.hidden).toBe(false);
    expect(panel.querySelector('img')).toBeNull();
    const entries = [...panel.querySelectorAll<HTMLButtonElement>('.zaroza-vozidev-schematic-diagnostic')];
    expect(entries.map((e) => e.textContent)).toEqual(['Check 1', hostile.message]);
    // The severity becomes a class with the prefix "is-", so "warning" gives "is-warning".
    expect(entries[1]?.className).toBe('zaroza-vozidev-schematic-diagnostic is-warning');
    expect(entries[1]?.getAttribute('data-diagnostic-code')).toBe('W1');
    entries[1]?.click();
    // Revealing goes through two calls on the pane: activation with the check's code, then the
    // renderer with the whole check.
    expect(pane.calls).toContainEqual([
      'activate',
      { type: 'schematic-control', control: 'diagnostic', diagnosticCode: 'W1' },
    ]);
    expect(pane.calls).toContainEqual(['renderer.revealDiagnostic', hostile]);
    // A value that is not a list counts as no checks, which closes the open panel and hides the
    // button.
    view.setSelection({ validationIssues: 'not a list' });
    expect(panel.hidden).toBe(true);
    expect(q<HTMLElement>('#zarozaVozidevSchematicChecks').hidden).toBe(true);
  });

  it('closes the open list with Escape', () => {
    const { q, view } = mount();
    view.setSelection({ validationIssues: [issue(1)] });
    q<HTMLButtonElement>('#zarozaVozidevSchematicChecks').click();
    const panel = q<HTMLElement>('.zaroza-vozidev-schematic-diagnostics-panel');
    expect(panel.hidden).toBe(false);
    // The event starts at the body, yet the panel hears it: its listener sits on the document in
    // the capture phase, which the event passes on its way down.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(panel.hidden).toBe(true);
  });

  // On a read-only view the button is not built at all, so setSelection must also cope with its
  // absence. The same view answers null for the routing controls.
  it('keeps the checks button hidden on a read-only view', () => {
    const { view, host } = mount({ presentation: DOCUMENTATION, readOnly: true });
    view.setSelection({ validationIssues: [issue(1)] });
    expect(host.querySelector('#zarozaVozidevSchematicChecks')).toBeNull();
    expect(view.capability('schematic-controls')).toBeNull();
  });
});

describe('length overlay', () => {
  // Gets hold of the overlay function the way an edit-intent provider does: the view passes it to
  // bindPresentationPorts while mounting, and the double keeps it. The returned port is usable
  // because that call has happened by the time mount returns.
  function overlayPort() {
    let port: ((request: unknown) => unknown) | null = null;
    const bindPresentationPorts = (ports: { lengthOverlay: (request: unknown) => unknown }, _id: string) => {
      port = ports.lengthOverlay;
      return {};
    };
    const mounted = mount({ editIntentCapability: { bindPresentationPorts } });
    // The double cast is needed because the compiler does not follow the assignment inside the
    // callback and still takes port for null.
    return { ...mounted, port: port as unknown as (request: unknown) => unknown };
  }

  it('shows, moves and hides for one id at a time', () => {
    const { port, q } = overlayPort();
    const overlay = q<HTMLElement>('.zaroza-vozidev-schematic-length-overlay');
    // No id owns the overlay yet, so an update is refused; the next line is refused for its
    // missing id.
    expect(port({ phase: 'update', id: 'a', text: '1 m' })).toEqual({ handled: false });
    expect(port({ phase: 'show', text: 'x' })).toEqual({ handled: false });
    expect(port({ phase: 'show', id: 'a', text: '1 m' })).toEqual({ handled: true, phase: 'show', id: 'a' });
    expect([overlay.hidden, overlay.textContent, overlay.style.transform]).toEqual([false, '1 m', '']);
    // Showing "b" while "a" is still up takes the overlay over, so the following update for "a" is
    // stale and must not change the text.
    expect(port({ phase: 'show', id: 'b' })).toEqual({ handled: true, phase: 'show', id: 'b' });
    expect(port({ phase: 'update', id: 'a', text: 'stale' })).toEqual({ handled: false });
    port({ phase: 'update', id: 'b', text: '2 m', geometry: { x: 10, y: 20 } });
    expect(overlay.style.transform).toBe('translate(10px, 20px)');
    // A NaN coordinate leaves the last good position, and the missing text leaves "2 m"; the
    // request still counts as handled.
    port({ phase: 'update', id: 'b', geometry: { x: Number.NaN, y: 1 } });
    expect([overlay.textContent, overlay.style.transform]).toEqual(['2 m', 'translate(10px, 20px)']);
    expect(port({ phase: 'hide', id: 'b' })).toEqual({ handled: true, phase: 'hide', id: 'b' });
    expect([overlay.hidden, overlay.textContent, overlay.getAttribute('data-length-overlay-id')]).toEqual([
      true,
      '',
      null,
    ]);
  });
});

describe('context menu', () => {
  // The event starts on a rect without an id inside a group that has one, so the target must come
  // from the ancestor. An event on the canvas itself finds no component and is reported as the
  // canvas.
  it('walks up from a child of a component to its id', () => {
    const contextAction = vi.fn();
    const onContextMenu = vi.fn();
    const { q } = mount({
      editIntentCapability: { capabilities: { contextActions: true }, contextAction },
      canvasInteractions: { onContextMenu },
    });
    const canvas = q<SVGSVGElement>('svg.zaroza-vozidev-canvas');
    const group = document.createElementNS('http://www.w3.org/2000/svg', 'g');
    group.setAttribute('data-component-id', 'c1');
    const child = document.createElementNS('http://www.w3.org/2000/svg', 'rect');
    group.append(child);
    canvas.append(group);
    // Bubbling is needed here, since the event starts on the child and has to reach the elements
    // above it.
    child.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));
    expect(contextAction).toHaveBeenLastCalledWith({
      phase: 'open',
      target: { kind: 'component', id: 'c1' },
    });
    canvas.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));
    expect(contextAction).toHaveBeenLastCalledWith({
      phase: 'open',
      target: { kind: 'canvas', id: 'canvas' },
    });
    // The host's own handler is told of both events, next to the context action.
    expect(onContextMenu).toHaveBeenCalledTimes(2);
  });

  // A failing context action must neither escape from the listener nor keep the host's
  // onContextMenu from being called.
  it('ignores a context action that throws', () => {
    const onContextMenu = vi.fn();
    const { q } = mount({
      editIntentCapability: {
        capabilities: { contextActions: true },
        contextAction: () => {
          throw new Error('boom');
        },
      },
      canvasInteractions: { onContextMenu },
    });
    q('svg.zaroza-vozidev-canvas').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));
    expect(onContextMenu).toHaveBeenCalledTimes(1);
  });
});

describe('capabilities and disposal', () => {
  it('answers the named capabilities and null for others', () => {
    const { view, q, pane } = mount();
    const interaction = view.capability('schematic-interaction') as Rec;
    expect(interaction.type).toBe('schematic');
    expect(interaction.canvas).toBe(q('svg.zaroza-vozidev-canvas'));
    const viewport = view.capability('viewport') as { set(v: unknown): boolean; snapshot(): unknown };
    // Null is refused with false, while a real viewport gives true. The snapshot afterwards still
    // has the double's own y of 2, not the 1 just passed: true reports the call, not the resulting
    // state.
    expect(viewport.set(null)).toBe(false);
    expect(viewport.set({ x: 1, y: 1, zoom: 1 })).toBe(true);
    expect(viewport.snapshot()).toEqual({ x: 1, y: 2, zoom: 1 });
    const frame = (view.capability('documentation-renderer') as { captureFrame(): unknown }).captureFrame();
    expect(Object.isFrozen(frame)).toBe(true);
    // False is the capability's answer for a renderer without setInteractiveResize.
    expect((view.capability('layout-resize') as { setActive(a: boolean): unknown }).setActive(true)).toBe(
      false,
    );
    expect(view.capability('renderer-backend')).not.toBeNull();
    expect(view.capability('unknown')).toBeNull();
    expect(pane.created[0]).toMatchObject({ id: 'pane:left', canvas: q('svg.zaroza-vozidev-canvas') });
  });

  // Runs the view's capture and restore callbacks through the real switch coordinator, with the
  // pane doubled.
  it('captures and restores the switch state', () => {
    const { view, pane, q } = mount();
    const state = view.capability('renderer-switch-state') as {
      capture(): Rec;
      restore(s: unknown): unknown;
    };
    const saved = state.capture();
    // The flush has to be the first call the pane records, ahead of reading its state.
    expect(pane.calls[0]).toEqual(['view.flush']);
    expect(saved).toMatchObject({
      viewport: { x: 1, y: 2, zoom: 1 },
      viewState: { routingMode: 'orthogonal' },
    });
    // The replaced viewState holds a routing mode and no preferences, so restore sets the draw
    // mode and skips the preferences. The button check below shows that the controls were
    // refreshed as well.
    expect(state.restore({ ...saved, viewState: { routingMode: 'diagonal' } })).toBe(true);
    expect(pane.calls).toContainEqual(['view.setDrawMode', 'diagonal']);
    expect(q('#zarozaVozidevRoute45').classList.contains('is-active')).toBe(true);
  });

  // The first dispose empties the host and answers true. Later calls do not throw: lookups and
  // setDocument give null, setSelection and a second dispose give false.
  it('gives null for every capability after dispose, and false the second time', () => {
    const { view, host } = mount();
    expect(view.dispose()).toBe(true);
    expect(host.children).toHaveLength(0);
    for (const name of ['viewport', 'schematic-interaction', 'renderer-backend', 'edit-intents'])
      expect(view.capability(name)).toBeNull();
    expect(view.setDocument({})).toBeNull();
    expect(view.setSelection({})).toBe(false);
    expect(view.dispose()).toBe(false);
  });

  // Two failures at once: unbinding throws and so does the pane. The cleanup has to run to its end
  // regardless, and the caller gets the pane's error, not the one from unbinding.
  it('cleans up when the pane fails to dispose, then passes the failure on', () => {
    const unbind = vi.fn(() => {
      throw new Error('already unbound');
    });
    const onWheel = vi.fn();
    const { view, host, q } = mount(
      {
        editIntentCapability: { bindPresentationPorts: () => ({ unbind }) },
        canvasInteractions: { onWheel },
      },
      {
        dispose: () => {
          throw new Error('pane failed');
        },
      },
    );
    // Kept in a variable because the host is empty after disposal; the wheel event sent to the
    // detached canvas then proves that its listener is gone.
    const canvas = q('svg.zaroza-vozidev-canvas');
    expect(() => view.dispose()).toThrow('pane failed');
    expect(unbind).toHaveBeenCalledTimes(1);
    expect(host.children).toHaveLength(0);
    canvas.dispatchEvent(new WheelEvent('wheel'));
    expect(onWheel).not.toHaveBeenCalled();
    expect(view.capability('viewport')).toBeNull();
    // The view counts as disposed even though its first dispose threw, so the pane is not disposed
    // again.
    expect(view.dispose()).toBe(false);
  });

  // The pane is created after the ports are bound, so when its creation throws, the view must
  // unbind them and leave the host empty before passing the error on.
  it('leaves nothing behind when the pane cannot be built', () => {
    const unbind = vi.fn();
    const adapter = createSchematicViewAdapter({
      ZarozaVozidevSchematicPane: {
        create: () => {
          throw new Error('no pane');
        },
      } as never,
      ZarozaVozidevRendererBackendSwitchCoordinator,
    });
    const host = document.createElement('div');
    expect(() =>
      adapter.create({
        id: 'pane:left',
        mountHost: host,
        editIntentCapability: { bindPresentationPorts: () => ({ unbind }) },
      }),
    ).toThrow('no pane');
    expect(host.children).toHaveLength(0);
    expect(unbind).toHaveBeenCalledTimes(1);
  });
});
