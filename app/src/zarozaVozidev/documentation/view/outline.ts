/**
 * The Documentation view's arithmetic and outline model, apart from the DOM: section keys and labels, which
 * sections are expanded, the outline signature that decides a rebuild, the drag-reorder order, the page menu's
 * placement, the page status text and the wheel zoom step.
 */

type Rec = Record<string, unknown>;

const asRecord = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

export const SECTION_PREFIX = 'documentation-manifest-section:';
export const NAMED_PAGE_PREFIX = 'documentation-page:named:';
export const FIXED_OVERVIEW_PAGES: readonly string[] = Object.freeze([
  'documentation-page:schematic:full',
  'documentation-page:harness2d:full',
  'documentation-page:layup:overview',
]);
/** Sections of this many pages or fewer open by the pane state's expanded list. */
export const SMALL_SECTION_PAGES = 6;

export const SECTION_LABELS: Readonly<Record<string, string>> = Object.freeze({
  'front-matter': 'Front matter',
  schematic: 'Schematic',
  harness2d: '2D harness',
  layup: 'Layup',
  connectors: 'Connector sheets',
  terminals: 'Terminals',
  schedules: 'Schedules',
  harness3d: '3D harness',
  named: 'Named drawings',
});

/** The editor view whose glyph a section shows. */
export const SECTION_ICON_VIEWS: Readonly<Record<string, string>> = Object.freeze({
  schematic: 'schematic',
  harness2d: 'layout',
  harness3d: 'layout-3d',
});

export const lowerCased = (value: string): string => value.trim().toLocaleLowerCase('en-GB');

export const sectionKey = (sectionId: unknown): string => {
  const id = textOf(sectionId);
  return id.startsWith(SECTION_PREFIX) ? id.slice(SECTION_PREFIX.length) : id;
};

export function sectionLabel(section: unknown): string {
  const given = asRecord(section);
  const key = sectionKey(given.id);
  if (Object.hasOwn(SECTION_LABELS, key)) return SECTION_LABELS[key] as string;
  return textOf(given.title) || key;
}

export const isNamedDrawingPage = (page: unknown): boolean => {
  const given = asRecord(page);
  return (
    textOf(given.id).startsWith(NAMED_PAGE_PREFIX) &&
    textOf(given.sourceId) !== '' &&
    textOf(given.sourceView) !== ''
  );
};

export const isFixedOverviewPage = (page: unknown): boolean =>
  FIXED_OVERVIEW_PAGES.includes(textOf(asRecord(page).id));

/** The name a page goes by in rows, menus and the status: its sheet code, else its title, else its id. */
export const pageName = (page: unknown): string => {
  const given = asRecord(page);
  return textOf(given.sheetCode) || textOf(given.title) || textOf(given.id);
};

export interface OutlineSection {
  readonly id: string;
  readonly key: string;
  readonly label: string;
  readonly expanded: boolean;
  /** Whether the section is expanded apart from the query, the state a heading click flips. */
  readonly expandedWithoutQuery: boolean;
  readonly pages: readonly Rec[];
  readonly matching: readonly Rec[];
}

export interface OutlineModel {
  readonly sections: readonly OutlineSection[];
  readonly signature: string;
  readonly rowCount: number;
}

export interface OutlineInput {
  readonly manifest: unknown;
  readonly selectedPageId: string | null;
  readonly outlineExpanded: readonly string[];
  readonly query: string;
  readonly overrides: ReadonlyMap<string, boolean>;
}

const searchText = (page: Rec): string =>
  lowerCased([textOf(page.sheetCode), textOf(page.title), textOf(page.id)].join(' '));

export function outlineModel(input: OutlineInput): OutlineModel {
  const manifest = asRecord(input.manifest);
  const byId = new Map<string, Rec>();
  for (const page of listOf(manifest.pages)) byId.set(textOf(asRecord(page).id), asRecord(page));
  const query = input.query;
  const sections: OutlineSection[] = [];
  for (const entry of listOf(manifest.sections)) {
    const section = asRecord(entry);
    const id = textOf(section.id);
    const label = sectionLabel(section);
    const pages = listOf(section.pageIds)
      .map((pageId) => byId.get(textOf(pageId)))
      .filter((page): page is Rec => page !== undefined);
    const matching = query === '' ? pages : pages.filter((page) => searchText(page).includes(query));
    if (query !== '' && matching.length === 0 && !lowerCased(label).includes(query)) continue;
    const override = input.overrides.get(id);
    const expandedWithoutQuery =
      override ??
      (pages.some((page) => page.id === input.selectedPageId) ||
        (pages.length <= SMALL_SECTION_PAGES && input.outlineExpanded.includes(id)));
    sections.push({
      id,
      key: sectionKey(id),
      label,
      expanded: query !== '' || expandedWithoutQuery,
      expandedWithoutQuery,
      pages,
      matching,
    });
  }
  const signature = JSON.stringify({
    query,
    sections: sections.map((section) => ({
      id: section.id,
      label: section.label,
      expanded: section.expanded,
      count: section.pages.length,
      pages: section.matching.map((page) =>
        [page.id, page.sheetCode, page.title, page.sourceId, page.sourceView].map(textOf),
      ),
    })),
  });
  const rowCount = sections.reduce(
    (sum, section) => sum + (section.expanded ? section.matching.length : 0),
    0,
  );
  return { sections, signature, rowCount };
}

/**
 * The whole page order after dragging `source` onto `target`: the source leaves the list and goes in at the
 * index the target had before the removal, so a page dragged down lands after its target and one dragged up
 * before it. Null when nothing changes.
 */
export function reorderedIds(order: readonly string[], source: string, target: string): string[] | null {
  if (source === target) return null;
  const targetIndex = order.indexOf(target);
  if (targetIndex < 0 || !order.includes(source)) return null;
  const rest = order.filter((id) => id !== source);
  rest.splice(targetIndex, 0, source);
  return rest;
}

export const MENU_WIDTH = 164;
export const MENU_HEIGHT = 86;
export const MENU_MARGIN = 8;

const finiteOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** The page menu's corner: at the pointer, kept inside the window by the margin. */
export function menuPlacement(
  x: unknown,
  y: unknown,
  windowWidth: unknown,
  windowHeight: unknown,
): { left: number; top: number } {
  const px = finiteOr(x, MENU_MARGIN);
  const py = finiteOr(y, MENU_MARGIN);
  const width = finiteOr(windowWidth, px + MENU_WIDTH + MENU_MARGIN);
  const height = finiteOr(windowHeight, py + MENU_HEIGHT + MENU_MARGIN);
  return {
    left: Math.round(Math.max(MENU_MARGIN, Math.min(px, width - MENU_WIDTH - MENU_MARGIN))),
    top: Math.round(Math.max(MENU_MARGIN, Math.min(py, height - MENU_HEIGHT - MENU_MARGIN))),
  };
}

/** "<n> of <count> · <sheet code>" for the selected page, or "No documentation pages". */
export function pageStatus(manifest: unknown, selectedPageId: string | null): string {
  const pages = listOf(asRecord(manifest).pages).map(asRecord);
  const index = pages.findIndex((page) => page.id === selectedPageId);
  if (index < 0) return 'No documentation pages';
  const page = pages[index] as Rec;
  const pageIndex = typeof page.pageIndex === 'number' && page.pageIndex > 0 ? page.pageIndex : index + 1;
  return `${pageIndex} of ${pages.length} · ${pageName(page)}`;
}

export const MIN_ZOOM = 0.1;
export const MAX_ZOOM = 5;
export const WHEEL_RATE = 0.0018;
export const WHEEL_LIMIT = 240;

export const clampZoom = (value: unknown): number => {
  const zoom = typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : 1;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
};

/** A wheel delta in pixels: lines count 16, pages the preview's height (at least 1, 800 unknown). */
export function wheelPixels(delta: number, mode: number, clientHeight: unknown): number {
  if (mode === 1) return delta * 16;
  if (mode === 2) return delta * Math.max(1, finiteOr(clientHeight, 800) || 800);
  return delta;
}

export interface Viewport {
  readonly zoom?: unknown;
  readonly panX?: unknown;
  readonly panY?: unknown;
}

/**
 * The viewport after a frame's summed wheel delta, keeping the point under the pointer (anchor relative to the
 * preview's centre) in place; null when the zoom does not change.
 */
export function wheelZoom(
  viewport: Viewport | null,
  delta: number,
  anchorX: unknown,
  anchorY: unknown,
): { zoom: number; panX: number; panY: number } | null {
  const z0 = clampZoom(viewport?.zoom);
  const d = Math.min(WHEEL_LIMIT, Math.max(-WHEEL_LIMIT, delta));
  const z1 = clampZoom(z0 * Math.exp(-d * WHEEL_RATE));
  if (Math.abs(z1 - z0) < 0.00001) return null;
  const ax = finiteOr(anchorX, 0);
  const ay = finiteOr(anchorY, 0);
  const r = z1 / z0;
  const panX = finiteOr(viewport?.panX, 0);
  const panY = finiteOr(viewport?.panY, 0);
  return { zoom: z1, panX: ax - r * (ax - panX), panY: ay - r * (ay - panY) };
}

export const PIXELS_PER_MM = 96 / 25.4;

/** The paper fitted into the available size, or null when any size is not positive. */
export function paperFit(
  available: { width: number; height: number },
  paperMm: { width: number; height: number },
  contentScale: unknown,
): { width: number; height: number; pageScale: number; contentRenderScale: number } | null {
  const sizes = [available.width, available.height, paperMm.width, paperMm.height];
  if (!sizes.every((size) => Number.isFinite(size) && size > 0)) return null;
  const perMm = Math.min(available.width / paperMm.width, available.height / paperMm.height);
  const reading = typeof contentScale === 'number' && Number.isFinite(contentScale) ? contentScale : 1;
  const content = Math.min(1.4, Math.max(0.8, reading));
  const pageScale = perMm / PIXELS_PER_MM;
  return {
    width: paperMm.width * perMm,
    height: paperMm.height * perMm,
    pageScale,
    contentRenderScale: content * pageScale,
  };
}
