/**
 * Putting one manifest page into a pane on the immediate path: through the shared page renderer when present,
 * else a plain article with the page's table or a notice.
 */
import { isRichPage, type ReaderPage } from './pageSets.ts';

/**
 * Each member is optional. Without a root, mountImmediate looks in the slot for the article;
 * without a Promise in ready, it treats the page as finished at once.
 */
export interface PageHandle {
  readonly root?: Element | null;
  readonly ready?: Promise<unknown>;
  readonly drawing?: unknown;
  setFocus?(bundle: unknown): void;
  dispose?(): void;
}

export interface PageRendererPort {
  renderPage(page: unknown, options: Readonly<Record<string, unknown>>): PageHandle;
}

const FAILED = 'Shared renderer failed.';

/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the fixed
 * sentence, so the alert still states a reason.
 */
const message = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : FAILED;

/** Appends "<title or id>: <reason>" as an alert paragraph. */
export function unavailable(mount: Element, page: ReaderPage, reason: string): void {
  const paragraph = mount.ownerDocument.createElement('p');
  paragraph.className = 'doc-render-unavailable';
  paragraph.setAttribute('role', 'alert');
  const title = typeof page.title === 'string' && page.title.trim() !== '' ? page.title.trim() : page.id;
  paragraph.textContent = `${title}: ${reason}`;
  // Appending leaves whatever is already mounted in place, so a partly drawn page stays visible
  // above its alert.
  mount.append(paragraph);
}

/**
 * Joins kind and id with a NUL character, so that "a" with "bc" and "ab" with "c" give different
 * keys. An empty string means the reference is unusable, and callers filter on that. The same
 * string is written to the data attribute and looked up among the focused keys, so the format must
 * stay the same in each place.
 */
export const refKey = (ref: unknown): string => {
  if (ref === null || typeof ref !== 'object') return '';
  const { kind, id } = ref as { kind?: unknown; id?: unknown };
  return typeof kind === 'string' && kind !== '' && typeof id === 'string' && id !== ''
    ? `${kind}\u0000${id}`
    : '';
};

/** A plain table of the page's rows, or null when the page has no table of columns and rows. */
export function tableFallback(
  document: Document,
  page: ReaderPage,
  onFocusRef?: (ref: { kind: string; id: string }) => void,
): HTMLTableElement | null {
  const table = page.table as { columns?: unknown; rows?: unknown } | undefined;
  if (!Array.isArray(table?.columns) || !Array.isArray(table?.rows)) return null;
  const columns = table.columns as Record<string, unknown>[];
  const element = document.createElement('table');
  element.className = 'doc-table';
  const head = element.createTHead().insertRow();
  for (const column of columns) {
    const cell = document.createElement('th');
    // The id stands in only for a missing or null label; an empty label stays empty.
    cell.textContent = String(column?.label ?? column?.id ?? '');
    head.append(cell);
  }
  const body = element.createTBody();
  for (const row of table.rows as Record<string, unknown>[]) {
    const line = body.insertRow();
    for (const column of columns) {
      // A null row reads as undefined here, so it still gets one empty cell per column and the
      // grid stays rectangular.
      const value = row?.[String(column?.id)];
      line.insertCell().textContent =
        value === undefined || value === null
          ? ''
          : typeof value === 'object'
            ? JSON.stringify(value)
            : String(value);
    }
    // Unusable references go first, then the last one left is taken. With refs A, B and one
    // lacking an id, the row focuses B.
    const refs = (Array.isArray(row?.sourceRefs) ? row.sourceRefs : []).filter((ref) => refKey(ref) !== '');
    const last = refs.at(-1) as { kind: string; id: string } | undefined;
    if (last !== undefined) {
      line.classList.add('doc-ref');
      line.dataset.documentationRef = refKey(last);
      line.addEventListener('click', () => onFocusRef?.(last));
    }
  }
  return element;
}

export interface MountContext {
  readonly document: Document;
  readonly renderer: PageRendererPort | null;
  readonly options: (slot: Element) => Readonly<Record<string, unknown>>;
  readonly onHandle: (key: string, handle: PageHandle) => void;
  /**
   * Asked when a page's ready promise settles, which can be long after the pane has moved on.
   */
  readonly isCurrent: (key: string, handle: PageHandle) => boolean;
  readonly onReady: () => void;
  readonly focusedKeys: () => ReadonlySet<string>;
  readonly onFocusRef: (ref: { kind: string; id: string }) => void;
}

/** Mounts the page into the container (or the given slot); answers the article and the handle. */
export function mountImmediate(
  context: MountContext,
  page: ReaderPage,
  container: Element,
  secondary: boolean,
  givenSlot?: Element,
): { article: HTMLElement; handle: PageHandle | null; slot: HTMLElement } {
  const document = context.document;
  // The prefix keeps the two panes apart when both show one page: "bom" in the first, "split:bom"
  // in the second.
  const key = secondary ? `split:${page.id}` : page.id;
  let slot = givenSlot as HTMLElement | undefined;
  if (slot === undefined) {
    slot = document.createElement('div');
    slot.className = 'doc-page-slot';
    container.append(slot);
  }
  // Called on each way a render can end: ready, rejected, thrown, or finished with nothing to wait
  // for. Otherwise a loading card would stay over the result.
  const removeCard = () => {
    for (const card of slot.querySelectorAll('.doc-3d-scene-loading')) card.remove();
  };
  let handle: PageHandle | null = null;
  let article: HTMLElement | null = null;
  if (context.renderer !== null) {
    try {
      handle = context.renderer.renderPage(page, context.options(slot));
      // The handle's root wins, then the first slot child that is not a loading card. If neither
      // exists, article stays null and the plain article below is built.
      article =
        (handle?.root as HTMLElement | null | undefined) ??
        ([...slot.children].find((child) => !child.classList.contains('doc-3d-scene-loading')) as
          | HTMLElement
          | undefined) ??
        null;
      if (handle !== null && handle !== undefined) {
        const settled = handle;
        // The handle is handed over before waiting on ready, because the callbacks below ask
        // isCurrent about this same key and handle.
        context.onHandle(key, settled);
        if (settled.ready instanceof Promise) {
          settled.ready.then(
            () => {
              // A page replaced while it was loading stops here, so its late result neither
              // reports readiness nor alters the slot.
              if (!context.isCurrent(key, settled)) return;
              removeCard();
              context.onReady();
            },
            (error: unknown) => {
              if (!context.isCurrent(key, settled)) return;
              removeCard();
              // This runs after mountImmediate has returned, so article already holds the plain
              // fallback if the renderer supplied none.
              unavailable(article ?? slot, page, message(error));
            },
          );
        } else {
          removeCard();
          context.onReady();
        }
      }
      // A rich page without a drawing gets an alert even when the renderer returned an article. If
      // article is still null, the alert goes into the slot, ahead of the fallback.
      if (isRichPage(page) && (handle === null || handle === undefined || !handle.drawing)) {
        unavailable(
          article ?? slot,
          page,
          'The shared renderer cannot render this drawing in the offline runtime.',
        );
      }
    } catch (error) {
      removeCard();
      unavailable(slot, page, message(error));
    }
  }
  // Reached with no renderer, after a throw before an article was found, or when the renderer left
  // nothing in the slot.
  if (article === null) {
    article = document.createElement('article');
    if (!secondary) article.id = `page-${encodeURIComponent(page.id)}`;
    const heading = document.createElement('h2');
    const title = typeof page.title === 'string' && page.title.trim() !== '' ? page.title.trim() : page.id;
    const sheet = typeof page.sheetCode === 'string' ? page.sheetCode.trim() : '';
    heading.textContent = sheet === '' ? title : `${sheet} — ${title}`;
    const target = document.createElement('div');
    target.className = 'doc-render-target';
    const table = tableFallback(document, page, context.onFocusRef);
    if (table !== null) target.append(table);
    else {
      const paragraph = document.createElement('p');
      if (isRichPage(page)) {
        paragraph.setAttribute('role', 'alert');
        paragraph.textContent = 'The shared Documentation page renderer is unavailable in this export.';
      } else {
        paragraph.textContent =
          page.kind === 'cover' ? 'Engineering documentation package.' : 'No renderable page content.';
      }
      target.append(paragraph);
    }
    article.append(heading, target);
    slot.append(article);
  }
  article.classList.add('doc-page');
  article.dataset.pageId = page.id;
  // Element ids must be unique in a document and both panes may show one page, so only the primary
  // article gets one. Page "bom:2" becomes "page-bom%3A2".
  if (!secondary) article.id = `page-${encodeURIComponent(page.id)}`;
  const refs = (Array.isArray(page.entityRefs) ? page.entityRefs : []).filter((ref) => refKey(ref) !== '');
  // Only a page with exactly one usable reference becomes a focus target; with two there is no
  // single thing to highlight.
  if (refs.length === 1) {
    const refText = refKey(refs[0]);
    article.dataset.documentationRef = refText;
    article.classList.add('doc-ref');
    article.classList.toggle('is-focused', context.focusedKeys().has(refText));
  }
  return { article, handle, slot };
}
