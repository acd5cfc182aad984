/**
 * The connector's own blocks in the part editor's specification: the cavity designations summary (a drawing of
 * the layout seen from the wire side, which opens the "Cavity layout & numbering" dialog), the embedded
 * configuration list, and the wire entry block with its calibration. Each block writes the specification only
 * through the dialog's editing gate; the nested editors and the overlay belong to the dialog and go with it.
 */
import { copyPlainData } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import type { PartDraft } from '../../pure/partEditor/draft/index.ts';
import { button, element } from '../pickers/dom.ts';
import { svgNode } from '../previews/svg.ts';
import type { PartEditorCadWorkflowPort } from './cadWorkflowPort.ts';
import type { CavityCalibration } from './calibrationGeometry.ts';
import { type CalibrationOverlayHandle, openCalibrationOverlay } from './calibrationOverlay.ts';
import type { CavityLayoutsPort, NestedEditorPort } from './ports.ts';

type Rec = Record<string, unknown>;

/**
 * What the blocks need from the dialog. Elements and nested editors are fixed for its lifetime,
 * while draft, model, workflow and flags are functions, because they can change while the blocks
 * are on screen and must be read at the moment of use.
 */
export interface ConnectorBlocksHost {
  readonly doc: Document;
  /**
   * Parent for what opens above the dialog: the designations dialog, the portal of the template
   * editor and the calibration overlay.
   */
  readonly layer: HTMLElement;
  readonly dialog: HTMLElement;
  readonly designationEditor: NestedEditorPort;
  readonly templateEditor: NestedEditorPort;
  /**
   * May be null. The diagram then shows the outline without cavities, and a ticked entry with
   * layout, model and calibration reads as broken.
   */
  readonly layouts: CavityLayoutsPort | null;
  readonly configurations: { readonly section: HTMLElement; readonly body: HTMLElement };
  draft(): PartDraft | null;
  materialized(): Rec | null;
  /** One specification change through the dialog's gate; false when refused. */
  reduce(action: Rec): boolean;
  readOnly(): boolean;
  saving(): boolean;
  housingOnly(): boolean;
  shownModel(): Rec | null;
  /**
   * Null, or a workflow without connectorPreview, keeps calibration disabled.
   */
  workflow(): PartEditorCadWorkflowPort | null;
  context(): {
    readonly projectParts: readonly unknown[];
    readonly reservedIds: readonly unknown[];
    readonly allocateId: ((prefix: string) => string) | null;
  };
  /**
   * Null when nobody can arrange accessories; requests are then answered with false.
   */
  onArrangeAccessory(): ((request: Rec) => unknown) | null;
}

export const WIRE_ENTRY_STATUS = Object.freeze({
  off: 'Wires enter together at the connector’s wire-entry point.',
  noLayout: 'Set the cavity layout before calibrating.',
  noModel: 'Attach a 3D model before calibrating.',
  saved: 'Calibration saved.',
  changed: 'Model or cavity layout changed. Recalibrate to enable cavity entry.',
  broken: 'Recalibrate to enable cavity entry.',
});

/**
 * The size of the drawing area in viewBox units. The literals 160 and 90 in the diagram are its
 * centre, so they must change together with these two.
 */
const WIDTH = 320;
const HEIGHT = 180;

/**
 * Anything but a whole number from zero up counts as no cavities: 4 stays 4, while 2.5, -1 and the
 * text "4" all become 0.
 */
const countOf = (value: unknown): number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
const isPromise = (value: unknown): value is Promise<unknown> =>
  typeof (value as { then?: unknown } | null)?.then === 'function';

/** The text form of [providerId, providerAssetId, revision, checksum], null for each missing value. */
export const modelAssetKey = (model: Rec | null): string =>
  JSON.stringify(
    ['providerId', 'providerAssetId', 'revision', 'checksum'].map((key) => (model?.[key] ?? null) as unknown),
  );

/** Labels and default layout from a headless designation draft; any failure gives neither. */
function designationFacts(
  editor: NestedEditorPort,
  cavityCount: number,
  strategy: unknown,
): { labels: readonly string[] | null; defaultLayout: unknown } {
  try {
    // The draft is never shown; it only computes. An editor without createDraft gives undefined
    // here and so neither labels nor a layout.
    const draft = editor.createDraft?.({ cavityCount, strategy, enableLayout: true }) as
      | { snapshot(): Rec; apply(): Rec }
      | undefined;
    if (!draft) return { labels: null, defaultLayout: null };
    // Read before apply, so the default layout is kept even when the draft refuses to apply and
    // the labels stay null.
    const layout = draft.snapshot()?.layout ?? null;
    const applied = draft.apply();
    const labels =
      applied?.applied === true && Array.isArray(applied.labels) ? (applied.labels as string[]) : null;
    return { labels, defaultLayout: layout };
  } catch {
    return { labels: null, defaultLayout: null };
  }
}

/** The layout diagram, wire side up: outline by aspect, key marker mirrored, cavities with their labels. */
export function cavityLayoutDiagram(
  doc: Document,
  layouts: CavityLayoutsPort | null,
  layout: unknown,
  cavityCount: number,
  labels: readonly string[] | null,
): SVGSVGElement {
  const svg = svgNode(doc, 'svg', {
    class: 'wm-cavity-layout-diagram',
    viewBox: `0 0 ${WIDTH} ${HEIGHT}`,
    role: 'img',
    'aria-label': 'Connector cavity layout, wire side',
    preserveAspectRatio: 'xMidYMid meet',
  });
  // Without a layout the caller still gets a valid, empty image with its label.
  if (!isPlainObject(layout)) return svg;
  let shown: Rec = layout;
  try {
    // The stored layout describes the mating face, so left and right are swapped for the wire
    // side. Without the layouts port it is drawn as stored.
    shown = (layouts?.mirrorLayout(layout, cavityCount) as Rec) ?? layout;
  } catch {
    // Drawn as stored, the mating face rather than the wire side.
    shown = layout;
  }
  const outline = isPlainObject(shown.outline) ? shown.outline : {};
  const kind = typeof outline.kind === 'string' ? outline.kind : 'rounded-rectangle';
  // NaN and infinity are replaced by 1 here, because the clamping below would let NaN through into
  // the coordinates.
  const given =
    typeof outline.aspectRatio === 'number' && Number.isFinite(outline.aspectRatio) ? outline.aspectRatio : 1;
  // A circle ignores its stored ratio. Other shapes are held between 0.1 and 10, so the box is
  // never narrower than 14 or lower than 28 units.
  const a = kind === 'circle' ? 1 : Math.min(10, Math.max(0.1, given));
  // From a ratio of 2 upwards the width is fixed at 280 and the height shrinks; below it the
  // height is fixed at 140. Both rules give 280 by 140 at exactly 2, so the size does not jump,
  // and at least 20 units stay free on each side.
  const width = a >= 2 ? 280 : 140 * a;
  const height = a >= 2 ? 280 / a : 140;
  const left = (WIDTH - width) / 2;
  const top = (HEIGHT - height) / 2;
  const frame = { class: 'wm-cavity-layout-outline' };
  if (kind === 'circle')
    svgNode(doc, 'circle', { ...frame, cx: 160, cy: 90, r: Math.min(width, height) / 2 }, svg);
  else if (kind === 'oval')
    svgNode(doc, 'ellipse', { ...frame, cx: 160, cy: 90, rx: width / 2, ry: height / 2 }, svg);
  else if (kind === 'd-shape') {
    // The right side is a half circle as high as the box, and the straight edges end where it
    // begins. With ratio 1 the box starts at x 90, the radius is 70 and the arc begins at 90 + 140
    // - 70 = 160.
    const r = height / 2;
    const straight = left + width - r;
    svgNode(
      doc,
      'path',
      { ...frame, d: `M${left} ${top}H${straight}A${r} ${r} 0 0 1 ${straight} ${top + height}H${left}Z` },
      svg,
    );
  } else {
    // The corner radius is at most a quarter of the shorter side: a box of 280 by 28 gets 7
    // instead of 16. Every other kind that reaches this branch is drawn with square corners.
    const rx = kind === 'rounded-rectangle' ? Math.min(16, width / 4, height / 4) : 0;
    svgNode(doc, 'rect', { ...frame, x: left, y: top, width, height, rx }, svg);
  }
  const marker = outline.keyMarker;
  const bottom = top + height;
  const right = left + width;
  // Each triangle is 12 units wide at the edge and points 9 units outwards, which fits into the
  // free margin of at least 20.
  const triangles: Readonly<Record<string, string>> = {
    top: `M154 ${top}L160 ${top - 9}L166 ${top}Z`,
    bottom: `M154 ${bottom}L160 ${bottom + 9}L166 ${bottom}Z`,
    left: `M${left} 84L${left - 9} 90L${left} 96Z`,
    right: `M${right} 84L${right + 9} 90L${right} 96Z`,
  };
  // Null or an unknown marker name finds no triangle and draws nothing.
  if (typeof marker === 'string' && triangles[marker])
    svgNode(doc, 'path', { class: 'wm-cavity-layout-key', d: triangles[marker] }, svg);
  let resolved: readonly unknown[] = [];
  try {
    // Resolves the mirrored layout, not the given one, so that the cavities match the mirrored key
    // marker.
    resolved = (layouts?.resolveLayout(shown, cavityCount) as readonly unknown[]) ?? [];
  } catch {
    resolved = [];
  }
  // When resolving fails or gives nothing, the placements of the layout are used directly. Entries
  // without a point are dropped.
  if (resolved.length === 0)
    resolved = (Array.isArray(shown.placements) ? shown.placements : []).filter(
      (entry) => isPlainObject(entry) && isPlainObject(entry.point),
    );
  // The fitting scales the centres into the box and returns one radius for all markers. Its points
  // are offsets from the centre of the box, which is why 160 and 90 are added below.
  const fitted = layouts?.fitPreviewCentres(resolved, width, height) as
    | { points: readonly Rec[]; radius: number }
    | undefined;
  for (const point of fitted?.points ?? []) {
    const x = 160 + (point.x as number);
    const y = 90 + (point.y as number);
    // A position without a cavity index is still drawn, as an empty marker, but never labelled.
    const index = typeof point.cavityIndex === 'number' ? point.cavityIndex : null;
    svgNode(
      doc,
      'circle',
      {
        class: index === null ? 'wm-cavity-layout-cavity is-empty' : 'wm-cavity-layout-cavity',
        cx: x,
        cy: y,
        r: fitted?.radius ?? 0,
      },
      svg,
    );
    // Text on a marker with a radius below 5 would be too small, so it is left out. Above that the
    // font grows with the marker up to 9: radius 5 gives 5 and radius 12 gives 9.
    if (index !== null && (fitted?.radius ?? 0) >= 5) {
      const label = svgNode(
        doc,
        'text',
        {
          class: 'wm-cavity-layout-label',
          x,
          y,
          'text-anchor': 'middle',
          'dominant-baseline': 'central',
          'font-size': Math.min(9, fitted?.radius ?? 0),
        },
        svg,
      );
      // An empty label falls back like a missing one: index 0 then reads "1".
      label.textContent = labels?.[index] || String(index + 1);
    }
  }
  return svg;
}

/** The wire entry status line for a specification and the shown model. */
export function wireEntryStatus(
  layouts: CavityLayoutsPort | null,
  specification: Readonly<Rec>,
  model: Rec | null,
): string {
  const entry = isPlainObject(specification.cavityEntry) ? specification.cavityEntry : {};
  // The order of the checks decides which message wins: an unticked box hides every other problem,
  // and a missing layout is reported before a missing model.
  if (entry.enabled !== true) return WIRE_ENTRY_STATUS.off;
  if (!isPlainObject(specification.cavityLayout)) return WIRE_ENTRY_STATUS.noLayout;
  if (!model) return WIRE_ENTRY_STATUS.noModel;
  const calibration = entry.calibration;
  // Ticked and ready but not calibrated yet: the empty text makes refreshCavityEntry hide the
  // line.
  if (!isPlainObject(calibration)) return '';
  let signature: string;
  try {
    // Must be formed exactly as in openCalibration, whose text is stored with the calibration.
    // Normalising depends on the count too, so a new cavity count alone can invalidate a
    // calibration.
    signature = JSON.stringify(
      layouts?.normaliseLayout(specification.cavityLayout, countOf(specification.cavityCount)),
    );
    // JSON.stringify returns undefined for undefined, which is what a missing layouts port leads
    // to.
    if (signature === undefined) return WIRE_ENTRY_STATUS.broken;
  } catch {
    return WIRE_ENTRY_STATUS.broken;
  }
  // Both must match. Another model moves the face and another layout moves the cavities, and
  // either makes the saved axes useless.
  return calibration.assetKey === modelAssetKey(model) && calibration.layoutSignature === signature
    ? WIRE_ENTRY_STATUS.saved
    : WIRE_ENTRY_STATUS.changed;
}

/**
 * The blocks share the state below. The render methods fill it, reset drops what belongs to one
 * rendered specification, and dispose also closes the overlay. Values are never kept between
 * calls: each method reads the draft again, so after a refused write a refresh shows what is
 * really stored.
 */
export function createConnectorBlocks(host: ConnectorBlocksHost) {
  const { doc } = host;
  let designationButton: HTMLButtonElement | null = null;
  let designationDialog: { dispose?(): unknown } | null = null;
  let configurationEditor: { add?(): unknown; dispose?(): unknown } | null = null;
  let overlay: CalibrationOverlayHandle | null = null;
  // Null until renderCavityEntry has run and again after reset; while it is null, refreshing and
  // calibrating do nothing.
  let entry: { box: HTMLInputElement; calibrate: HTMLButtonElement; status: HTMLElement } | null = null;

  const specification = (): Readonly<Rec> => host.draft()?.specification ?? {};
  // Goes through the dialog's gate, which may refuse. Callers here do not look at the result but
  // redraw from the draft afterwards.
  const write = (field: string, value: unknown) => host.reduce({ type: 'set-specification', field, value });

  // Replaces only the content of the button. The button itself stays in place, so an open
  // designations dialog keeps a valid invoker.
  function fillSummary(): void {
    if (!designationButton) return;
    const spec = specification();
    const count = countOf(spec.cavityCount);
    const facts = designationFacts(host.designationEditor, count, spec.designationStrategy);
    // The default layout is only drawn, not written; the specification gets a layout when the user
    // applies one.
    const layout = isPlainObject(spec.cavityLayout) ? spec.cavityLayout : facts.defaultLayout;
    const header = element(doc, 'span', 'wm-cavity-layout-part-preview-header');
    header.append(element(doc, 'strong', '', 'Cavity designations'), element(doc, 'span', '', 'Edit'));
    designationButton.replaceChildren(
      header,
      isPlainObject(layout)
        ? cavityLayoutDiagram(doc, host.layouts, layout, count, facts.labels)
        : element(doc, 'span', 'wm-cavity-layout-part-preview-empty', 'Set cavity layout'),
    );
  }

  function renderDesignations(container: HTMLElement, key: string): void {
    const wrap = container.appendChild(element(doc, 'div', 'wm-part-editor-field'));
    wrap.dataset.partEditorField = key;
    designationButton = wrap.appendChild(button(doc, 'wm-cavity-layout-part-preview'));
    // No click listener is attached here. The button carries an action name, and openDesignations
    // is returned for the dialog to call.
    designationButton.dataset.partEditorAction = 'designations';
    designationButton.setAttribute('aria-label', 'Edit cavity layout and designations');
    designationButton.title = 'Edit cavity layout and designations';
    fillSummary();
  }

  function closeDesignations(): void {
    const open = designationDialog;
    // Cleared before dispose runs, so a nested dialog that reports a cancel while being disposed
    // finds nothing left to close.
    designationDialog = null;
    try {
      open?.dispose?.();
    } catch {
      // The dialog is gone either way.
    }
  }

  function openDesignations(): void {
    // One dialog at a time, and none while the part cannot be edited or is being saved.
    if (designationDialog || !designationButton || host.readOnly() || host.saving()) return;
    const spec = specification();
    const options: Rec = {
      document: doc,
      root: host.layer,
      invoker: designationButton,
      cavityCount: countOf(spec.cavityCount),
      strategy: spec.designationStrategy,
      enableLayout: true,
      onApply: (result: Rec) => {
        if (isPlainObject(result)) {
          // Strategy and layout are optional and independent: a missing one leaves the stored
          // value alone. Copies keep the draft apart from objects the nested dialog may still
          // hold.
          if (result.strategy !== undefined) write('designationStrategy', copyPlainData(result.strategy));
          if (result.layout !== undefined) write('cavityLayout', copyPlainData(result.layout));
        }
        fillSummary();
        // A new layout can make the saved calibration outdated, so the wire entry line is brought
        // up to date as well.
        refreshCavityEntry();
        closeDesignations();
      },
      onCancel: () => closeDesignations(),
    };
    // The key is passed only if the specification has it, so the nested editor can tell a
    // connector without a layout from one with a stored value.
    if (Object.hasOwn(spec, 'cavityLayout')) options.layout = spec.cavityLayout;
    designationDialog = (host.designationEditor.create(options) as { dispose?(): unknown } | null) ?? null;
  }

  function arrange(request: unknown): unknown {
    const owner = host.onArrangeAccessory();
    if (!owner) return false;
    const given = isPlainObject(request) ? request : {};
    const accessory = isPlainObject(given.accessory) ? given.accessory : {};
    // A part given in the request wins. Otherwise it is looked up by the accessory's partId among
    // the project parts, and null tells the owner that none was found.
    const accessoryPart =
      given.accessoryPart ??
      host.context().projectParts.find((part) => isPlainObject(part) && part.id === accessory.partId) ??
      null;
    try {
      // The request is spread first, so it cannot replace the connector part, which is taken from
      // the current draft.
      const result = owner({ ...given, connectorPart: host.materialized(), accessoryPart });
      // The surrounding try catches only a synchronous throw. A rejection comes later and needs
      // its own handler to become false as well.
      return isPromise(result) ? result.catch(() => false) : result;
    } catch {
      return false;
    }
  }

  function renderConfigurations(): void {
    // The old editor is disposed before its container is emptied, and a new one is built on every
    // call.
    configurationEditor?.dispose?.();
    configurationEditor = null;
    const { section, body } = host.configurations;
    body.replaceChildren();
    if (host.housingOnly()) {
      // The section stays hidden and no editor is created, so addConfiguration then finds nothing
      // to call.
      section.hidden = true;
      return;
    }
    section.hidden = false;
    const spec = specification();
    const context = host.context();
    configurationEditor =
      (host.templateEditor.create({
        document: doc,
        host: body,
        embedded: true,
        portal: host.layer,
        value: Array.isArray(spec.configurations) ? copyPlainData(spec.configurations) : [],
        parts: context.projectParts,
        cavityCount: countOf(spec.cavityCount),
        reservedIds: context.reservedIds,
        allocateId: context.allocateId ?? undefined,
        showAddButton: false,
        connectorPart: host.materialized(),
        onArrangeAccessory: arrange,
        // Every change writes the whole list as a copy. The editor is not rebuilt here, so it
        // keeps its own state while the user works in it.
        onChange: (list: unknown) => write('configurations', copyPlainData(list)),
      }) as typeof configurationEditor) ?? null;
  }

  function refreshCavityEntry(): void {
    if (!entry) return;
    const spec = specification();
    const ticked = isPlainObject(spec.cavityEntry) && spec.cavityEntry.enabled === true;
    entry.box.checked = ticked;
    entry.calibrate.hidden = !ticked;
    // Four things block calibrating: a read-only part, no layout, no model, or a workflow that
    // cannot supply the view. openCalibration tests them again, since it can be called without the
    // button.
    entry.calibrate.disabled =
      host.readOnly() ||
      !isPlainObject(spec.cavityLayout) ||
      !host.shownModel() ||
      typeof host.workflow()?.connectorPreview !== 'function';
    const text = wireEntryStatus(host.layouts, spec, host.shownModel());
    entry.status.textContent = text;
    entry.status.hidden = text === '';
  }

  function renderCavityEntry(container: HTMLElement): void {
    const block = container.appendChild(element(doc, 'div', 'wm-part-editor-cavity-entry'));
    const label = block.appendChild(element(doc, 'label', 'wm-part-editor-cavity-entry-toggle'));
    const box = label.appendChild(element(doc, 'input'));
    box.type = 'checkbox';
    box.dataset.partEditorCavityEntry = 'enabled';
    label.appendChild(element(doc, 'span', '', 'Model wire entry into cavities'));
    const calibrate = block.appendChild(button(doc, 'wm-part-editor-calibrate', 'Calibrate cavity entry…'));
    calibrate.dataset.partEditorAction = 'calibrate-cavity-entry';
    const status = block.appendChild(element(doc, 'p', 'wm-part-editor-cavity-entry-status'));
    status.setAttribute('aria-live', 'polite');
    // Has to be set before the refresh at the end, which returns at once while it is null.
    entry = { box, calibrate, status };
    box.addEventListener('change', () => {
      const spec = specification();
      const current = isPlainObject(spec.cavityEntry) ? spec.cavityEntry : {};
      // Keeps the calibration when the box is cleared, so ticking it again brings the saved one
      // back instead of asking for a new one.
      write('cavityEntry', { enabled: box.checked, calibration: copyPlainData(current.calibration ?? null) });
      // Also puts the box back to the stored value if the write was refused.
      refreshCavityEntry();
    });
    refreshCavityEntry();
  }

  function openCalibration(): void {
    if (host.readOnly() || host.saving() || overlay || !entry) return;
    const spec = specification();
    const model = host.shownModel();
    const workflow = host.workflow();
    if (!model || typeof workflow?.connectorPreview !== 'function' || !isPlainObject(spec.cavityLayout))
      return;
    const count = countOf(spec.cavityCount);
    // Signature and cavity points are both taken from this one copy, so the saved signature
    // describes exactly the cavities the user saw in the overlay.
    const layout = copyPlainData(spec.cavityLayout);
    let signature: string;
    let points: readonly Rec[];
    try {
      signature = JSON.stringify(host.layouts?.normaliseLayout(layout, count));
      // The layout is resolved as stored, without the mirroring that the summary diagram applies.
      points = (host.layouts?.resolveLayout(layout, count) as readonly Rec[]) ?? [];
      if (signature === undefined) return;
    } catch {
      return;
    }
    let labels: readonly string[] = [];
    try {
      const draft = host.designationEditor.createDraft?.({
        cavityCount: count,
        strategy: spec.designationStrategy,
        enableLayout: true,
      }) as { apply(): Rec } | undefined;
      // Without a draft, or when it throws, the overlay does not open. A draft that merely refuses
      // to apply leaves the labels empty, and the cavities are then numbered from 1.
      if (!draft) return;
      const applied = draft.apply();
      if (applied?.applied === true && Array.isArray(applied.labels)) labels = applied.labels as string[];
    } catch {
      return;
    }
    // The copy serves both the request and the asset key, so the calibration is saved for the
    // model that was actually shown, even if another one is attached meanwhile.
    const reference = copyPlainData(model) as Rec;
    // Kept separately, because a reset sets entry to null while the overlay may still be open.
    const invoker = entry.calibrate;
    const stored = isPlainObject(spec.cavityEntry)
      ? copyPlainData(spec.cavityEntry.calibration ?? null)
      : null;
    overlay = openCalibrationOverlay({
      doc,
      layer: host.layer,
      dialog: host.dialog,
      // Being async, it turns a synchronous throw of the workflow into a rejection, so the overlay
      // has one kind of failure to handle.
      loadView: async () =>
        workflow.connectorPreview?.({
          assetReference: reference,
          connectorView: 'wire-entry',
          width: 800,
          height: 640,
        }),
      assetKey: modelAssetKey(reference),
      layoutSignature: signature,
      stored,
      cavities: points
        .filter((point) => typeof point.cavityIndex === 'number' && isPlainObject(point.point))
        .map((point) => {
          const index = point.cavityIndex as number;
          const at = point.point as { x: number; y: number };
          return { x: at.x, y: at.y, label: labels[index] || String(index + 1) };
        }),
      onUse: (calibration: CavityCalibration) => {
        // Using a calibration also ticks the box, whatever the draft held at that moment.
        write('cavityEntry', { enabled: true, calibration: copyPlainData(calibration) });
        refreshCavityEntry();
      },
      onClosed: () => {
        // Without this the guard at the top of openCalibration would refuse every later attempt.
        overlay = null;
        // The button may have been removed by a new render in the meantime, and focus is returned
        // only if it is still in the document.
        if (invoker.isConnected) invoker.focus({ preventScroll: true });
      },
    });
  }

  /** Before each specification render: the nested editors of the previous one go. */
  function reset(): void {
    // The calibration overlay is left alone here; only dispose closes it. The section stays hidden
    // until renderConfigurations shows it again.
    closeDesignations();
    configurationEditor?.dispose?.();
    configurationEditor = null;
    host.configurations.section.hidden = true;
    host.configurations.body.replaceChildren();
    designationButton = null;
    entry = null;
  }

  return {
    renderDesignations,
    renderConfigurations,
    renderCavityEntry,
    refreshCavityEntry,
    /** After the cavity count changes: the summary draws the new count, the wire entry reads it. */
    refreshCavityCount(): void {
      // The default layout and the labels are computed from the count, so the summary is redrawn
      // before the wire entry is checked against the new number.
      fillSummary();
      refreshCavityEntry();
    },
    openDesignations,
    openCalibration,
    addConfiguration: () => {
      if (!host.readOnly() && !host.saving()) configurationEditor?.add?.();
    },
    reset,
    /** At close: the nested editors and the overlay go. */
    dispose(): void {
      reset();
      overlay?.close();
      // Cleared here as well, so nothing is held even if closing did not report back through
      // onClosed.
      overlay = null;
    },
  };
}

export type ConnectorBlocks = ReturnType<typeof createConnectorBlocks>;
