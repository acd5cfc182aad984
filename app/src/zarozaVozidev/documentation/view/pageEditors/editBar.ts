/**
 * The edit bar above the previewed page: chips for the sheet title, the paper and orientation, the page group
 * and a new page group. Each chip carries its edit key; a click on it opens that key's direct editor.
 */
import { canonicalPageOf, documentationOf, type EditingPane } from '../directEditing/pageContext.ts';
import { CLASS_PREFIX } from '../elements.ts';
import { isNamedDrawingPage } from '../outline.ts';
import type { GeneratedSheetSettings } from './generatedSheets.ts';

type Rec = Record<string, unknown>;

/**
 * Arrays, null and primitives become a fresh empty record, so later property reads give undefined
 * instead of throwing.
 */
const asRecord = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/** Paper and orientation of the selected page as the format chip and the format editor start from them. */
export function selectedFormat(
  pane: EditingPane | null,
  settings: GeneratedSheetSettings,
  fallbackOrientation: 'portrait' | 'landscape',
): { paper: string; orientation: string } {
  // The stored sheet of the canonical page comes first, then the paper the previewed page carries,
  // then the view's settings. Because the steps use ||, an empty string counts as not set: a sheet
  // with paper '' on a page whose paper name is 'A3' gives 'A3', even while settings.paper is
  // 'A4'.
  const page = pane?.selectedPage() ?? null;
  const sheet = asRecord(canonicalPageOf(pane, page)?.sheet);
  const paper = asRecord(page?.paper);
  return {
    paper: textOf(sheet.paper) || textOf(paper.name) || settings.paper || 'A4',
    orientation:
      textOf(sheet.orientation) || textOf(paper.orientation) || settings.orientation || fallbackOrientation,
  };
}

/** The documentation section whose pages hold the canonical page, if any. */
export function sectionOfPage(pane: EditingPane | null, pageId: unknown): Rec | null {
  // The first section that lists the id wins if several do. includes compares without conversion,
  // so an id of another type finds nothing.
  const found = listOf(documentationOf(pane).sections).find((section) =>
    listOf(asRecord(section).pageIds).includes(pageId),
  );
  return found === undefined ? null : asRecord(found);
}

export function createEditBar(document: Document, preview: HTMLElement, stage: HTMLElement) {
  const bar = document.createElement('div');
  bar.className = `${CLASS_PREFIX}edit-bar`;
  bar.setAttribute('role', 'toolbar');
  bar.setAttribute('aria-label', 'On-page document controls');
  // Appends each chip as it is made, so the order of the calls below is the order on screen.
  const chip = (key: string, name: string) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = `${CLASS_PREFIX}edit-chip`;
    button.setAttribute('data-documentation-direct-edit', key);
    button.setAttribute('aria-label', name);
    button.title = name;
    bar.append(button);
    return button;
  };
  const title = chip('page:title', 'Edit this sheet title');
  const format = chip('page:format', 'Edit page paper and orientation');
  const group = chip('page:section', 'Choose the page group for this named drawing');
  const newGroup = chip('section:new', 'Create a page group');
  newGroup.textContent = '+ Group';
  // The stage must already be a child of the preview here, otherwise insertBefore throws.
  preview.insertBefore(bar, stage);

  return {
    root: bar,
    contains: (element: Element) => bar.contains(element),
    update(pane: EditingPane | null, settings: GeneratedSheetSettings): void {
      const page = pane?.selectedPage() ?? null;
      const named = page !== null && isNamedDrawingPage(page);
      const canonical = canonicalPageOf(pane, page);
      // Title and group chips need a named drawing. The format chip is never hidden, since
      // generated pages have a format too.
      title.hidden = !named;
      group.hidden = !named;
      newGroup.hidden = !named;
      title.textContent = `Title · ${textOf(asRecord(canonical?.sheet).title) || 'Untitled'}`;
      // Without a canonical page the lookup is skipped and the label ends in 'None'.
      const section = canonical ? sectionOfPage(pane, canonical.id) : null;
      group.textContent = `Page group · ${section ? textOf(section.title) || textOf(section.id) : 'None'}`;
      // 'portrait' is reached only when the sheet, the page and the settings all leave the
      // orientation empty.
      const { paper, orientation } = selectedFormat(pane, settings, 'portrait');
      // Only the first letter is raised: 'A4' with 'landscape' reads 'A4 · Landscape'.
      format.textContent = `${paper} · ${orientation.charAt(0).toUpperCase()}${orientation.slice(1)}`;
    },
    dispose: () => bar.remove(),
  };
}
