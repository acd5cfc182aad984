/**
 * `ZarozaVozidevCadAssemblyEditor`: the "Arrange in 3D" dialog, which places the copies of one connector
 * accessory on the connector's model with the transform gizmo and returns the `CadAssemblyPlacement`. It
 * shows both models as one composite scene in a CAD viewer, keeps an undo history of all copies, and on every
 * way out releases the composite (which owns both source bundles), the viewer and the gizmo exactly once.
 */
import type * as Three from 'three';
import { CodedError, CodedTypeError } from '../../../../common/errors.ts';
import {
  buildPlacement,
  type Copy,
  checkQuantity,
  createUndoHistory,
  type Fingerprint,
  openingCopies,
  PARENT_INSTANCE_ID,
  type PlacementContract,
} from '../../../harness3d/pure/cadAssembly/copies.ts';
import { ZarozaVozidevAssemblyPlacement } from '../../../model/parts/assemblyPlacement.ts';
import { TarvenixCADTransformController } from '../../gizmo/index.ts';
import { THREE_NAMESPACE_GLOBAL } from '../../pure/threeNamespaceGlobal.ts';

type Rec = Record<string, unknown>;
/**
 * Sixteen numbers in column-major order, the layout of three's `Matrix4.elements` and `fromArray`:
 * the translation sits at indices 12, 13 and 14.
 */
type Matrix = number[];

/** What the dialog needs of a CAD viewer. */
export interface AssemblyViewerPort {
  load(bundle: unknown, options?: object): Promise<unknown>;
  fit(): boolean;
  requestRender(): void;
  dispose(): void;
  /**
   * Switched off while a gizmo handle is dragged, so that the same pointer movement does not also
   * move the camera.
   */
  readonly controls?: { enabled: boolean } | null;
  /**
   * Optional, and called only for a selection that starts in the dialog; a selection reported by
   * the viewer is not sent back to it.
   */
  setAssemblyInstanceFocus?: (renderId: string | null) => unknown;
}

/** What the dialog needs of the transform gizmo's module. */
export interface GizmoModulePort {
  create(options: Rec): {
    attach(object: unknown, options?: Rec): boolean;
    setTransform(matrix: Matrix, options?: Rec): Matrix | null;
    setVisible(visible: boolean): boolean;
    /**
     * Tells whether an event target is the gizmo's own numeric field. The dialog asks this before
     * it commits a change or lets the gizmo answer Escape.
     */
    handlesInput(element: unknown): boolean;
    commitNumericInput(element: unknown): boolean;
    dispose(): boolean;
  };
}

export interface CadAssemblyEditorOptions {
  readonly document?: Document;
  readonly host?: HTMLElement;
  readonly root?: HTMLElement;
  readonly Placement?: PlacementContract;
  readonly cadApi?: {
    buildCompositeScene?: (instances: unknown[], options: object) => CompositePort;
    createViewer?: (container: HTMLElement, options: object) => AssemblyViewerPort;
  };
  readonly three?: unknown;
  readonly transformController?: GizmoModulePort;
  readonly parentPart?: unknown;
  readonly childPart?: unknown;
  readonly accessory?: { readonly id?: unknown; readonly role?: unknown; readonly quantity?: unknown };
  readonly parentAsset?: unknown;
  readonly childAsset?: unknown;
  /**
   * Once `create` has returned a dialog, both bundles are the dialog's to dispose. A throw from
   * the checks at the start of `create` leaves them undisposed with the caller.
   */
  readonly parentSceneBundle?: SceneBundlePort | null;
  readonly childSceneBundle?: SceneBundlePort | null;
  readonly initialCadAssembly?: unknown;
  readonly invoker?: HTMLElement | null;
  /**
   * Runs after the dialog is gone and the CAD resources are released, so it may open another
   * dialog or move the focus at once.
   */
  readonly onApply?: (result: { readonly cadAssembly: unknown }) => void;
  readonly onCancel?: (result: { readonly reason: 'cancelled' }) => void;
}

interface SceneBundlePort {
  readonly root?: unknown;
  readonly manifestFacts?: { readonly dimensionsMm?: readonly number[] } | null;
  dispose?: () => void;
}
interface CompositePort extends SceneBundlePort {
  readonly root: Three.Object3D;
  dispose(): void;
}

/**
 * After the dialog has closed, the getters still answer from the stored copies, while
 * `selectInstance`, `fit` and a second `dispose` return false.
 */
export interface CadAssemblyEditor {
  readonly root: HTMLElement;
  readonly layer: HTMLElement;
  getTransform(): Matrix;
  getTransforms(): Matrix[];
  getSelectedInstanceIndex(): number;
  selectInstance(index: number): boolean;
  setTransform(matrix: Matrix): Matrix;
  fit(): boolean;
  dispose(): boolean;
}

const STATUS = Object.freeze({
  noModels: 'Both parts need a 3D model before they can be arranged.',
  stale: 'Existing placement needs review because a model changed.',
  single:
    'Drag an arrow to move on one axis, a centre pad to move in a plane, or an arc to rotate in 5° steps. The active handle turns blue and its on-canvas field accepts an exact value.',
  notDisplayed: 'The CAD assembly could not be displayed.',
  notOpened: 'The CAD assembly could not be opened.',
  notUpdated: 'The accessory placement could not be updated.',
});
/**
 * A function rather than a shared constant, so that each caller gets its own array and can keep or
 * change it.
 */
const IDENTITY = (): Matrix => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Anything that is not a string counts as empty. A part whose id is the number 42 therefore fails
 * `requirePart`, just like one whose id is blank.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

function requirePart(value: unknown, label: string): Rec {
  if (!isRecord(value)) throw new CodedTypeError('CAD_ASSEMBLY_PART', `${label} is required.`);
  for (const field of ['id', 'type'])
    if (text(value[field]) === '')
      throw new CodedTypeError('CAD_ASSEMBLY_PART', `${label} requires a non-empty ${field}.`);
  // A deep copy, so that changes the caller makes to the part while the dialog is open do not
  // reach its labels or ids.
  return structuredClone(value);
}

function fingerprintOf(contract: PlacementContract, value: unknown, label: string): Fingerprint {
  const fingerprint = contract.assetFingerprint(value);
  if (!fingerprint)
    throw new CodedTypeError('CAD_ASSEMBLY_ASSET', `${label} must contain a current CAD asset fingerprint.`);
  return { ...fingerprint };
}

export function create(given: CadAssemblyEditorOptions): CadAssemblyEditor {
  // A null or non-object argument becomes empty options, so it ends in the coded DOM or host error
  // below instead of a plain property access failure.
  const options: CadAssemblyEditorOptions = typeof given === 'object' && given !== null ? given : {};
  const doc = options?.document ?? globalThis.document;
  const host = options?.host ?? options?.root;
  if (typeof doc?.createElement !== 'function' || typeof host?.appendChild !== 'function')
    throw new CodedTypeError(
      'CAD_ASSEMBLY_DOM',
      'CAD assembly editor requires an injected document and host.',
    );
  const contract = options.Placement ?? ZarozaVozidevAssemblyPlacement;
  if (
    typeof contract?.validateCadAssembly !== 'function' ||
    typeof contract.assetFingerprint !== 'function' ||
    typeof contract.isRigidTransform !== 'function'
  )
    throw new CodedTypeError(
      'CAD_ASSEMBLY_CONTRACT',
      'CAD assembly editor requires the assembly placement contract.',
    );
  const parentPart = requirePart(options.parentPart, 'Parent connector part');
  const childPart = requirePart(options.childPart, 'Accessory part');
  const role = text(options.accessory?.role);
  if (role === '') throw new CodedTypeError('CAD_ASSEMBLY_ROLE', 'Accessory role is required.');
  const quantity = checkQuantity(options.accessory?.quantity);
  const parentAsset = fingerprintOf(contract, options.parentAsset, 'Parent CAD asset');
  const childAsset = fingerprintOf(contract, options.childAsset, 'Accessory CAD asset');
  // A missing model is not an error: the dialog still opens, with a warning and Apply disabled.
  // The CAD and three.js interfaces are therefore demanded only when both scene roots exist.
  const ready = Boolean(options.parentSceneBundle?.root && options.childSceneBundle?.root);
  const cadApi =
    options.cadApi ?? ((globalThis as Rec).TarvenixCAD as CadAssemblyEditorOptions['cadApi'] | undefined);
  const three = (options.three ?? (globalThis as Rec)[THREE_NAMESPACE_GLOBAL]) as
    | (typeof Three & { TransformControls?: unknown })
    | undefined;
  // These checks run before any element is added or sibling made inert, so a throw here needs no
  // cleanup in the page.
  if (ready) {
    if (typeof cadApi?.buildCompositeScene !== 'function' || typeof cadApi.createViewer !== 'function')
      throw new CodedTypeError(
        'CAD_ASSEMBLY_APIS',
        'CAD assembly editor requires composite-scene and viewer APIs.',
      );
    if (typeof three?.TransformControls !== 'function')
      throw new CodedError(
        'CAD_ASSEMBLY_LIBRARY',
        'The three.js transform controls must be ready before a CAD assembly is arranged.',
      );
  }
  const opening = openingCopies({
    contract,
    initialCadAssembly: options.initialCadAssembly ?? null,
    parentAsset,
    childAsset,
    quantity,
    accessoryId: options.accessory?.id,
    dimensionsMm: options.childSceneBundle?.manifestFacts?.dimensionsMm,
  });
  // `transform` is the placement that counts, and `object` is the scene group that shows it. The
  // object is null until the composite is built and again after `releaseCad`, so code that uses it
  // must allow for null.
  const copies: (Copy & { object: Three.Object3D | null })[] = opening.copies.map((copy) => ({
    ...copy,
    object: null,
  }));
  // Each history state holds the transforms of all copies in copy order, which is why `restore`
  // can match them by index.
  const history = createUndoHistory(copies.map((copy) => copy.transform));
  // Read before the dialog takes the focus; later `activeElement` would name a control inside the
  // dialog.
  const invoker = options.invoker ?? (doc.activeElement as HTMLElement | null);
  let selected = 0;
  let finished = false;
  let viewer: AssemblyViewerPort | null = null;
  let composite: CompositePort | null = null;
  let gizmo: ReturnType<GizmoModulePort['create']> | null = null;
  // True once the composite holds the bundles or the dialog has freed them itself. After a failed
  // load, for instance, `releaseCad` runs then and again on closing, and this flag stops the
  // second run from disposing the bundles.
  let bundlesOwned = false;

  // Elements.
  const make = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className?: string,
  ): HTMLElementTagNameMap[K] => {
    const element = doc.createElement(tag);
    if (className) element.className = className;
    return element;
  };
  const button = (label: string, action: string, className?: string) => {
    const element = make('button', className);
    element.type = 'button';
    element.textContent = label;
    element.title = label;
    element.setAttribute('aria-label', label);
    // The single click listener on the dialog finds its action through this attribute, so a new
    // button needs a matching branch in `runAction`.
    element.dataset.cadAssemblyAction = action;
    return element;
  };
  const childLabel = text(childPart.partNumber) || String(childPart.id);
  const parentLabel = text(parentPart.partNumber) || String(parentPart.id);
  const layer = make('div', 'wm-cad-assembly-layer');
  const dialog = make('section', 'wm-cad-assembly-editor');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-label', `Arrange ${childLabel} in 3D`);
  dialog.tabIndex = -1;
  const header = make('header', 'wm-cad-assembly-header');
  const title = make('div', 'wm-cad-assembly-title');
  const heading = make('h2');
  heading.textContent = `Arrange ${childLabel}`;
  const subtitle = make('p');
  // Only the leading prefix is dropped and the other hyphens become spaces:
  // `connector-strain-relief` is shown as "strain relief".
  subtitle.textContent = `${parentLabel} · ${role.replace(/^connector-/, '').replace(/-/g, ' ')}`;
  title.append(heading, subtitle);
  // Shares the `cancel` action with the footer button. The empty label is replaced below, because
  // the button shows only an icon and still needs a name for assistive technology.
  const close = button('', 'cancel', 'wm-cad-assembly-close');
  close.textContent = '';
  close.setAttribute('aria-label', 'Close CAD assembly editor');
  close.title = 'Close CAD assembly editor';
  close.innerHTML =
    '<svg class="wm-cad-assembly-close-icon" viewBox="0 0 24 24" aria-hidden="true"><line x1="6" y1="6" x2="18" y2="18"></line><line x1="18" y1="6" x2="6" y2="18"></line></svg>';
  header.append(title, close);
  const content = make('div', 'wm-cad-assembly-content');
  const viewport = make('div', 'wm-cad-assembly-viewport');
  const sidebar = make('aside', 'wm-cad-assembly-sidebar');
  sidebar.setAttribute('aria-label', 'Accessory placement controls');
  const status = make('p', 'wm-cad-assembly-status');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  sidebar.append(status);
  const copyButtons: HTMLButtonElement[] = [];
  // With a single copy there is no picker: `copyButtons` stays empty and `pressed` has nothing to
  // update.
  if (quantity > 1) {
    const group = make('fieldset', 'wm-cad-assembly-group wm-cad-assembly-instances');
    const legend = make('legend');
    legend.textContent = 'Copy to place';
    group.append(legend);
    copies.forEach((_, index) => {
      const entry = button(`Copy ${index + 1}`, 'select-instance');
      entry.setAttribute('aria-label', `Place copy ${index + 1} of ${quantity}`);
      // Counts from zero while the visible label counts from one: "Copy 2" carries index 1.
      entry.dataset.cadAssemblyIndex = String(index);
      copyButtons.push(entry);
      group.append(entry);
    });
    sidebar.append(group);
  }
  // Left empty here; the gizmo receives it as its `container`, and the viewport as its overlay
  // container.
  const panel = make('div', 'wm-cad-assembly-transform-controls');
  const utility = make('div', 'wm-cad-assembly-utility');
  utility.append(
    button(quantity > 1 ? 'Reset selected' : 'Reset placement', 'reset'),
    button('Fit assembly', 'fit'),
  );
  sidebar.append(panel, utility);
  content.append(viewport, sidebar);
  const footer = make('footer', 'wm-cad-assembly-footer');
  const apply = button('Apply placement', 'apply', 'is-primary');
  footer.append(button('Cancel', 'cancel'), apply);
  dialog.append(header, content, footer);
  layer.append(dialog);

  const setStatus = (message: string, state: 'info' | 'warning' | 'error') => {
    status.textContent = message;
    status.dataset.state = state;
  };
  const pressed = () =>
    copyButtons.forEach((entry, index) => {
      entry.setAttribute('aria-pressed', String(index === selected));
    });

  // The host's other children are inert while the dialog is open, and get their own state back after.
  const others = [...host.children].filter((child) => child !== layer) as HTMLElement[];
  // Matched to `others` by index when the dialog closes, so a sibling that was already inert stays
  // inert afterwards.
  const inertBefore = others.map((child) => child.inert);
  host.append(layer);
  for (const child of others) child.inert = true;

  /** Reads the selected copy from its object; a transform that is not rigid leaves the copy as it was. */
  function readSelected(): Matrix {
    const copy = copies[selected];
    if (!copy) return IDENTITY();
    const object = copy.object;
    if (object) {
      // The gizmo may move the object through position, quaternion and scale. The matrix has to be
      // composed from them first, or the elements read below could be those of an earlier pose.
      if (object.matrixAutoUpdate) object.updateMatrix();
      const matrix = [...object.matrix.elements];
      if (contract.isRigidTransform(matrix)) copy.transform = matrix;
    }
    // Returns a copy, so a caller that edits the result does not change the stored placement.
    return [...copy.transform];
  }
  // Stores the matrix and moves the object to match, without checking that it is rigid; that is up
  // to the caller. The matrix is decomposed because three rebuilds an auto-updated object's matrix
  // from position, quaternion and scale, and would overwrite one set directly.
  const writeCopy = (copy: (typeof copies)[number], matrix: Matrix) => {
    copy.transform = [...matrix];
    if (copy.object && three) {
      new three.Matrix4()
        .fromArray(matrix)
        .decompose(copy.object.position, copy.object.quaternion, copy.object.scale);
      copy.object.updateMatrixWorld(true);
    }
  };
  const requestRender = () => viewer?.requestRender();
  // Reads the selected copy first, since a drag may have moved its object past the stored
  // transform. The arrays can be handed over as they are, because the dialog replaces a copy's
  // `transform` array instead of editing it in place.
  const snapshot = () => {
    readSelected();
    history.record(copies.map((copy) => copy.transform));
  };

  // Can be called repeatedly and from any stage of a half-finished start. The shared variables are
  // cleared before anything is disposed, so a callback fired during disposal finds no gizmo or
  // viewer to use. The gizmo goes first because it was created on the viewer, and the composite
  // last because both work on its objects.
  function releaseCad(): void {
    const held = { gizmo, viewer, composite };
    gizmo = null;
    viewer = null;
    composite = null;
    for (const copy of copies) copy.object = null;
    held.gizmo?.dispose();
    held.viewer?.dispose();
    if (held.composite) held.composite.dispose();
    else if (!bundlesOwned) {
      // The bundles were handed over; without a composite to own them, the dialog frees them itself.
      bundlesOwned = true;
      options.parentSceneBundle?.dispose?.();
      options.childSceneBundle?.dispose?.();
    }
  }

  // Passes the stored transform along only when asked. After `restore` the object has already been
  // placed by `writeCopy`, so attaching it is enough. Without a gizmo or object this does nothing,
  // which lets selection work in a dialog without models.
  function attachSelected(withTransform: boolean): void {
    const copy = copies[selected];
    if (!gizmo || !copy?.object) return;
    gizmo.attach(copy.object, withTransform ? { transformToWorldMm: [...copy.transform] } : {});
    // A copy hidden in the viewer is still selectable, but shows no gizmo handles.
    gizmo.setVisible(copy.object.visible !== false);
  }

  function selectInstance(index: number, fromViewer = false): boolean {
    // Also turns away NaN, which is what `Number` gives for a missing index attribute.
    if (!Number.isInteger(index) || index < 0 || index >= copies.length) return false;
    // Must come before `selected` changes: `snapshot` reads the object of the selected copy, and
    // the pose of the copy being left would otherwise not be taken over.
    if (index !== selected) snapshot();
    selected = index;
    attachSelected(true);
    pressed();
    requestRender();
    // Skipped when the viewer reported the selection itself, so the two do not keep notifying each
    // other.
    if (!fromViewer) viewer?.setAssemblyInstanceFocus?.(copies[index]?.renderId ?? null);
    if (copies.length > 1)
      setStatus(
        `Copy ${index + 1} of ${copies.length} selected. Drag the compact move arrows, plane pads, or rotation arcs; enter an exact value in the on-canvas field.`,
        'info',
      );
    return true;
  }

  function setSelected(matrix: Matrix): Matrix {
    if (!contract.isRigidTransform(matrix))
      throw new CodedTypeError(
        'CAD_ASSEMBLY_TRANSFORM',
        'Accessory placement must be a finite rigid 4x4 transform.',
      );
    const copy = copies[selected] as (typeof copies)[number];
    // While a gizmo is attached the matrix goes through it, so that its handles follow the object;
    // otherwise the copy is written directly. Neither path records history, which is left to the
    // caller.
    if (gizmo && copy.object)
      gizmo.setTransform([...matrix], { source: 'assembly-editor', emitPreview: false });
    else writeCopy(copy, matrix);
    requestRender();
    // Read back from the object, so the result is the placement actually held, which can differ
    // from the input by rounding in the decomposition.
    return readSelected();
  }

  // Null means the history had no state to give, and nothing changes. Otherwise every copy is
  // rewritten, not just the selected one, because one state covers them all.
  function restore(state: readonly (readonly number[])[] | null): void {
    if (!state) return;
    copies.forEach((copy, index) => {
      writeCopy(copy, [...(state[index] as number[])]);
    });
    attachSelected(false);
    // Re-attaching hides the gizmo's on-canvas field; the keyboard stays in the dialog, so that undo and redo
    // keep working.
    if (!dialog.contains(doc.activeElement)) dialog.focus({ preventScroll: true });
    requestRender();
  }

  // The one way out for Apply, Cancel, Escape and `dispose`. A null result means cancelled, and
  // `callBack` is false only for `dispose`, which closes without telling the host. The first call
  // returns true and later ones false, so at most one of the two callbacks runs, once.
  function finish(result: { cadAssembly: unknown } | null, callBack: boolean): boolean {
    if (finished) return false;
    finished = true;
    dialog.removeEventListener('click', onClick);
    dialog.removeEventListener('change', onChange);
    dialog.removeEventListener('keydown', onKey);
    dialog.removeEventListener('focusout', onFocusOut);
    releaseCad();
    // Has to precede the focus call below, since an element inside an inert subtree cannot take
    // the focus.
    others.forEach((child, index) => {
      child.inert = inertBefore[index] as boolean;
    });
    layer.remove();
    invoker?.focus?.({ preventScroll: true });
    if (!callBack) return true;
    if (result) options.onApply?.(Object.freeze(result));
    else options.onCancel?.(Object.freeze({ reason: 'cancelled' as const }));
    return true;
  }

  function runAction(action: string, target: HTMLElement): void {
    if (action === 'cancel') finish(null, true);
    else if (action === 'select-instance') selectInstance(Number(target.dataset.cadAssemblyIndex));
    else if (action === 'fit') viewer?.fit();
    else if (action === 'reset') {
      // Reset goes to the identity, the parent model's origin and orientation, and not to the
      // placement the dialog opened with. It touches only the selected copy and is recorded, so it
      // can be undone.
      setSelected(IDENTITY());
      snapshot();
      setStatus(
        copies.length > 1 ? `Copy ${selected + 1} placement reset.` : 'Accessory placement reset.',
        'info',
      );
    } else if (action === 'apply' && ready && !apply.disabled) {
      readSelected();
      // Built before `finish`, so that an error thrown here reaches the status line with the
      // dialog still open and the placement intact.
      const cadAssembly = buildPlacement(contract, parentAsset, childAsset, copies);
      finish({ cadAssembly }, true);
    }
  }

  const onClick = (event: MouseEvent) => {
    if (finished) return;
    // A click can land on a line of the close icon, so the search goes up from the target to the
    // nearest element with an action.
    const target = (event.target as HTMLElement | null)?.closest?.(
      '[data-cad-assembly-action]',
    ) as HTMLElement | null;
    if (!target || !dialog.contains(target)) return;
    try {
      runAction(target.dataset.cadAssemblyAction ?? '', target);
    } catch (error) {
      setStatus((error as Error)?.message || STATUS.notUpdated, 'error');
    }
  };
  const onChange = (event: Event) => {
    if (gizmo?.handlesInput(event.target)) gizmo.commitNumericInput(event.target);
  };
  // Collected afresh on each call, because the gizmo's fields come and go and Apply can become
  // disabled.
  const focusables = () =>
    [...dialog.querySelectorAll<HTMLElement>('button, input')].filter(
      (element) =>
        !element.hidden && !(element as HTMLButtonElement).disabled && !element.closest('[hidden]'),
    );
  const onKey = (event: KeyboardEvent) => {
    if (finished) return;
    const key = event.key.toLowerCase();
    // The key was lowercased because Shift+Z reports "Z". Combinations with Alt are left alone, as
    // AltGr can report Ctrl and Alt together on some layouts.
    if ((event.ctrlKey || event.metaKey) && !event.altKey && (key === 'z' || key === 'y')) {
      event.preventDefault();
      event.stopPropagation();
      // Brings the selected copy up to date, so that the state handed to the history matches what
      // is on screen.
      readSelected();
      const current = copies.map((copy) => copy.transform);
      // Y redoes, with or without Shift, and so does Shift+Z; plain Z undoes.
      restore(key === 'y' || event.shiftKey ? history.redo(current) : history.undo(current));
      return;
    }
    if (event.key === 'Escape') {
      // The dialog opens over other modal layers (the part editor over the Parts library, which closes on an
      // Escape that reaches the document): the Escape it or its on-canvas field answers goes no further.
      event.stopPropagation();
      if (gizmo?.handlesInput(event.target)) return;
      event.preventDefault();
      finish(null, true);
      return;
    }
    if (event.key === 'Tab') {
      const list = focusables();
      if (list.length === 0) return;
      const at = list.indexOf(doc.activeElement as HTMLElement);
      // Wraps at both ends. With five controls, Tab on index 4 goes to 0, and Shift+Tab on index 0
      // goes to 4. If the focus is on the dialog itself, `at` is -1: Tab gives 0 and Shift+Tab
      // gives 4.
      const next = event.shiftKey
        ? at <= 0
          ? list.length - 1
          : at - 1
        : at === list.length - 1
          ? 0
          : at + 1;
      event.preventDefault();
      list[next]?.focus();
    }
  };
  // A control that hides itself while focused (the on-canvas field after Enter or Escape) drops the focus to
  // the page, where undo, redo and Escape would reach the editor behind the dialog: the dialog takes it back.
  const onFocusOut = (event: FocusEvent) => {
    if (event.relatedTarget !== null) return;
    // During `focusout` the new focus is not settled yet, so `activeElement` is examined after the
    // event. By then the dialog may have closed, hence the `finished` check.
    queueMicrotask(() => {
      if (!finished && (doc.activeElement === null || doc.activeElement === doc.body))
        dialog.focus({ preventScroll: true });
    });
  };
  dialog.addEventListener('click', onClick);
  dialog.addEventListener('change', onChange);
  dialog.addEventListener('keydown', onKey);
  dialog.addEventListener('focusout', onFocusOut);
  pressed();

  const dimensionsOf = (bundle: SceneBundlePort | null | undefined) => bundle?.manifestFacts?.dimensionsMm;
  if (!ready) {
    setStatus(STATUS.noModels, 'warning');
    apply.disabled = true;
  } else {
    // From here on a failure no longer throws to the caller: it releases the CAD resources,
    // disables Apply and shows its message in a dialog that can still be closed.
    try {
      const build = cadApi?.buildCompositeScene as NonNullable<
        NonNullable<typeof cadApi>['buildCompositeScene']
      >;
      // Every instance enters the composite at the identity. The copies get their real placement
      // afterwards, through the groups wrapped around them.
      const instance = (id: string, instanceRole: string, part: Rec, label: string, bundle: unknown) => ({
        id,
        role: instanceRole,
        partId: String(part.id),
        label,
        sceneBundle: bundle,
        transformToParentMm: IDENTITY(),
      });
      composite = build(
        [
          instance(
            PARENT_INSTANCE_ID,
            'connector-housing',
            parentPart,
            parentLabel,
            options.parentSceneBundle,
          ),
          ...copies.map((copy) =>
            instance(copy.renderId, role, childPart, childLabel, options.childSceneBundle),
          ),
        ],
        { three, sourceOwnership: 'owned' },
      );
      // Set only after the build has returned. If it throws, the flag is still false and
      // `releaseCad` disposes the two bundles itself.
      bundlesOwned = true;
      const compositeRoot = composite.root;
      copies.forEach((copy, index) => {
        const child = compositeRoot.children.find(
          (entry) => entry.userData?.cadAssemblyInstanceId === copy.renderId,
        );
        if (!child)
          throw new CodedError(
            'CAD_ASSEMBLY_COPY',
            `Accessory copy ${index + 1} could not be selected in the assembly.`,
          );
        // The placement is applied to a wrapper group, so the transform the model's own node
        // carries stays untouched beneath it. The group takes over the node's `userData`, and with
        // it the instance id.
        const group = new (three as typeof Three).Group();
        group.name = `${child.name || 'Accessory'} copy ${index + 1} placement`;
        group.userData = { ...child.userData };
        const at = compositeRoot.children.indexOf(child);
        compositeRoot.remove(child);
        group.add(child);
        // Puts the group exactly where the node was, since `add` would append it at the end. With
        // children housing, A, B and A at index 1, removal leaves housing, B and the splice gives
        // housing, group, B. Bypassing `add` is also why `parent` is set by hand.
        compositeRoot.children.splice(at, 0, group);
        group.parent = compositeRoot;
        copy.object = group;
        writeCopy(copy, copy.transform);
      });
      const createViewer = cadApi?.createViewer as NonNullable<NonNullable<typeof cadApi>['createViewer']>;
      viewer = createViewer(viewport, {
        three,
        mode: 'inspect',
        enableFaceHover: false,
        // The housing, or no focus at all, gives index -1 and leaves the selection as it is.
        onAssemblyInstanceFocusChange: (renderId: unknown) => {
          const index = copies.findIndex((copy) => copy.renderId === renderId);
          if (index >= 0 && index !== selected) selectInstance(index, true);
        },
        onAssemblyInstanceVisibilityChange: (renderId: unknown, visible: unknown) => {
          if (copies[selected]?.renderId === renderId) gizmo?.setVisible(visible !== false);
          requestRender();
        },
      });
      const shown = composite;
      // The viewer does not take the composite over; `releaseCad` disposes it. The promise is not
      // awaited, so the gizmo is attached in the same turn and the result is dealt with further
      // down.
      const loading = viewer.load(shown, { takeOwnership: false });
      const Gizmo =
        options.transformController ?? (TarvenixCADTransformController as unknown as GizmoModulePort);
      if (typeof Gizmo?.create !== 'function')
        throw new CodedError('CAD_ASSEMBLY_GIZMO', 'Shared CAD transform controls are not available.');
      // Kept as a constant so that the load handlers can tell whether this viewer is still the
      // current one.
      const activeViewer = viewer;
      gizmo = Gizmo.create({
        document: doc,
        viewer: activeViewer,
        three,
        container: panel,
        overlayContainer: viewport,
        dimensionsMm: dimensionsOf(composite),
        isRigidTransform: (matrix: Matrix) => contract.isRigidTransform(matrix),
        getTransform: () => readSelected(),
        // Looks up `selected` at the time of the call, so one gizmo serves all copies and follows
        // the selection.
        setTransform: (matrix: Matrix) => writeCopy(copies[selected] as (typeof copies)[number], matrix),
        onPreview: () => {
          readSelected();
          requestRender();
        },
        // Recorded at both ends of a gesture: the start keeps the pose to go back to, the commit
        // the pose reached. A cancelled gesture only rereads the object and adds no entry.
        onGestureStart: () => snapshot(),
        onCommit: () => snapshot(),
        onCancel: () => {
          readSelected();
          requestRender();
        },
        onDraggingChange: (dragging: boolean) => {
          if (activeViewer.controls) activeViewer.controls.enabled = !dragging;
        },
      });
      attachSelected(true);
      loading.then(
        () => {
          // Loading can end after the dialog has closed or its viewer was released; the outcome
          // then concerns nobody and must not touch the status or the viewer.
          if (finished || viewer !== activeViewer) return;
          activeViewer.fit();
          requestRender();
        },
        (error: unknown) => {
          if (finished || viewer !== activeViewer) return;
          releaseCad();
          apply.disabled = true;
          setStatus((error as Error)?.message || STATUS.notDisplayed, 'error');
        },
      );
      // The warning about a changed model takes precedence over the usage hints, because the user
      // should check the old placement before applying it.
      if (opening.stale) setStatus(STATUS.stale, 'warning');
      else if (copies.length > 1)
        setStatus(
          `${copies.length} copies loaded. Select a copy, then use the compact move and rotation manipulator to place it.`,
          'info',
        );
      else setStatus(STATUS.single, 'info');
    } catch (error) {
      releaseCad();
      apply.disabled = true;
      setStatus((error as Error)?.message || STATUS.notOpened, 'error');
    }
  }
  // The Close button comes first in the dialog, so it normally receives the initial focus.
  (focusables()[0] ?? dialog).focus({ preventScroll: true });

  return Object.freeze({
    root: dialog,
    layer,
    getTransform: () => readSelected(),
    getTransforms: () => {
      readSelected();
      return copies.map((copy) => [...copy.transform]);
    },
    getSelectedInstanceIndex: () => selected,
    selectInstance: (index: number) => (finished ? false : selectInstance(index)),
    // Throws for a matrix that is not rigid, before anything is recorded; otherwise the change
    // becomes a step in the undo history.
    setTransform(matrix: Matrix) {
      const result = setSelected(matrix);
      snapshot();
      return result;
    },
    fit: () => (viewer ? viewer.fit() : false),
    dispose: () => finish(null, false),
  });
}

export const ZarozaVozidevCadAssemblyEditor = Object.freeze({ PARENT_INSTANCE_ID, create });
