/**
 * The markup of live values, shared by the wire inspector and the hover card: a wire's source sections with
 * state, voltage and current, a bundle's rows and a connector's pinout table.
 */
import type { LiveCapability, LiveIndexes, LiveSource } from './indexes.ts';
import { decorateState } from './outputStates.ts';
import { sampleKey, sourceLabel, type TelemetrySample } from './telemetry.ts';

type Rec = Record<string, unknown>;

export const NO_LIVE_DATA = 'No mapped PDM live data.';
export const NO_BUNDLE_WIRES = 'No wires are recorded in this bundle.';
export const BRANCH_NOTE = 'Voltage only: current may split at an upstream junction.';
export const FULL_FIELDS: readonly string[] = Object.freeze(['state', 'voltage', 'current']);

/**
 * Anything but a string becomes empty text, so the `||` chains below move on to their next choice
 * for missing, blank and wrongly typed fields alike.
 */
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** An id given as text or number; empty otherwise. */
export const idOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * A wire that the index does not know still gets a heading, because the empty record falls through
 * to the id itself.
 */
export function wireLabel(indexes: LiveIndexes, wireId: string): string {
  const wire = indexes.wires.get(wireId) ?? {};
  return trimmed(wire.ident) || trimmed(wire.label) || trimmed(wire.name) || wireId;
}

/**
 * The three formatters return null only when the field is absent, so real zero and false readings
 * survive: a state of false gives "false" and a voltage of 0 gives "0.00 V".
 */
export const stateText = (sample: TelemetrySample | undefined): string | null =>
  sample?.state === undefined ? null : String(sample.state);
export const voltageText = (sample: TelemetrySample | undefined): string | null =>
  sample?.voltageV === undefined ? null : `${sample.voltageV.toFixed(2)} V`;
export const currentText = (sample: TelemetrySample | undefined): string | null =>
  sample?.currentA === undefined ? null : `${sample.currentA.toFixed(2)} A`;

/**
 * The context passed down through all the builders. `samples` must be keyed as `sampleKey` does,
 * since `sampleOf` looks a source up by that key.
 */
export interface LiveContent {
  readonly document: Document;
  readonly indexes: LiveIndexes;
  readonly samples: ReadonlyMap<string, TelemetrySample>;
}

export const sampleOf = (content: LiveContent, source: LiveSource) =>
  content.samples.get(sampleKey(source.source, source.channelIndex));

/**
 * Text goes in through `textContent`, so characters such as "<" in a wire label are shown
 * literally and not parsed as markup.
 */
const element = (document: Document, tag: string, className: string, textContent?: string) => {
  const made = document.createElement(tag);
  if (className !== '') made.className = className;
  if (textContent !== undefined) made.textContent = textContent;
  return made;
};

export const emptyNote = (document: Document, text: string) => element(document, 'p', 'doc-live-empty', text);

/**
 * The first entry of each row must equal the name used in a capability's `fields`, and the order
 * of the rows is the order on screen.
 */
const METRICS: readonly [string, string, (sample: TelemetrySample | undefined) => string | null][] = [
  ['state', 'State', stateText],
  ['voltage', 'Voltage', voltageText],
  ['current', 'Current', currentText],
];

/** One section per source that declares a capability for the wire, in map order; the empty note without any. */
export function wireSourceSections(content: LiveContent, wireId: string): HTMLElement[] {
  const { document } = content;
  const sections: HTMLElement[] = [];
  for (const source of content.indexes.sources) {
    const capability = source.wireCapabilities.find((entry) => entry.wireId === wireId);
    if (capability === undefined) continue;
    const sample = sampleOf(content, source);
    const section = element(document, 'section', 'doc-live-source');
    section.append(
      element(document, 'h4', 'doc-live-source-title', sourceLabel(source.source, source.channelIndex)),
    );
    const metrics = element(document, 'dl', 'doc-live-metrics');
    for (const [field, label, format] of METRICS) {
      // A field the capability does not declare is left out entirely, while a declared field
      // without a reading still gets its row, with "Unavailable" as the value.
      if (!capability.fields.includes(field)) continue;
      const value = format(sample);
      const valueElement = element(document, 'dd', 'doc-live-metric-value', value ?? 'Unavailable');
      // The decoration works on the formatted text, so a boolean state of true arrives as "true"
      // and is listed there under On. The visible text stays "true"; only classes, attribute and
      // tooltip are added.
      if (field === 'state' && value !== null) decorateState(valueElement, value);
      metrics.append(element(document, 'dt', 'doc-live-metric-label', label), valueElement);
    }
    section.append(metrics);
    if (capability.relation === 'post-junction-branch')
      section.append(element(document, 'p', 'doc-live-note', BRANCH_NOTE));
    sections.push(section);
  }
  return sections.length > 0 ? sections : [emptyNote(document, NO_LIVE_DATA)];
}

/** A wire's live section, or in a bundle's list its row, headed with the wire label. */
export function wireSection(content: LiveContent, wireId: string, row: boolean): HTMLElement {
  const { document } = content;
  const section = element(document, 'section', row ? 'doc-live-wire-row' : 'doc-live-wire');
  section.dataset.wireId = wireId;
  section.append(element(document, 'h3', 'doc-live-wire-title', wireLabel(content.indexes, wireId)));
  section.append(...wireSourceSections(content, wireId));
  return section;
}

export function bundleBody(content: LiveContent, bundle: Rec | undefined): HTMLElement[] {
  // Entries that are not strings or are empty are dropped; order and repeated ids are kept, so an
  // id listed twice gives two rows. A missing bundle ends in the same note as an empty one.
  const members = Array.isArray(bundle?.memberWireIds)
    ? (bundle.memberWireIds as unknown[]).filter((id): id is string => typeof id === 'string' && id !== '')
    : [];
  if (members.length === 0) return [emptyNote(content.document, NO_BUNDLE_WIRES)];
  return members.map((wireId) => wireSection(content, wireId, true));
}

/**
 * `cells` runs parallel to PINOUT_HEADERS, so a column has to be added or moved in both. `state`
 * repeats the third cell without its dash: null means there is no state to show, which a caller
 * could not tell from the cell text.
 */
export interface PinoutRow {
  readonly pinId: string;
  readonly cells: readonly string[];
  readonly state: string | null;
  readonly wireId: string | null;
  readonly netId: string;
}

/** The live source of a pin: through its wires' capabilities, else its own endpoint, else its net. */
function pinSource(
  indexes: LiveIndexes,
  pin: Rec,
  pinWires: readonly string[],
): { source: LiveSource; capability: LiveCapability } | null {
  // The wires form the outer loop, so a capability on the pin's first wire beats one on its
  // second, whatever the order of the sources.
  for (const wireId of pinWires) {
    for (const source of indexes.sources) {
      const capability = source.wireCapabilities.find((entry) => entry.wireId === wireId);
      if (capability !== undefined) return { source, capability };
    }
  }
  const pinId = String(pin.id);
  // Without a capable wire, a source that ends on this very pin comes before the first source
  // recorded for the pin's net.
  const direct =
    indexes.sources.find((source) => source.endpoint.kind === 'pin' && source.endpoint.id === pinId) ??
    indexes.sourcesByNet.get(trimmed(pin.netId))?.[0];
  if (direct === undefined) return null;
  // No wire capability exists on this path, so one is made up with an empty `wireId` and all three
  // fields, which lets `pinoutRow` treat both paths alike.
  return { source: direct, capability: { wireId: '', relation: 'full-current-path', fields: FULL_FIELDS } };
}

export function pinoutRow(content: LiveContent, pin: Rec): PinoutRow {
  const { indexes } = content;
  const pinId = String(pin.id);
  // Ids without a wire record are removed first, so the row never points at a wire that cannot be
  // looked up.
  const pinWires = (indexes.wireIdsByEndpoint.get(`pin:${pinId}`) ?? []).filter((id) =>
    indexes.wires.has(id),
  );
  const match = pinSource(indexes, pin, pinWires);
  const sample = match === null ? undefined : sampleOf(content, match.source);
  const fields = match?.capability.fields ?? [];
  let wireId: string | null = pinWires[0] ?? null;
  if (wireId === null && match !== null) {
    // The array is copied because `sort` works in place and the original belongs to the index.
    // Subtracting the flags as numbers puts full-current-path wires first (1 before 0), and the
    // stable sort keeps the order within each group. The source's plain `wireIds` follow as a last
    // resort.
    const capabilities = [...match.source.wireCapabilities].sort(
      (a, b) => Number(b.relation === 'full-current-path') - Number(a.relation === 'full-current-path'),
    );
    wireId =
      [...capabilities.map((capability) => capability.wireId), ...match.source.wireIds].find((id) =>
        indexes.wires.has(id),
      ) ?? null;
  }
  const wireNet = wireId === null ? '' : trimmed(indexes.wires.get(wireId)?.netId);
  // The pin's own net comes first, then that of the chosen wire, then that of the source; empty
  // text means none is known.
  const netId = trimmed(pin.netId) || wireNet || (match?.source.netId.trim() ?? '');
  const role = (pin.role ?? {}) as Rec;
  // The capability decides what may be shown: a reading present in the sample still appears as a
  // dash when its field is not declared for this wire.
  const state = fields.includes('state') ? stateText(sample) : null;
  return {
    pinId,
    wireId,
    netId,
    state,
    cells: [
      trimmed(pin.cavity) || pinId,
      trimmed(pin.displayName) || trimmed(pin.configuredLabel) || trimmed(role.roleLabel) || '—',
      state ?? '—',
      (fields.includes('voltage') ? voltageText(sample) : null) ?? '—',
      (fields.includes('current') ? currentText(sample) : null) ?? '—',
    ],
  };
}

export const PINOUT_HEADERS: readonly string[] = Object.freeze([
  'Pin',
  'Function',
  'State',
  'Voltage',
  'Current',
]);

/** The pinout rows of a connector: its `pinIds` that resolve to pins. */
export function connectorPins(indexes: LiveIndexes, connector: Rec | undefined): Rec[] {
  // Rows follow the order of `pinIds`. Ids that are not strings or have no pin are skipped
  // silently, so a table can have fewer rows than the connector lists.
  const ids = Array.isArray(connector?.pinIds) ? (connector.pinIds as unknown[]) : [];
  return ids
    .map((id) => (typeof id === 'string' ? indexes.pins.get(id) : undefined))
    .filter((pin): pin is Rec => pin !== undefined);
}
