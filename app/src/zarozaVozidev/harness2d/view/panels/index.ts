/**
 * The panels around the harness canvas: the checks and the recalculation control, the tools menu with the
 * concentric optimisation panel, and the "Auto route" control with its preview bar. A read-only view gets the
 * checks only.
 */
import { createAutoRoute } from './autoRoute.ts';
import { createChecks, readDiagnostics } from './checks.ts';
import { type CrossSectionModules, createCrossSectionPanel } from './crossSection.ts';
import { button, element } from './dom.ts';
import { createOptimisePanel } from './optimise.ts';

type Rec = Record<string, unknown>;
type Fn = (...args: unknown[]) => unknown;

export interface PanelPorts {
  readonly owner: Document;
  readonly root: HTMLElement;
  readonly toolbar: HTMLElement;
  readonly canvas: Element;
  readonly readOnly: boolean;
  readonly disposed: () => boolean;
  readonly blocked: () => boolean;
  readonly document: () => unknown;
  readonly projectId: () => string;
  readonly projection: () => unknown;
  readonly renderer: () => Rec | null;
  readonly show: (document: unknown) => unknown;
  readonly previewDocument: (installed: unknown, plan: unknown) => unknown;
  readonly action: (name: string) => Fn | null;
  readonly showFeedback: (element: Element, value: unknown, fallback: string) => void;
  readonly reportControl: (reason: Rec) => void;
  readonly openLayup: (bundleId: string) => unknown;
  readonly frame: (run: () => void) => void;
  readonly timer: (run: () => void, delayMs: number) => unknown;
  readonly crossSection: CrossSectionModules;
  readonly selectedBundle: () => string | null;
  readonly editingBundle: () => string | null;
}

export interface ViewPanels {
  /** Rebuilds what depends on the installed document and its projection. */
  refresh(): void;
  /** The cross-section follows the local selection. */
  refreshSelection(): void;
  /** Called before a new installed document is shown. */
  documentChanged(): void;
  previewing(): boolean;
  /** Escape: closes the tools menu or the optimisation panel; true when one of them was open. */
  cancel(): boolean;
  dispose(): void;
}

export function createPanels(ports: PanelPorts): ViewPanels {
  const { owner } = ports;
  // Reads the projection anew on each call, so the checks do not hold on to an outdated list.
  const diagnostics = () => readDiagnostics(ports.projection());
  const crossSection = createCrossSectionPanel({
    owner,
    host: ports.root,
    modules: ports.crossSection,
    document: ports.document,
    projection: ports.projection,
    selectedBundle: ports.selectedBundle,
    editingBundle: ports.editingBundle,
    blocked: ports.blocked,
    onModeChosen: (bundleId) => ports.openLayup(bundleId),
  });
  // Uses checks, which is declared just below; that works because nothing calls refresh before
  // createPanels has assigned it.
  const refresh = () => {
    checks.refresh();
    crossSection.refresh();
  };
  const checks = createChecks({
    owner,
    toolbar: ports.toolbar,
    root: ports.root,
    diagnostics,
    readOnly: ports.readOnly,
    blocked: ports.blocked,
    recalculate:
      ports.action('recalculateConcentricLayup') === null
        ? null
        : () => ports.action('recalculateConcentricLayup')?.(),
    // The renderer is looked up at the click, since it may be null or replaced between clicks. The
    // answer is false when it cannot reveal diagnostics.
    reveal: (diagnostic) => {
      const renderer = ports.renderer();
      return typeof renderer?.revealDiagnostic === 'function' ? renderer.revealDiagnostic(diagnostic) : false;
    },
    reportControl: ports.reportControl,
    showFeedback: ports.showFeedback,
    // Opens the bundle of the first unresolved layup. The bundleId is not part of the Diagnostic
    // type but survives because readDiagnostics copies the other fields.
    openLayup: () => {
      const unresolved = diagnostics().find((item) => item.code === 'layup-unresolved') as Rec | undefined;
      return typeof unresolved?.bundleId === 'string' ? ports.openLayup(unresolved.bundleId) : false;
    },
  });
  // Returns before the auto route, tools menu and optimisation panel are built. The checks and the
  // cross-section panel already exist here, so both refresh calls still work; the other methods
  // have nothing to act on.
  if (ports.readOnly)
    return Object.freeze({
      refresh,
      refreshSelection: crossSection.refresh,
      documentChanged: () => undefined,
      previewing: () => false,
      cancel: () => false,
      dispose: () => undefined,
    });

  // The click handler is empty on purpose: createAutoRoute attaches its own listener to this
  // control. It is made here because the toolbar and the optimisation panel need the same element.
  const autoRouteControl = button(
    owner,
    'Auto route',
    'zaroza-vozidev-action zaroza-vozidev-harness-auto-route',
    () => undefined,
  );
  const toolsButton = button(owner, 'Tools', 'zaroza-vozidev-action zaroza-vozidev-harness-tools', () =>
    toggleTools(),
  );
  toolsButton.setAttribute('aria-haspopup', 'menu');
  toolsButton.setAttribute('aria-expanded', 'false');
  const menu = element(owner, 'div', 'zaroza-vozidev-harness-tools-menu');
  menu.setAttribute('role', 'menu');
  menu.hidden = true;
  // The handler reads optimisePanel only when clicked, by which time the constant below is set. It
  // leaves aria-expanded untouched, because the optimisation panel takes the menu's place and is
  // given collapse as its onClose.
  const optimiseItem = button(owner, 'Optimise concentric sections…', 'zaroza-vozidev-action', () => {
    menu.hidden = true;
    optimisePanel.open();
  });
  optimiseItem.setAttribute('role', 'menuitem');
  menu.append(optimiseItem);
  const status = element(owner, 'span', 'zaroza-vozidev-harness-auto-route-status');
  status.setAttribute('role', 'status');
  ports.toolbar.append(autoRouteControl, toolsButton, status);
  const bar = element(owner, 'div', 'zaroza-vozidev-harness-auto-route-bar');
  bar.setAttribute('role', 'group');
  bar.setAttribute('aria-label', 'Auto route preview');
  ports.toolbar.after(bar);
  ports.root.append(menu);

  // Resets only the expanded state announced for the Tools button; hiding the menu or the panel is
  // up to the caller.
  const collapse = () => toolsButton.setAttribute('aria-expanded', 'false');
  const autoRoute = createAutoRoute({
    owner,
    root: ports.root,
    canvas: ports.canvas,
    bar,
    status,
    control: autoRouteControl,
    disposed: ports.disposed,
    installed: ports.document,
    show: ports.show,
    previewDocument: ports.previewDocument,
    action: (name) => ports.action(name),
    collapseTools: collapse,
  });
  const optimisePanel = createOptimisePanel({
    owner,
    host: ports.root,
    otherControl: autoRouteControl,
    document: ports.document,
    projectId: ports.projectId,
    disposed: ports.disposed,
    blocked: ports.blocked,
    action: (name) => ports.action(name),
    showFeedback: ports.showFeedback,
    frame: ports.frame,
    timer: ports.timer,
    onClose: collapse,
  });

  function toggleTools() {
    if (ports.disposed()) return;
    // The bar can be shown without a plan, for example after the project changed. Discarding then
    // just hides it, while a live preview is also replaced by the installed document.
    if (autoRoute.barShown()) autoRoute.discard();
    // Decided before the panel is closed. With the panel open and the menu hidden this gives
    // false, so the click only closes the panel; asked after the close, the same click would also
    // open the menu.
    const opening = menu.hidden && !optimisePanel.isOpen();
    if (optimisePanel.isOpen()) optimisePanel.close();
    menu.hidden = !opening;
    toolsButton.setAttribute('aria-expanded', String(opening));
  }

  // Closes one thing per call, the optimisation panel before the menu. False tells the caller that
  // nothing was open, so the key press is free for another use.
  function cancel(): boolean {
    if (optimisePanel.isOpen()) {
      optimisePanel.close();
      return true;
    }
    if (menu.hidden) return false;
    menu.hidden = true;
    collapse();
    return true;
  }

  // Dispose goes to the auto route, where it advances the run counter: a layout still being
  // computed then finds its number outdated and draws nothing when it returns.
  return Object.freeze({
    refresh,
    refreshSelection: crossSection.refresh,
    documentChanged: autoRoute.documentChanged,
    previewing: autoRoute.previewing,
    cancel,
    dispose: autoRoute.dispose,
  });
}
