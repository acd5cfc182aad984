// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevPartEditorDraft as Draft } from '../../pure/partEditor/draft/index.ts';
import { ZarozaVozidevPartEditor as Editor } from '../index.ts';

/**
 * Leaving `colour` out still puts the key on the part, holding undefined, so these tests also
 * exercise the fallback colour.
 */
const covering = (specification: Record<string, unknown>, colour?: string) => ({
  type: 'covering',
  colour,
  specification,
});

describe('covering preview', () => {
  // Each row gives a specification, the subtype it must resolve to and the accessible name. An
  // empty specification falls back to `tube`, `woven` keeps its subtype under the general name,
  // and empty print text adds no colon or suffix.
  it.each([
    [{}, 'tube', 'Tube preview'],
    [{ subtype: 'woven' }, 'woven', 'Covering preview'],
    [{ subtype: 'heat-shrink', printText: '' }, 'heat-shrink', 'Heat shrink preview'],
    [{ subtype: 'heat-shrink', printText: 'X1 <b>' }, 'heat-shrink', 'Heat shrink preview: X1 <b>'],
    [{ subtype: 'spiral-wrap' }, 'spiral-wrap', 'Spiral wrap preview'],
    [{ subtype: 'corrugated-tube' }, 'corrugated-tube', 'Corrugated tube preview'],
    [{ subtype: 'tape' }, 'tape', 'Tape preview'],
    [{ subtype: 'braided-sleeve' }, 'braided-sleeve', 'Braided sleeve preview'],
  ])('%j is drawn as %s and labelled %s', (specification, subtype, label) => {
    const svg = Editor.createCoveringPreview(document, covering(specification));
    expect(svg.getAttribute('data-covering-subtype')).toBe(subtype);
    expect(svg.getAttribute('aria-label')).toBe(label);
    expect(svg.getAttribute('viewBox')).toBe('0 0 640 180');
    // Only the presence of a surface is fixed, not the count, because subtypes may build their
    // shape from different numbers of pieces.
    expect(svg.querySelectorAll('[data-covering-surface="true"]').length).toBeGreaterThan(0);
  });

  it('writes print text as a text node and squeezes it past 30 characters', () => {
    // Returns null or undefined when no text node was drawn, which is why the checks below use
    // optional chaining.
    const at = (text: string) =>
      Editor.createCoveringPreview(
        document,
        covering({ subtype: 'heat-shrink', printText: text }),
      ).querySelector('text');
    // Thirty characters is the last length drawn at its natural width.
    const thirty = at('x'.repeat(30));
    expect(thirty?.hasAttribute('textLength')).toBe(false);
    // The markup is 25 characters and the six letters make 31, one past the limit, so a single
    // string covers both the squeeze and the literal treatment of markup.
    const hostile = at(`<script>alert(1)</script>${'y'.repeat(6)}`);
    expect(hostile?.getAttribute('textLength')).toBe('480');
    expect(hostile?.querySelector('script')).toBeNull();
    // The full string must survive: long text is compressed to 480 units, not cut.
    expect(hostile?.textContent).toBe(`<script>alert(1)</script>${'y'.repeat(6)}`);
  });

  it('draws spiral wraps rear halves first and keeps two drawings apart by id', () => {
    const svg = Editor.createCoveringPreview(document, covering({ subtype: 'spiral-wrap' }), { id: 'a' });
    // `querySelectorAll` answers in document order, which is also SVG's painting order. Rear faces
    // must therefore come first, or they would cover the front ones.
    const faces = [...svg.querySelectorAll('[data-spiral-face]')].map((face) =>
      face.getAttribute('data-spiral-face'),
    );
    expect(faces).toEqual([...Array(6).fill('rear'), ...Array(6).fill('front')]);
    // Ids are shared across a page, so without the caller's prefix a second drawing could pick up
    // the first one's gradient.
    expect(svg.querySelector('#a-covering-shading')).not.toBeNull();
  });

  it('the square form is 640 by 640 over a background', () => {
    const svg = Editor.createCoveringPreview(document, covering({}), { square: true });
    // The strip is 180 high, and (640 - 180) / 2 = 230, so starting at y = -230 centres it in the
    // square.
    expect([svg.getAttribute('viewBox'), svg.getAttribute('width'), svg.getAttribute('height')]).toEqual([
      '0 -230 640 640',
      '640',
      '640',
    ]);
    // The background has to be the first child, since anything painted before it would be hidden.
    expect(svg.firstElementChild?.tagName.toLowerCase()).toBe('rect');
  });
});

describe('cable preview', () => {
  // With no cores there is nothing to measure, yet the view box keeps a usable size: 2 × 3.66 =
  // 7.32.
  it('without cores draws an empty picture over ±3.66', () => {
    const preview = Editor.createCablePreview(document, { type: 'cable', specification: {} });
    expect(preview.detail).toBe('Add cores to preview the cable');
    expect(preview.svg.getAttribute('viewBox')).toBe('-3.66 -3.66 7.32 7.32');
    expect(preview.svg.getAttribute('aria-label')).toBe(
      'Cable cross-section: Add cores to preview the cable',
    );
    expect(preview.svg.childElementCount).toBe(0);
  });

  it('packs the cores through the harness cross-section', () => {
    // The cores come from the draft's own reducer, so the preview is tested on the ids that
    // `materialize` really produces.
    const draft = Draft.create({ mode: 'create', id: 'part:project:1', type: 'cable' });
    const cable = Draft.reduce(draft, { type: 'set-specification', field: 'coreCount', value: 3 });
    const part = Draft.materialize(cable);
    const preview = Editor.createCablePreview(document, part);
    const cores = (part.specification as { cores: { id: string }[] }).cores;
    const ids = [...preview.svg.querySelectorAll('[data-core-id]')].map((g) =>
      g.getAttribute('data-core-id'),
    );
    // Both lists are sorted because the order of drawing is not part of the promise. `map` makes a
    // new array, so the part's own cores stay unsorted.
    expect(ids.sort()).toEqual(cores.map((core) => core.id).sort());
    expect(preview.svg.querySelector('[data-role="cable-jacket"]')).not.toBeNull();
    expect(preview.detail).toMatch(/^3 cores · Overall Ø [\d.]+ mm/);
    expect(preview.svg.getAttribute('aria-label')).toBe(`Cable cross-section: ${preview.detail}`);
  });
});

describe('thumbnail renderer', () => {
  it('keys exactly on what the drawing uses', () => {
    const renderer = Editor.createCoveringThumbnailRenderer({ document });
    // A tube shows no print, so its text is left out of the key and the missing colour appears as
    // its default. Parts differing only in `printText` then share one thumbnail.
    expect(renderer.key(covering({ subtype: 'tube', printText: 'A' }))).toBe(
      JSON.stringify(['covering-preview-v2', 'tube', '#c5cbd3', '', '']),
    );
    expect(renderer.key(covering({ subtype: 'tube', printText: 'A' }))).toBe(
      renderer.key(covering({ subtype: 'tube', printText: 'B' })),
    );
    // Heat shrink does show print, so both the text and its default colour enter the key.
    expect(renderer.key(covering({ subtype: 'heat-shrink', printText: 'A' }, '#ff0000'))).toBe(
      JSON.stringify(['covering-preview-v2', 'heat-shrink', '#ff0000', 'A', '#f1f3f5']),
    );
    expect(renderer.key({ type: 'cable', specification: { cores: [] } })).toBe(
      JSON.stringify(['cable-cross-section-v1', { cores: [] }]),
    );
    expect(renderer.key({ type: 'wire' })).toBe('');
    expect([
      renderer.supports({ type: 'cable' }),
      renderer.supports({ type: 'covering' }),
      renderer.supports({ type: 'wire' }),
    ]).toEqual([true, true, false]);
  });

  it('makes percent-encoded SVG addresses, and nothing after dispose', async () => {
    const renderer = Editor.createCoveringThumbnailRenderer({ document });
    const result = await renderer.thumbnail({
      part: covering({ subtype: 'heat-shrink', printText: 'A & B' }),
    });
    const prefix = 'data:image/svg+xml;charset=utf-8,';
    expect(result?.url.startsWith(prefix)).toBe(true);
    const markup = decodeURIComponent((result?.url ?? '').slice(prefix.length));
    expect(markup).toContain('viewBox="0 -230 640 640"');
    expect(markup).toContain('A &amp; B');
    // Encoding the decoded markup again must give the same address, which proves that no raw `#`
    // or `%` slipped through. A raw `#` would start a fragment and cut the image short.
    expect(result?.url.slice(prefix.length)).toBe(encodeURIComponent(markup));
    // Unsupported or absent parts resolve to null instead of rejecting.
    expect(await renderer.thumbnail({ part: { type: 'wire' } })).toBeNull();
    expect(await renderer.thumbnail({})).toBeNull();
    renderer.dispose();
    expect(await renderer.thumbnail({ part: covering({}) })).toBeNull();
  });

  it('makes nothing without a page document', async () => {
    const renderer = Editor.createCoveringThumbnailRenderer({});
    expect(await renderer.thumbnail({ part: covering({}) })).toBeNull();
  });
});
