// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PartsTableView, ZarozaVozidevPartsTableView as TableView } from './index.ts';
import { placePreview, thumbnailUrl } from './previews.ts';
import { tableModel, tableRow } from './testing/tableModels.ts';

type Rec = Record<string, unknown>;

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/** A visibility observer stand-in: records what it watches; `reveal` reports icons as intersecting. */
class FakeObserver {
  /**
   * The table creates its observer internally, so a test reaches it through this field.
   * `beforeEach` sets it back to null, which keeps an observer of an earlier test from being read
   * by mistake.
   */
  static last: FakeObserver | null = null;
  readonly watched = new Set<Element>();
  disconnected = false;
  /**
   * The parameters follow the order in which the previews call the constructor, callback first and
   * then options. Both are kept so that a test can fire the one and check the other.
   */
  constructor(
    readonly callback: (entries: unknown[]) => void,
    readonly options: Rec,
  ) {
    FakeObserver.last = this;
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {
    this.disconnected = true;
  }
  /**
   * Fires the callback for the given elements whether or not they are in `watched`, so a test can
   * also report an icon the table never observed. The entries hold just the fields that the
   * callback reads.
   */
  reveal(elements: Element[]) {
    this.callback(elements.map((target) => ({ target, isIntersecting: true, intersectionRatio: 1 })));
  }
}

/**
 * One call of `onThumbnailRequest` that waits for its answer. Tests resolve these by index, in the
 * order they were asked, so they decide when an answer arrives.
 */
interface Pending {
  readonly payload: Rec;
  resolve(answer: unknown): void;
}

let root: HTMLElement;
let view: PartsTableView | null = null;
let asked: Pending[] = [];

/**
 * The given options are spread last, so a test can replace the default handlers or add an
 * observer. The view is also stored for `afterEach` to dispose.
 */
function mount(options: Rec = {}) {
  view = TableView.create({
    root,
    onPartAction: () => undefined,
    onThumbnailRequest: (payload: Rec) =>
      new Promise((resolve) => {
        asked.push({ payload, resolve });
      }),
    ...options,
  });
  return view;
}

const icon = (rowKey: string) =>
  root.querySelector(`tr[data-row-key="${rowKey}"] .wm-parts-type-icon`) as HTMLElement;
const floating = () => root.querySelector('.wm-parts-model-preview') as HTMLElement;
/**
 * A zero timeout runs after the promise callbacks already queued, so an answer resolved just
 * before has been applied to the icons once this is awaited.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The event must bubble, because the previews listen on the view and not on each icon. A null
 * `from` stands for a pointer that comes from outside the icon.
 */
const over = (target: Element, from: Element | null = null) =>
  target.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, relatedTarget: from }));
const out = (target: Element, to: Element | null = null) =>
  target.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: to }));

/**
 * Builds one group whose rows are given as row id to preview key, so two ids with the same key are
 * rows that share a thumbnail.
 */
function previewModel(keys: Readonly<Record<string, string>>) {
  return tableModel([
    {
      id: 'g',
      rows: Object.entries(keys).map(([id, modelPreviewKey]) => tableRow(id, { modelPreviewKey })),
    },
  ]);
}

beforeEach(() => {
  document.body.innerHTML = '';
  root = document.createElement('div');
  document.body.appendChild(root);
  asked = [];
  FakeObserver.last = null;
});

afterEach(() => {
  view?.dispose();
  view = null;
  vi.unstubAllGlobals();
});

describe('thumbnail requests', () => {
  it('asks once per preview key and updates every icon of the key with the answer', async () => {
    mount({ IntersectionObserver: FakeObserver });
    view?.render(previewModel({ a: 'asset:m1', b: 'asset:m1', c: '' }));
    const observer = FakeObserver.last as FakeObserver;
    expect(observer.options).toMatchObject({ rootMargin: '80px 0px 80px 0px', threshold: 0.01 });
    expect([...observer.watched]).toEqual([icon('a'), icon('b')]);
    // All three icons are reported, yet one request is expected: `a` creates the loading entry,
    // `b` finds that entry under the same key, and `c` has no key to ask for.
    observer.reveal([icon('a'), icon('b'), icon('c')]);
    expect(asked.map(({ payload }) => payload.rowId)).toEqual(['a']);
    asked[0]?.resolve({ url: PNG });
    await settled();
    for (const key of ['a', 'b']) {
      const element = icon(key);
      expect(element.className).toBe('wm-parts-type-icon has-model-preview-candidate has-model-preview');
      const thumbnail = element.querySelector('img') as HTMLImageElement;
      expect([thumbnail.hidden, thumbnail.getAttribute('src')]).toEqual([false, PNG]);
      expect(element.querySelector('svg')?.getAttribute('display')).toBe('none');
      expect([element.getAttribute('role'), element.getAttribute('aria-label'), element.tabIndex]).toEqual([
        'img',
        `3D model preview for PN-${key}`,
        0,
      ]);
    }
    expect([icon('c').getAttribute('aria-hidden'), icon('c').title, icon('c').tabIndex]).toEqual([
      'true',
      'Connector',
      -1,
    ]);
    expect(observer.watched.has(icon('c'))).toBe(false);
  });

  it('asks only on hover or focus without an observer', () => {
    // Neither the option nor the global is a constructor here, which leaves hover and focus as the
    // ways to trigger a request.
    vi.stubGlobal('IntersectionObserver', undefined);
    mount({ IntersectionObserver: 'not a constructor' });
    view?.render(previewModel({ a: 'asset:m1', b: 'asset:m2' }));
    expect(asked).toEqual([]);
    over(icon('a'));
    // The pointer has to leave `a` first. A hovered icon wins over a focused one, so with `a`
    // still hovered the focus on `b` would not lead to a request.
    out(icon('a'));
    icon('b').focus();
    expect(asked.map(({ payload }) => payload.rowId)).toEqual(['a', 'b']);
  });

  it('makes an "asset:" key plain for good, and asks again for a "source:" key', async () => {
    mount();
    view?.render(previewModel({ a: 'asset:m1', s: 'source:lib:1' }));
    over(icon('a'));
    asked[0]?.resolve('');
    await settled();
    expect([icon('a').className, icon('a').tabIndex, icon('a').getAttribute('aria-hidden')]).toEqual([
      'wm-parts-type-icon',
      -1,
      'true',
    ]);
    // Leaving and entering again would repeat the request if the icon were still a candidate. The
    // "missing" entry stays in the cache, so the count remains 1.
    out(icon('a'));
    over(icon('a'));
    expect(asked).toHaveLength(1);

    over(icon('s'));
    // An address of a foreign origin is no image, so this answer counts as missing. For a
    // "source:" key the entry is then deleted, the icon is a candidate again, and the next hover
    // makes request number 3.
    asked[1]?.resolve({ url: 'https://elsewhere.example/x.png' });
    await settled();
    expect(icon('s').classList.contains('has-model-preview-candidate')).toBe(true);
    out(icon('s'));
    over(icon('s'));
    expect(asked).toHaveLength(3);
  });

  it('counts an exception as no image and drops answers that arrive after dispose', async () => {
    mount({
      onThumbnailRequest: () => {
        throw new Error('no model');
      },
    });
    view?.render(previewModel({ a: 'asset:m1' }));
    // No waiting is needed here: a handler that throws is settled within the same call, so the
    // class is already gone on the next line.
    over(icon('a'));
    expect(icon('a').classList.contains('has-model-preview-candidate')).toBe(false);
    view?.dispose();

    root.innerHTML = '';
    const table = mount();
    table.render(previewModel({ b: 'asset:m2' }));
    over(icon('b'));
    // The element is held before dispose, so the check afterwards does not depend on the row still
    // being found in `root`.
    const element = icon('b');
    table.dispose();
    // The table is already disposed, so clearing the variable keeps `afterEach` from disposing it
    // a second time.
    view = null;
    asked[0]?.resolve(PNG);
    await settled();
    expect(element.classList.contains('has-model-preview')).toBe(false);
  });

  // An accepted answer comes back as it was given: the relative path stays relative and is
  // resolved just for the origin check.
  it.each([
    [PNG, PNG],
    [{ url: 'blob:http://localhost:3000/1' }, 'blob:http://localhost:3000/1'],
    ['/thumbnails/1.png', '/thumbnails/1.png'],
    ['https://elsewhere.example/1.png', ''],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    [{ url: 7 }, ''],
    [null, ''],
  ])('takes %j as the url %j', (answer, expected) => {
    expect(thumbnailUrl(answer, document)).toBe(expected);
  });
});

describe('the floating preview', () => {
  // Gives one element a fixed box by shadowing its method, since the test DOM does no layout.
  // Width and height are 0 unless the box names them.
  const stubBox = (element: Element, box: Rec) => {
    element.getBoundingClientRect = () => ({ width: 0, height: 0, ...box }) as DOMRect;
  };

  it('places the worked example at 248 px, left 44 and top 8, and keeps 8 px from the edges', () => {
    // The right side is wider, 300 - 34 = 266, less gap 10 and margin 8 gives 248. Left is 34 + 10
    // = 44. Centring gives 112 - 124 = -12, which is raised to 8.
    const view300 = { left: 0, right: 300, top: 0, width: 300, height: 600 };
    expect(placePreview({ left: 10, right: 34, top: 100, bottom: 124 }, view300)).toEqual({
      left: 44,
      top: 8,
      size: 248,
    });
    // The size is capped at 420. On the right 1934 + 420 would pass 1992, so the preview goes
    // left: 1900 - 10 - 420 = 1470. Centring gives 780, lowered to 1000 - 420 - 8 = 572.
    const wide = { left: 0, right: 2000, top: 0, width: 2000, height: 1000 };
    expect(placePreview({ left: 1900, right: 1924, top: 980, bottom: 1000 }, wide)).toEqual({
      left: 1470,
      top: 572,
      size: 420,
    });
  });

  it('prefers the hovered icon over the focused one, and returns to the focused one', async () => {
    const table = mount();
    table.render(previewModel({ a: 'asset:a', b: 'asset:b' }));
    stubBox(table.root, { left: 0, right: 300, top: 0, width: 300, height: 600 });
    stubBox(icon('a'), { left: 10, right: 34, top: 100, bottom: 124 });
    stubBox(icon('b'), { left: 10, right: 34, top: 140, bottom: 164 });
    icon('b').focus();
    // The suffix makes the two images differ, so the `src` tells which icon the preview belongs
    // to. The expected top is 152 - 248 / 2 = 28.
    asked[0]?.resolve(`${PNG}b`);
    await settled();
    const image = () => floating().querySelector('img')?.getAttribute('src');
    expect([floating().hidden, image(), floating().style.top]).toEqual([false, `${PNG}b`, '28px']);
    over(icon('a'));
    asked[1]?.resolve(`${PNG}a`);
    await settled();
    expect([floating().hidden, image(), floating().style.width, floating().style.left]).toEqual([
      false,
      `${PNG}a`,
      '248px',
      '44px',
    ]);
    // The image of `b` is still cached, so the preview switches back within the event and nothing
    // has to be awaited.
    out(icon('a'));
    expect(image()).toBe(`${PNG}b`);
    table.setActive(false);
    expect(floating().hidden).toBe(true);
  });

  it('moves the focus to the row when the focused icon stops being a candidate', async () => {
    mount().render(previewModel({ a: 'asset:a' }));
    icon('a').focus();
    // The answer turns the icon plain with tab index -1, so the focus has to go to an element that
    // can still hold it.
    asked[0]?.resolve('');
    await settled();
    expect(document.activeElement).toBe(root.querySelector('tr[data-row-key="a"]'));
  });

  it('hides while the anchor is scrolled out of the table and shows again when it is back', async () => {
    const table = mount();
    table.render(previewModel({ a: 'asset:a' }));
    const scroll = root.querySelector('.wm-parts-table-scroll') as HTMLElement;
    stubBox(table.root, { left: 0, right: 300, top: 0, width: 300, height: 600 });
    // The scroll area starts at 80 while the view starts at 0. An icon at 40 to 64 is therefore
    // inside the view but above the visible rows, which is the case that must hide the preview.
    stubBox(scroll, { left: 0, right: 300, top: 80, bottom: 600 });
    stubBox(icon('a'), { left: 10, right: 34, top: 100, bottom: 124 });
    over(icon('a'));
    asked[0]?.resolve(PNG);
    await settled();
    expect(floating().hidden).toBe(false);
    stubBox(icon('a'), { left: 10, right: 34, top: 40, bottom: 64 });
    scroll.dispatchEvent(new Event('scroll'));
    expect(floating().hidden).toBe(true);
    // No new hover happens in between: scrolling away hides the preview but keeps the anchor, so
    // the scroll event alone shows it again.
    stubBox(icon('a'), { left: 10, right: 34, top: 90, bottom: 114 });
    scroll.dispatchEvent(new Event('scroll'));
    expect(floating().hidden).toBe(false);
    table.setVisible(false);
    expect(floating().hidden).toBe(true);
  });
});
