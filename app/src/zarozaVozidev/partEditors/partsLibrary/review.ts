/**
 * The review layout of a submission (My submissions and moderation alike): the submitted part's details and
 * type-specific fields, a connector's cavity arrangement and configurations, the contribution package and the
 * submitted 3D model. Submissions are other users' data: every text is a text node, images are shown only from
 * image data addresses, and nothing submitted is ever parsed as markup.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { type CavityServices, cavityDrawing } from './cavityDrawing.ts';
import { byteSize, displayText, humanise, type ReviewUnitsPort } from './displayText.ts';
import type { PartIconsPort } from './rows.ts';
import { utilityIcon } from './utilityIcons.ts';

/**
 * A submitted object about whose values nothing is known. Each value read from it goes through
 * recordOf, listOf, text, isPlainObject or a test of its own before its type is relied on.
 */
type Rec = Record<string, unknown>;

/** What the review reads of the part type registry. */
export interface ReviewRegistryPort {
  /**
   * A null result, or a missing member of it, is an expected case: callers fall back to the raw
   * type id, to a generic heading or to the unknown-part icon.
   */
  get(typeId: string): {
    readonly label?: string;
    readonly iconId?: string;
    readonly editorFields?: readonly {
      readonly key: string;
      readonly label: string;
      readonly adapter: string;
    }[];
    readonly specification?: { readonly fields?: Readonly<Record<string, { readonly type?: string }>> };
  } | null;
}

export interface ReviewContext {
  readonly document: Document;
  readonly registry: ReviewRegistryPort;
  readonly units: ReviewUnitsPort;
  readonly cavities: CavityServices | null;
  readonly icons: PartIconsPort;
  /**
   * Read once, when a view button is built, so a later change shows only after the layout is built
   * again.
   */
  readonly busy: boolean;
  /** `view-submission-cad` or `view-moderation-cad`. */
  readonly viewAction: string;
}

/**
 * Anything but a plain object becomes an empty one, so nested reads such as
 * `recordOf(recordOf(accessory).cadAssembly).instances` give undefined instead of throwing when a
 * level is missing or has the wrong shape.
 */
const recordOf = (value: unknown): Rec => (isPlainObject(value) ? value : {});
/**
 * A value that is not an array counts as an empty list. An array is returned as it is, not copied,
 * so callers must not change it.
 */
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
/**
 * Only undefined and null become the empty string; 0 gives "0" and false gives "false". The empty
 * string then means "not given" in the tests and `||` fallbacks below.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Only these image data addresses are shown from a submission. */
const PREVIEW_DATA_URL = /^data:image\/(?:png|jpeg|webp|gif)[;,]/i;
/**
 * The pattern wants ";" or "," straight after the image type, so "data:image/png;base64,..."
 * passes while "data:image/svg+xml,..." and any https address fail. As a type guard it also lets
 * the tested value go to previewImage as a string.
 */
export const isPreviewDataUrl = (value: unknown): value is string =>
  typeof value === 'string' && PREVIEW_DATA_URL.test(value);

/**
 * An empty className leaves the element without a class attribute, and leaving out `content`
 * leaves it empty for the caller to fill. The tag's own element type is kept, which lets
 * viewButton set `type` and `disabled` without a cast.
 */
export function make<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  className: string,
  content?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className !== '') element.className = className;
  if (content !== undefined) element.textContent = content;
  return element;
}

/**
 * The address is not tested here: callers must pass only one that isPreviewDataUrl has accepted.
 * `src` is set last so that the decoding and referrer settings are in place before the load
 * starts.
 */
function previewImage(document: Document, url: string, partNumber: string): HTMLImageElement {
  const image = make(document, 'img', 'wm-global-parts-library-review-image');
  image.alt = `Preview of ${partNumber || 'submitted part'}`;
  image.draggable = false;
  image.decoding = 'async';
  image.referrerPolicy = 'no-referrer';
  image.src = url;
  return image;
}

/** A connector with at least one configuration accessory that has positioned 3D instances. */
export function isAssembledConnector(definition: Rec): boolean {
  if (definition.type !== 'connector') return false;
  // One positioned instance in any configuration is enough, not only in the default one: with two
  // configurations, where just the second has an accessory with a single instance, the result is
  // true.
  return listOf(recordOf(definition.specification).configurations).some((configuration) =>
    listOf(recordOf(configuration).accessories).some(
      (accessory) => listOf(recordOf(recordOf(accessory).cadAssembly).instances).length > 0,
    ),
  );
}

/**
 * Six digits exactly: "#1a2b3c" gets a swatch, while "#fff" or a colour name goes to displayText
 * without one. The test also limits what reaches the swatch's style.
 */
const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

/** One review field: a label and the value's display text (a colour also gets its swatch). */
export function reviewField(
  context: ReviewContext,
  label: string,
  value: unknown,
  fieldType: string | undefined,
  wide: boolean,
): HTMLElement {
  const { document } = context;
  const field = make(document, 'div', `wm-global-parts-library-review-field${wide ? ' is-wide' : ''}`);
  field.appendChild(make(document, 'span', 'wm-global-parts-library-review-label', label));
  const shown = make(document, 'span', 'wm-global-parts-library-review-value');
  if (fieldType === 'colour' && typeof value === 'string' && HEX_COLOUR.test(value)) {
    const swatch = make(document, 'span', 'wm-global-parts-library-review-swatch');
    // The swatch is hidden from assistive technology because the colour code stands next to it as
    // text.
    swatch.setAttribute('aria-hidden', 'true');
    swatch.style.backgroundColor = value;
    shown.append(swatch, document.createTextNode(value));
  } else shown.textContent = displayText(value, fieldType, context.units);
  field.appendChild(shown);
  return field;
}

function section(document: Document, heading: string): HTMLElement {
  const element = make(document, 'section', 'wm-global-parts-library-review-section');
  element.appendChild(make(document, 'h4', '', heading));
  return element;
}

/**
 * Fields with these adapters are wide whatever their value is, even when it is missing.
 */
const WIDE_ADAPTERS = new Set(['connector-configurations', 'designation-strategy']);
/**
 * Field types whose value may be a plain object and still stays narrow; other plain objects make
 * their field wide.
 */
const NARROW_OBJECT_TYPES = new Set(['colour', 'conductor-size', 'conductor-size-range']);

/**
 * Works in two passes: first the registry's editor fields, in their order and with their labels,
 * then the specification keys these did not cover. Data the registry does not describe is thus
 * still shown, and an unknown type gets the second pass alone.
 */
function typeSection(context: ReviewContext, definition: Rec): HTMLElement {
  const { document } = context;
  const type = text(definition.type);
  const descriptor = type === '' ? null : context.registry.get(type);
  const specification = recordOf(definition.specification);
  const fieldTypes = descriptor?.specification?.fields ?? {};
  const element = section(
    document,
    descriptor ? `${descriptor.label || type} details` : 'Type-specific details',
  );
  const grid = make(document, 'div', 'wm-global-parts-library-review-grid');
  // These two keys count as seen from the start, so the second pass does not print them as generic
  // fields. Configurations get their own cards in formColumn, which is why the first pass skips
  // that key too.
  const seen = new Set(['configurations', 'cavityLayout']);
  for (const entry of descriptor?.editorFields ?? []) {
    if (entry.key === 'configurations') continue;
    seen.add(entry.key);
    const value = specification[entry.key];
    const fieldType = fieldTypes[entry.key]?.type;
    // An array is wide, and so is a plain object whose type is not in the narrow set. An object
    // without a field type is looked up as the empty string, is not found, and becomes wide.
    const wide =
      WIDE_ADAPTERS.has(entry.adapter) ||
      Array.isArray(value) ||
      (isPlainObject(value) && !NARROW_OBJECT_TYPES.has(fieldType ?? ''));
    grid.appendChild(reviewField(context, entry.label, value, fieldType, wide));
  }
  for (const key of Object.keys(specification))
    if (!seen.has(key))
      grid.appendChild(reviewField(context, humanise(key), specification[key], undefined, true));
  // An editor field adds its row even when its value is missing, so this text appears only when
  // neither pass had a field to show.
  if (grid.childNodes.length === 0)
    element.appendChild(
      make(document, 'p', 'wm-global-parts-library-review-empty', 'No type-specific details were supplied.'),
    );
  else element.appendChild(grid);
  return element;
}

/** The label of a part named in a configuration: the package entry's part number, else the id. */
function packagePartLabel(detail: Rec, partId: unknown): string {
  const id = text(partId);
  // Returning early also keeps an empty id from matching an entry without a localPartId, since
  // text() turns that missing id into the empty string as well.
  if (id === '') return 'None';
  const entry = listOf(recordOf(detail.bundle).entries)
    .map(recordOf)
    .find((candidate) => text(candidate.localPartId) === id || text(candidate.entryId) === id);
  // Without a matching entry, or with one that has no part number, the id itself is shown, so a
  // reference never disappears from the card.
  return text(recordOf(entry?.definition).partNumber) || id;
}

function populationText(mode: unknown, cavityCount: unknown): string {
  // A count given as the string "12", or as 12.5, is treated as unknown. With 12 the texts are
  // "All 12 cavities" and "Used cavities of 12"; without a count they are "All cavities" and "Used
  // cavities".
  const count = typeof cavityCount === 'number' && Number.isSafeInteger(cavityCount) ? cavityCount : null;
  const of = count === null ? '' : ` of ${count}`;
  if (mode === 'all-cavities') return count === null ? 'All cavities' : `All ${count} cavities`;
  if (mode === 'used-cavities') return `Used cavities${of}`;
  return mode === undefined || mode === null || mode === '' ? 'Not provided' : humanise(text(mode));
}

function configurationCard(
  context: ReviewContext,
  detail: Rec,
  configuration: Rec,
  position: number,
): HTMLElement {
  const { document } = context;
  // The cavity count belongs to the connector's specification, not to the single configuration, so
  // it is read from the submission's definition.
  const specification = recordOf(recordOf(detail.definition).specification);
  const card = make(document, 'article', 'wm-global-parts-library-review-configuration');
  const heading = card.appendChild(make(document, 'h5', ''));
  // The number is a last resort and starts at one: position 0 without a name or label reads
  // "Configuration 1".
  heading.appendChild(
    document.createTextNode(
      text(configuration.name) || text(configuration.label) || `Configuration ${position + 1}`,
    ),
  );
  if (configuration.isDefault === true)
    heading.appendChild(make(document, 'span', 'wm-global-parts-library-review-badge', 'Default'));
  const facts = card.appendChild(make(document, 'dl', 'wm-global-parts-library-review-facts'));
  const fact = (label: string, value: string) =>
    facts.append(make(document, 'dt', '', label), make(document, 'dd', '', value));
  fact('Cavity population', populationText(configuration.populationMode, specification.cavityCount));
  fact('Contact', packagePartLabel(detail, configuration.contactPartId));
  fact('Wire seal', packagePartLabel(detail, configuration.wireSealPartId));
  fact('Cavity plug', packagePartLabel(detail, configuration.cavityPlugPartId));
  // Only the value true reads as plugged; a missing or other value reads "Left open".
  fact('Unused cavities', configuration.plugUnusedCavities === true ? 'Plugged' : 'Left open');
  card.appendChild(make(document, 'h6', '', 'Accessories'));
  const accessories = listOf(configuration.accessories).map(recordOf);
  if (accessories.length === 0) card.appendChild(make(document, 'p', '', 'No accessories.'));
  else {
    const list = card.appendChild(make(document, 'ul', 'wm-global-parts-library-review-accessories'));
    for (const accessory of accessories) {
      const item = list.appendChild(make(document, 'li', ''));
      const partId = text(accessory.partId);
      // The empty id is handled here because packagePartLabel would answer "None", which suits an
      // optional contact or seal but not an accessory that is listed.
      item.appendChild(
        make(document, 'strong', '', partId === '' ? 'Unnamed accessory' : packagePartLabel(detail, partId)),
      );
      item.appendChild(make(document, 'span', '', humanise(text(accessory.role) || 'accessory')));
      // A quantity that is not a number counts as one. It is independent of the positioned
      // instances: quantity 4 with 2 instances reads "4 required - 2 positioned in 3D".
      const quantity = typeof accessory.quantity === 'number' ? accessory.quantity : 1;
      const instances = listOf(recordOf(accessory.cadAssembly).instances).length;
      item.appendChild(
        make(
          document,
          'span',
          '',
          instances > 0
            ? `${quantity} required - ${instances} positioned in 3D`
            : `${quantity} required - not positioned in 3D`,
        ),
      );
    }
  }
  return card;
}

function formColumn(context: ReviewContext, detail: Rec): HTMLElement {
  const { document } = context;
  const definition = recordOf(detail.definition);
  const type = text(definition.type);
  const column = make(document, 'div', 'wm-global-parts-library-review-form');
  const details = section(document, 'Part details');
  const grid = details.appendChild(make(document, 'div', 'wm-global-parts-library-review-grid'));
  const label = (type === '' ? null : context.registry.get(type))?.label || type;
  grid.append(
    reviewField(context, 'Part type', label, undefined, false),
    reviewField(context, 'Part number', definition.partNumber, undefined, false),
    reviewField(context, 'Manufacturer', definition.manufacturer, undefined, false),
    reviewField(context, 'Description', definition.description, undefined, true),
    reviewField(context, 'URL', definition.url, undefined, true),
  );
  // Wires and cables get no general colour row; a colour in their specification can still appear
  // through typeSection.
  if (type !== 'wire' && type !== 'cable')
    grid.appendChild(reviewField(context, 'Colour', definition.colour, 'colour', false));
  grid.appendChild(reviewField(context, 'Price', definition.price, undefined, false));
  column.append(details, typeSection(context, definition));
  const specification = recordOf(definition.specification);
  if (type === 'connector') {
    const cavities = section(document, 'Cavity arrangement · mating face');
    cavities.appendChild(cavityDrawing(document, specification, context.cavities));
    column.appendChild(cavities);
  }
  // Not tied to the connector type: a submission of any type that lists configurations gets the
  // cards.
  const configurations = listOf(specification.configurations).map(recordOf);
  if (configurations.length > 0) {
    const element = section(document, 'Configurations');
    element.append(
      ...configurations.map((configuration, index) =>
        configurationCard(context, detail, configuration, index),
      ),
    );
    column.appendChild(element);
  }
  return column;
}

/**
 * No listener is attached here; the action name and the `data` entries travel as data attributes,
 * so the key submissionId becomes data-submission-id. Keys must therefore be valid dataset names.
 */
function viewButton(context: ReviewContext, label: string, data: Record<string, string>, primary: boolean) {
  const button = make(context.document, 'button', primary ? 'is-primary' : '', label);
  // Without this the button would submit a form that encloses it, since submit is the default
  // type.
  button.type = 'button';
  button.dataset.globalPartsLibraryAction = context.viewAction;
  for (const [key, value] of Object.entries(data)) button.dataset[key] = value;
  button.disabled = context.busy;
  return button;
}

function modelColumn(context: ReviewContext, detail: Rec): HTMLElement {
  const { document } = context;
  const definition = recordOf(detail.definition);
  const partNumber = text(definition.partNumber);
  const assembled = isAssembledConnector(definition);
  const assembly = recordOf(detail.assembly);
  const files = recordOf(detail.files);
  const glb = isPlainObject(files.glb) ? files.glb : null;
  const column = make(document, 'section', 'wm-global-parts-library-review-model');
  column.setAttribute('aria-label', 'Submitted 3D model');
  column.appendChild(make(document, 'h4', '', assembled ? 'Configured 3D assembly' : '3D model'));
  const visual = column.appendChild(make(document, 'div', 'wm-global-parts-library-review-visual'));
  const dataUrl = recordOf(files.preview).dataUrl;
  // The assembly's picture comes before the file's own preview. Each is tested by itself, so a
  // refused assembly address still lets the file preview show, and an icon stands in when both
  // fail.
  if (isPreviewDataUrl(assembly.previewUrl))
    visual.appendChild(previewImage(document, assembly.previewUrl, partNumber));
  else if (isPreviewDataUrl(dataUrl)) visual.appendChild(previewImage(document, dataUrl, partNumber));
  else visual.appendChild(utilityIcon(document, glb ? 'check' : 'lock'));
  // Only the model decides here: a preview may already be shown above, but without a model there
  // is no meta line and no view button.
  if (!glb) {
    column.appendChild(
      make(document, 'p', 'wm-global-parts-library-review-empty', 'No 3D model was submitted.'),
    );
    return column;
  }
  // Needs both a positioned accessory in the definition and an assembly reported as assembled. An
  // assembled connector in any other state keeps the "Configured 3D assembly" heading but gets the
  // plain "View in 3D" button without the assembled mark.
  const marked = assembled && assembly.status === 'assembled';
  const meta = [marked ? `${text(assembly.instanceCount)} placed components` : 'GLB model'];
  // For an assembled connector the configuration name, when there is one, takes the place of the
  // file size, giving for example "5 placed components · Sealed".
  if (assembled) {
    if (text(assembly.configurationName) !== '') meta.push(text(assembly.configurationName));
  } else meta.push(byteSize(glb.byteLength));
  column.appendChild(make(document, 'p', 'wm-global-parts-library-review-meta', meta.join(' · ')));
  const data: Record<string, string> = { submissionId: text(detail.id) };
  if (marked) data.assembled = 'true';
  column.appendChild(viewButton(context, marked ? 'View assembly in 3D' : 'View in 3D', data, true));
  return column;
}

export function reviewLayout(context: ReviewContext, detail: Rec): HTMLElement {
  const layout = make(context.document, 'div', 'wm-global-parts-library-review-layout');
  layout.append(formColumn(context, detail), modelColumn(context, detail));
  return layout;
}

/** The contribution package, or null without entries. */
export function contributionPackage(context: ReviewContext, detail: Rec): HTMLElement | null {
  const { document } = context;
  const bundle = recordOf(detail.bundle);
  const entries = listOf(bundle.entries).map(recordOf);
  if (entries.length === 0) return null;
  const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  const element = make(document, 'section', 'wm-global-parts-library-review-bundle');
  element.appendChild(make(document, 'h4', '', 'Contribution package'));
  // The new and reused numbers come from the bundle and are not counted from the entries. Three
  // entries with 2 and 1 read "3 parts · 2 new · 1 reused"; a missing or non-finite number shows
  // as 0.
  element.appendChild(
    make(
      document,
      'p',
      '',
      `${entries.length} ${entries.length === 1 ? 'part' : 'parts'} · ${count(bundle.newPartCount)} new · ${count(bundle.reusedPartCount)} reused`,
    ),
  );
  // Worked out once from the submission's own definition, since it concerns the root part alone;
  // the loop combines it with each entry's role.
  const rootAssembled = isAssembledConnector(recordOf(detail.definition));
  const assembly = recordOf(detail.assembly);
  for (const entry of entries) {
    const root = entry.role === 'root';
    const definition = recordOf(entry.definition);
    const partNumber = text(definition.partNumber);
    const card = element.appendChild(
      make(document, 'div', `wm-global-parts-library-review-bundle-part${root ? ' is-root' : ''}`),
    );
    const preview = card.appendChild(make(document, 'div', 'wm-global-parts-library-review-bundle-preview'));
    const dataUrl = recordOf(recordOf(entry.files).preview).dataUrl;
    // The assembly picture shows the whole submission, so only the root card may use it; a
    // dependency shows its own preview or its type's icon.
    if (root && isPreviewDataUrl(assembly.previewUrl))
      preview.appendChild(previewImage(document, assembly.previewUrl, partNumber));
    else if (isPreviewDataUrl(dataUrl)) preview.appendChild(previewImage(document, dataUrl, partNumber));
    else {
      const type = text(definition.type);
      const iconId = (type === '' ? null : context.registry.get(type))?.iconId || 'part-unknown';
      preview.appendChild(
        context.icons.create(document, type === '' ? 'part-unknown' : iconId, { size: 30 }),
      );
    }
    const identity = card.appendChild(
      make(document, 'div', 'wm-global-parts-library-review-bundle-identity'),
    );
    identity.appendChild(
      make(document, 'strong', '', partNumber || text(entry.localPartId) || 'Unnamed part'),
    );
    const kind = [text(definition.manufacturer), humanise(text(definition.type))].filter(
      (part) => part !== '',
    );
    if (kind.length > 0) identity.appendChild(make(document, 'span', '', kind.join(' · ')));
    identity.appendChild(
      make(
        document,
        'span',
        '',
        `${root ? 'Root part' : 'Dependency'} · ${entry.mode === 'reuse' ? 'Existing Global Library revision' : 'New contribution'}`,
      ),
    );
    const actions = card.appendChild(make(document, 'div', 'wm-global-parts-library-review-bundle-actions'));
    // An entry without a model gets no view button, though its status may still be shown.
    if (isPlainObject(recordOf(entry.files).glb)) {
      const data: Record<string, string> = {
        submissionId: text(detail.id),
        entryId: text(entry.entryId),
        partNumber,
      };
      const assembledRoot = root && rootAssembled;
      if (assembledRoot) data.assembled = 'true';
      actions.appendChild(viewButton(context, assembledRoot ? 'View assembly' : 'View in 3D', data, false));
    }
    const status = text(entry.status);
    // The pending state is left out as the ordinary one, so only a status that differs from it is
    // shown.
    if (status !== '' && status !== 'pending-review')
      actions.appendChild(
        make(document, 'span', 'wm-global-parts-library-review-bundle-status', humanise(status)),
      );
  }
  return element;
}
