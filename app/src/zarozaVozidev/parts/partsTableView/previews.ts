/**
 * Model previews of the Parts table: the icon of a row whose part has a 3D model or a library link is a preview
 * candidate; once its thumbnail is known, the icon shows it, and hovering or focusing the icon shows a larger
 * floating preview beside it inside the view. The view asks `onThumbnailRequest` once per preview key (rows
 * sharing a key share the answer) when an icon scrolls near the visible part of the table, or is hovered or
 * focused. Answers may come late and in any order: each is applied against the cache entry it was asked for.
 */
import {
  focusElement,
  make,
  measure,
  type PreviewHooks,
  setAttr,
  setTabIndex,
  type ViewCore,
} from './core.ts';
import { recordOf, textOf } from './normalise.ts';
import { primaryCell } from './rows.ts';

type Rec = Record<string, unknown>;

/**
 * A key without an entry has not been asked for. The object's identity matters as well: a late
 * answer is applied only if the cache still holds the very entry created for its request.
 */
interface CacheEntry {
  status: 'loading' | 'ready' | 'missing';
  url: string;
}

export interface PreviewPlacement {
  readonly left: number;
  readonly top: number;
  readonly size: number;
}

/**
 * `GAP` separates the preview from the icon, `MARGIN` keeps it from the edges of the view, and
 * `MAX_SIZE` caps the side of the square. All are in pixels.
 */
const GAP = 10;
const MARGIN = 8;
const MAX_SIZE = 420;
const ICON = '.wm-parts-type-icon';

/** Where the floating preview goes, relative to the view, for the icon's and the view's boxes in page pixels. */
export function placePreview(
  icon: Pick<DOMRect, 'left' | 'right' | 'top' | 'bottom'>,
  view: Pick<DOMRect, 'left' | 'right' | 'top' | 'width' | 'height'>,
): PreviewPlacement {
  // The wider side of the icon sets the size. In a view 100 wide with an icon from 38 to 62, both
  // sides offer 38, and 38 - 10 - 8 leaves 20.
  const space = Math.max(icon.left - view.left, view.right - icon.right) - GAP - MARGIN;
  // The lower bound of 1 keeps the size positive when the icon or the margins leave no room at
  // all.
  const size = Math.min(
    MAX_SIZE,
    Math.max(1, Math.floor(Math.min(space, view.width - 2 * MARGIN, view.height - 2 * MARGIN))),
  );
  const right = icon.right - view.left + GAP;
  // The right side is preferred whenever the preview fits there. The left position is held at the
  // margin, so it never starts outside the view.
  const left =
    right + size <= view.width - MARGIN ? right : Math.max(MARGIN, icon.left - view.left - GAP - size);
  const centre = (icon.top + icon.bottom) / 2 - view.top - size / 2;
  // The margin at the top is applied last, so it wins over the one at the bottom if the view is
  // too low for both.
  const top = Math.max(MARGIN, Math.min(centre, view.height - size - MARGIN));
  return { left, top, size };
}

/**
 * The url of a thumbnail answer: a text, or a record's `url` text. Only images of the page's own making count:
 * data images, blobs and addresses of the application's own origin; anything else is no image.
 */
export function thumbnailUrl(answer: unknown, doc: Document): string {
  const given = typeof answer === 'string' ? answer : recordOf(answer).url;
  const url = typeof given === 'string' ? given.trim() : '';
  if (url === '') return '';
  if (url.startsWith('data:image/') || url.startsWith('blob:')) return url;
  try {
    const origin = doc.defaultView?.location?.origin;
    const base = doc.baseURI;
    const resolved = new URL(url, base);
    // Opaque origins are all written as the text "null", so without that test two unrelated ones
    // would compare equal. The url is returned as given, not in its resolved form.
    return origin && origin !== 'null' && resolved.origin === origin ? url : '';
  } catch {
    return '';
  }
}

type ObserverConstructor = new (
  callback: (entries: readonly IntersectionObserverEntry[]) => void,
  options: IntersectionObserverInit,
) => IntersectionObserver;

/**
 * Hover and focus events set `hovered` and `focused`, `selectThumbnailAnchor` picks the anchor
 * from them, and `requestThumbnail` fills the cache for it. `settle` then updates the icons and
 * shows the preview if the anchor is concerned. The observer takes the same request path without
 * an anchor, so it only fills icons.
 */
export function createThumbnailPreviews(core: ViewCore, options: Rec): PreviewHooks {
  const request =
    typeof options.onThumbnailRequest === 'function'
      ? (options.onThumbnailRequest as (p: unknown) => unknown)
      : null;
  const cache = new Map<string, CacheEntry>();
  // Hover and focus are tracked apart so that the preview can fall back to the focused icon when
  // the pointer leaves. The anchor is the one chosen, remembered together with its row key, and
  // both must still match before anything is shown.
  let hovered: HTMLElement | null = null;
  let focused: HTMLElement | null = null;
  let anchor: HTMLElement | null = null;
  let anchorRowKey: string | null = null;
  // Raised on dispose. Each request remembers the value it started with, so an answer from before
  // is recognised and dropped.
  let generation = 0;

  const preview = make(core.doc, 'span', { class: 'wm-parts-model-preview', 'aria-hidden': 'true' });
  preview.hidden = true;
  const image = make(core.doc, 'img', {
    class: 'wm-parts-model-preview-image',
    alt: '',
    loading: 'lazy',
    decoding: 'async',
  });
  preview.appendChild(image);
  core.view.appendChild(preview);

  // A constructor given in the options wins over the window's own. If neither exists or
  // construction throws, `observer` stays null and thumbnails are requested on hover and focus
  // only.
  const given = options.IntersectionObserver;
  const Observer = (typeof given === 'function' ? given : core.doc.defaultView?.IntersectionObserver) as
    | ObserverConstructor
    | undefined;
  let observer: IntersectionObserver | null = null;
  if (typeof Observer === 'function') {
    try {
      observer = new Observer(
        (entries) => {
          if (core.disposed || !core.visible) return;
          for (const entry of entries)
            if (entry.isIntersecting || entry.intersectionRatio > 0)
              requestThumbnail(entry.target as HTMLElement, false);
        },
        { root: core.scroll, rootMargin: '80px 0px 80px 0px', threshold: 0.01 },
      );
    } catch {
      observer = null;
    }
  }

  // Reads the key that `syncThumbnailIcon` last wrote on the icon, which can differ from the row's
  // payload until the next sync.
  const keyOf = (icon: Element | null): string => icon?.getAttribute('data-model-preview-key') ?? '';
  const rowKeyOf = (icon: Element): string | null => {
    const row = icon.closest('[data-row-key]');
    return row && core.view.contains(row) ? row.getAttribute('data-row-key') : null;
  };
  // Event targets are often the glyph or the image inside the icon, so the search goes upwards.
  // Targets without `closest`, such as the document, give null.
  const iconOf = (target: EventTarget | null): HTMLElement | null => {
    const element = target as Element | null;
    if (!element || typeof element.closest !== 'function') return null;
    const icon = element.closest(ICON) as HTMLElement | null;
    return icon && core.view.contains(icon) ? icon : null;
  };
  const inside = (icon: HTMLElement, other: EventTarget | null) =>
    other !== null && icon.contains(other as Node);
  const isPreviewCandidate = (icon: HTMLElement | null): icon is HTMLElement =>
    icon?.isConnected === true &&
    keyOf(icon) !== '' &&
    icon.classList.contains('has-model-preview-candidate');

  // Brings one icon in line with its row and the cache entry of its key. It can be repeated freely
  // and must run again after each change of that entry, since the class it writes is what
  // `isPreviewCandidate` tests.
  function syncThumbnailIcon(icon: HTMLElement, row: Rec): void {
    const partId = textOf(row.partId).trim();
    const key = textOf(row.modelPreviewKey).trim();
    const entry = key === '' ? undefined : cache.get(key);
    // The old key has to be read before the attribute is overwritten below. The observer part
    // needs it to notice a change.
    const before = keyOf(icon);
    // A key that is unasked or still loading counts as a candidate too. Only a known missing image
    // makes the icon plain.
    const candidate = key !== '' && entry?.status !== 'missing';
    const ready = entry?.status === 'ready' && entry.url !== '';
    setAttr(icon, 'data-part-id', partId);
    setAttr(icon, 'data-model-preview-key', key);
    const classes = ['wm-parts-type-icon'];
    if (candidate) classes.push('has-model-preview-candidate');
    if (ready) classes.push('has-model-preview');
    setAttr(icon, 'class', classes.join(' '));
    setTabIndex(icon, candidate && core.active ? 0 : -1);
    if (candidate) {
      const name = textOf(row.partNumber) || textOf(row.typeLabel) || 'part';
      setAttr(icon, 'role', 'img');
      setAttr(icon, 'aria-hidden', 'false');
      setAttr(icon, 'aria-label', `3D model preview for ${name}`);
      setAttr(icon, 'title', 'Hover or focus to preview 3D model');
    } else {
      setAttr(icon, 'role', null);
      setAttr(icon, 'aria-hidden', 'true');
      setAttr(icon, 'aria-label', null);
      setAttr(icon, 'title', textOf(row.typeLabel) || 'Part');
    }
    // The icon holds the glyph and then its thumbnail; children are read directly, as selector queries over
    // every row would cost a render of a large table dearly.
    const children = [...icon.children];
    const thumbnail = children.find((child) => child.classList.contains('wm-parts-row-thumbnail')) as
      | HTMLImageElement
      | undefined;
    const glyph = children.find((child) => child !== thumbnail) ?? null;
    if (thumbnail) {
      if (ready) {
        // The source is assigned only on a change, so that repeated syncs do not load the same
        // image again.
        if (thumbnail.getAttribute('src') !== entry.url) thumbnail.src = entry.url;
        thumbnail.hidden = false;
      } else {
        thumbnail.hidden = true;
        if (thumbnail.hasAttribute('src')) thumbnail.removeAttribute('src');
      }
    }
    if (glyph) {
      if (ready) glyph.setAttribute('display', 'none');
      else glyph.removeAttribute('display');
    }
    if (!observer) return;
    // Observing an element that is already observed does nothing. Ending the observation first
    // makes the observer report the icon afresh, so the new key is requested even if the icon
    // never left the visible area.
    if (key !== before) {
      observer.unobserve(icon);
      icon.removeAttribute('data-observed-preview-key');
    }
    const observed = icon.getAttribute('data-observed-preview-key');
    if (candidate && observed !== key) {
      icon.setAttribute('data-observed-preview-key', key);
      observer.observe(icon);
    } else if (!candidate && observed !== null) {
      observer.unobserve(icon);
      icon.removeAttribute('data-observed-preview-key');
    }
  }

  /** Updates every icon carrying the key; true when the anchor is among them. */
  function syncThumbnailIcons(key: string): boolean {
    let anchorUpdated = false;
    for (const record of core.rows.values()) {
      const cell = primaryCell(record);
      if (!cell || keyOf(cell.icon) !== key) continue;
      syncThumbnailIcon(cell.icon, (record.payload.row ?? {}) as Rec);
      if (cell.icon === anchor) anchorUpdated = true;
    }
    return anchorUpdated;
  }

  // Without `reset` only the display is cleared and the anchor survives, so a scroll can bring the
  // preview back. With `reset` the hover and focus state is forgotten as well.
  function hideThumbnailPreview(reset: boolean): void {
    preview.hidden = true;
    image.removeAttribute('src');
    if (!reset) return;
    // The icons are noted first, because the fields are cleared before their cache entries are
    // released.
    const released = [hovered, focused];
    anchor = null;
    anchorRowKey = null;
    hovered = null;
    focused = null;
    for (const icon of released) if (icon) releaseLinkedThumbnailState(icon);
  }

  // Without an observer, a "source:" answer lives only as long as the interaction, and the next
  // hover or focus asks again. Deleting an entry that is still loading also makes its late answer
  // void.
  function releaseLinkedThumbnailState(icon: HTMLElement): void {
    const key = keyOf(icon);
    if (observer || !key.startsWith('source:')) return;
    cache.delete(key);
    syncThumbnailIcons(key);
  }

  // Shows the image only if the icon is still the anchor, under the same row key, and still
  // hovered or focused. Focus counts only while the view is active. Returns whether the preview is
  // shown.
  function showThumbnailPreview(icon: HTMLElement, url: string, rowKey: string | null): boolean {
    const interacting = hovered === icon || (core.active && focused === icon);
    if (!core.visible || !interacting || url === '' || !icon.isConnected || anchor !== icon) return false;
    if (rowKey !== anchorRowKey) return false;
    if (image.getAttribute('src') !== url) image.src = url;
    const iconBox = measure(icon);
    const viewBox = measure(core.view);
    if (iconBox && viewBox) {
      const { left, top, size } = placePreview(iconBox, viewBox);
      preview.style.width = `${size}px`;
      preview.style.left = `${left}px`;
      preview.style.top = `${top}px`;
    }
    preview.hidden = false;
    return true;
  }

  function handleMissingThumbnail(key: string): void {
    const active = core.doc.activeElement as HTMLElement | null;
    const focusedIcon = active ? iconOf(active) : null;
    // Applies when the icon itself holds the focus. It has just become plain and left the tab
    // order, so its row takes the focus, unless that row is hidden.
    if (focusedIcon && focusedIcon === active && keyOf(focusedIcon) === key) {
      const rowKey = rowKeyOf(focusedIcon);
      const record = rowKey === null ? undefined : core.rows.get(rowKey);
      if (record && !record.element.hidden) {
        // Exactly one row keeps tab index 0, so Tab enters the table at the row that receives the
        // focus.
        for (const other of core.rows.values()) setTabIndex(other.element, other === record ? 0 : -1);
        focusElement(record.element, true);
      }
    }
    // These references must go before the selection at the end. Otherwise it would pick the same
    // icon again, and for a "source:" key, whose entry is deleted below, it would repeat the
    // failed request at once.
    if (hovered && keyOf(hovered) === key) hovered = null;
    if (focused && keyOf(focused) === key) focused = null;
    if (anchor && keyOf(anchor) === key) {
      anchor = null;
      anchorRowKey = null;
    }
    hideThumbnailPreview(false);
    if (key.startsWith('source:')) {
      cache.delete(key);
      syncThumbnailIcons(key);
    }
    selectThumbnailAnchor();
  }

  function settle(key: string, entry: CacheEntry, asked: number, answer: unknown, failed: boolean): void {
    // An answer is dropped after dispose, or when its entry was pruned or replaced meanwhile. If a
    // key was deleted and asked for again, the cache holds a new object and the older answer fails
    // this test.
    if (core.disposed || asked !== generation || cache.get(key) !== entry) return;
    const url = failed ? '' : thumbnailUrl(answer, core.doc);
    entry.status = url === '' ? 'missing' : 'ready';
    entry.url = url;
    const anchorUpdated = syncThumbnailIcons(key);
    if (url === '') handleMissingThumbnail(key);
    else if (anchorUpdated && anchor) showThumbnailPreview(anchor, url, anchorRowKey);
  }

  // With `anchorTest` the call serves the floating preview and requires the icon to be the anchor.
  // Without it the call just loads the thumbnail. True means a request was made or a ready image
  // was used.
  function requestThumbnail(icon: HTMLElement | null, anchorTest: boolean): boolean {
    if (!request || !icon) return false;
    const rowKey = rowKeyOf(icon);
    const record = rowKey === null ? undefined : core.rows.get(rowKey);
    if (!record) return false;
    const payload = record.payload;
    const row = recordOf(payload.row);
    const key = textOf(row.modelPreviewKey).trim();
    // The row needs a part id and a key, and the icon must already carry that key. An icon not yet
    // synced to its row would otherwise ask for the wrong image.
    if (textOf(row.partId).trim() === '' || key === '' || keyOf(icon) !== key) return false;
    if (anchorTest && (icon !== anchor || payload.rowId !== anchorRowKey)) return false;
    const known = cache.get(key);
    if (known?.status === 'ready') {
      syncThumbnailIcon(icon, row);
      return anchorTest ? showThumbnailPreview(icon, known.url, payload.rowId) : true;
    }
    // A loading entry already has its request under way, and a missing one is not asked for again
    // while it stays cached.
    if (known) return false;
    const entry: CacheEntry = { status: 'loading', url: '' };
    // The entry is stored before the handler runs, so a call for the same key from within the
    // handler finds it loading and does not ask twice.
    cache.set(key, entry);
    const asked = generation;
    let answer: unknown;
    try {
      answer = request(payload);
    } catch {
      settle(key, entry, asked, null, true);
      return true;
    }
    // Wrapping the answer lets the handler return a plain value or a promise. Even a plain value
    // is settled after the current call has ended.
    Promise.resolve(answer).then(
      (value) => settle(key, entry, asked, value, false),
      () => settle(key, entry, asked, null, true),
    );
    return true;
  }

  // Chooses the icon that the preview belongs to and shows, hides or requests accordingly. It can
  // be called after any change of hover, focus or rows, since it first drops icons that are no
  // longer candidates.
  function selectThumbnailAnchor(): boolean {
    if (!isPreviewCandidate(hovered)) hovered = null;
    if (!isPreviewCandidate(focused)) focused = null;
    const next = hovered ?? focused;
    if (!next) {
      anchor = null;
      anchorRowKey = null;
      hideThumbnailPreview(false);
      return false;
    }
    const rowKey = rowKeyOf(next);
    if (rowKey === null) return false;
    if (next !== anchor || rowKey !== anchorRowKey) {
      anchor = next;
      anchorRowKey = rowKey;
      // The old image is hidden as soon as the anchor changes, so it never stands beside the new
      // icon while that one's thumbnail loads.
      hideThumbnailPreview(false);
    }
    const interacting = hovered === next || (core.active && focused === next);
    // After a render the row may have another icon under the same key. The preview is shown only
    // for the icon the row holds now.
    if (primaryCell(core.rows.get(rowKey))?.icon !== next || !interacting) {
      hideThumbnailPreview(false);
      return false;
    }
    const key = keyOf(next);
    const entry = cache.get(key);
    if (entry?.status === 'ready') return showThumbnailPreview(next, entry.url, rowKey);
    hideThumbnailPreview(false);
    if (entry?.status === 'missing') {
      handleMissingThumbnail(key);
      return false;
    }
    return requestThumbnail(next, true);
  }

  const onOver = (event: MouseEvent) => {
    if (core.disposed || !core.visible) return;
    const icon = iconOf(event.target);
    // Moving between the glyph and the image also fires these events. With the related target
    // still inside the icon, the pointer has not really entered it.
    if (!icon || inside(icon, event.relatedTarget)) return;
    if (isPreviewCandidate(icon)) hovered = icon;
    selectThumbnailAnchor();
  };
  const leave = (event: MouseEvent | FocusEvent, which: 'hovered' | 'focused') => {
    const icon = iconOf(event.target);
    if (!icon || inside(icon, event.relatedTarget)) return;
    if (which === 'hovered' && hovered === icon) hovered = null;
    if (which === 'focused' && focused === icon) focused = null;
    // An icon can be hovered and focused at once, so its entry is released only when neither holds
    // it any more.
    if (hovered !== icon && focused !== icon) releaseLinkedThumbnailState(icon);
    selectThumbnailAnchor();
  };
  const onOut = (event: MouseEvent) => {
    if (!core.disposed) leave(event, 'hovered');
  };
  const onFocus = (event: FocusEvent) => {
    if (core.disposed || !core.active || !core.visible) return;
    const icon = iconOf(event.target);
    if (!icon) return;
    if (isPreviewCandidate(icon)) focused = icon;
    selectThumbnailAnchor();
  };
  const onBlur = (event: FocusEvent) => {
    if (!core.disposed) leave(event, 'focused');
  };
  // A scroll moves the icon under the preview, so the position is computed again. An anchor that
  // is no longer valid leads to a new selection instead.
  const onScroll = () => {
    if (core.disposed) return;
    const valid = anchor !== null && isPreviewCandidate(anchor) && (anchor === hovered || anchor === focused);
    if (!valid || !anchor) {
      selectThumbnailAnchor();
      return;
    }
    const iconBox = measure(anchor);
    const area = measure(core.scroll);
    // Only an icon entirely outside the scroll area hides the preview. With the area's top at 80,
    // an icon ending at 64 is out, while one ending at 81 still counts as visible.
    if (
      iconBox &&
      area &&
      (iconBox.bottom < area.top ||
        iconBox.top > area.bottom ||
        iconBox.right < area.left ||
        iconBox.left > area.right)
    ) {
      hideThumbnailPreview(false);
      return;
    }
    const entry = cache.get(keyOf(anchor));
    if (entry?.status === 'ready') showThumbnailPreview(anchor, entry.url, anchorRowKey);
  };
  core.view.addEventListener('mouseover', onOver);
  core.view.addEventListener('mouseout', onOut);
  core.view.addEventListener('focusin', onFocus);
  core.view.addEventListener('focusout', onBlur);
  core.scroll.addEventListener('scroll', onScroll);

  return Object.freeze({
    syncThumbnailIcon,
    // Forgets keys that no given row uses. A request still running for such a key loses its entry,
    // so its answer is ignored when it comes.
    prune(rows: readonly Rec[]) {
      const keys = new Set(rows.map((row) => textOf(row.modelPreviewKey).trim()).filter((key) => key !== ''));
      for (const key of [...cache.keys()]) if (!keys.has(key)) cache.delete(key);
    },
    reselectAnchor() {
      if (anchor || hovered || focused) selectThumbnailAnchor();
    },
    // Only records the focus. The preview follows at the next selection, for example through
    // `reselectAnchor`.
    focusIcon(icon: HTMLElement) {
      focused = icon;
    },
    unobserve(icon: HTMLElement) {
      observer?.unobserve(icon);
    },
    hide: hideThumbnailPreview,
    // Raising the generation and clearing the cache make late answers void, and the listeners are
    // removed with the same function objects they were added with.
    dispose() {
      generation += 1;
      observer?.disconnect();
      observer = null;
      cache.clear();
      core.view.removeEventListener('mouseover', onOver);
      core.view.removeEventListener('mouseout', onOut);
      core.view.removeEventListener('focusin', onFocus);
      core.view.removeEventListener('focusout', onBlur);
      core.scroll.removeEventListener('scroll', onScroll);
    },
  });
}
