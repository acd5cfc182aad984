// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { bindProjectPreviewControls } from './previewControls.ts';
import { projectPreviewMarkup } from './previewMarkup.ts';

/**
 * Checks the preview markup and its switcher through the DOM rather than as strings. draw parses
 * the markup into the happy-dom page and read reduces the result to plain arrays, which the tables
 * compare whole. The second group binds the switcher to such a drawn row, sends events to its
 * buttons and reads the row again. The image payloads all differ, so a source placed in the wrong
 * box fails the comparison.
 */
const SCHEMATIC = 'data:image/png;base64,U0NI';
const HARNESS = 'data:image/webp;base64,SEFS';
const THREE_D = 'data:image/png;base64,M0Q=';
const OVERVIEW = 'data:image/jpeg;base64,T1ZS';

/**
 * Replaces the whole body, so a row from an earlier call is detached and its listeners no longer
 * matter. The outer div stands for the project row that clicks bubble up to.
 */
function draw(entry: Record<string, unknown>): HTMLElement {
  document.body.innerHTML = `<div id="row">${projectPreviewMarkup(entry)}</div>`;
  return document.getElementById('row') as HTMLElement;
}

/** The boxes as kind and shown, and the buttons as kind, pressed, disabled and tooltip. */
function read(row: Element) {
  // Shown is the inverse of hidden, and pressed stays the attribute's string 'true' or 'false',
  // while disabled is a real boolean.
  return {
    empty: row.querySelector('.vesk-recent-previews')?.classList.contains('is-empty'),
    boxes: [...row.querySelectorAll<HTMLElement>('.vesk-recent-preview')].map((box) => [
      box.dataset.previewKind,
      !box.hidden,
      box.querySelector('img')?.getAttribute('src'),
    ]),
    buttons: [...row.querySelectorAll<HTMLButtonElement>('[data-preview-view]')].map((button) => [
      button.dataset.previewView,
      button.getAttribute('aria-pressed'),
      button.disabled,
      button.title,
    ]),
  };
}

/**
 * Written out again instead of imported, so a change to the module's wording fails here. The
 * leading space counts, because label and hint are joined without a separator.
 */
const HINT = ' — save this view to add a preview';

describe('projectPreviewMarkup', () => {
  // Any usable view suppresses the thumbnail: in the first two cases thumbnailUrl is set, yet no
  // overview box appears. With no view the thumbnail becomes the overview box, and since no button
  // has that kind, none is pressed and all are disabled. In the last case every address fails the
  // scheme check, plain http included, which leaves the is-empty class and no box.
  it.each([
    [
      'all three views, the schematic shown first',
      { previewUrls: { schematic: SCHEMATIC, harness: HARNESS, harness3d: THREE_D }, thumbnailUrl: HARNESS },
      {
        empty: false,
        boxes: [
          ['schematic', true, SCHEMATIC],
          ['harness', false, HARNESS],
          ['harness3d', false, THREE_D],
        ],
        buttons: [
          ['schematic', 'true', false, 'Schematic'],
          ['harness', 'false', false, '2D harness'],
          ['harness3d', 'false', false, '3D harness'],
        ],
      },
    ],
    [
      'the 2D harness alone',
      { previewUrls: { harness: HARNESS }, thumbnailUrl: HARNESS },
      {
        empty: false,
        boxes: [['harness', true, HARNESS]],
        buttons: [
          ['schematic', 'false', true, `Schematic${HINT}`],
          ['harness', 'true', false, '2D harness'],
          ['harness3d', 'false', true, `3D harness${HINT}`],
        ],
      },
    ],
    [
      'only an overview thumbnail',
      { previewUrls: {}, thumbnailUrl: OVERVIEW },
      {
        empty: false,
        boxes: [['overview', true, OVERVIEW]],
        buttons: [
          ['schematic', 'false', true, `Schematic${HINT}`],
          ['harness', 'false', true, `2D harness${HINT}`],
          ['harness3d', 'false', true, `3D harness${HINT}`],
        ],
      },
    ],
    [
      'nothing, or only addresses that are no image of this page',
      {
        previewUrls: {
          schematic: 'file:///etc/passwd',
          harness: 'javascript:alert(1)',
          harness3d: '../x.png',
        },
        thumbnailUrl: 'http://example.com/x.png',
      },
      {
        empty: true,
        boxes: [],
        buttons: [
          ['schematic', 'false', true, `Schematic${HINT}`],
          ['harness', 'false', true, `2D harness${HINT}`],
          ['harness3d', 'false', true, `3D harness${HINT}`],
        ],
      },
    ],
  ])('shows %s', (_name, entry, expected) => {
    expect(read(draw(entry))).toEqual(expected);
  });

  // This source passes the scheme check, which looks only at how the text begins, so escaping
  // alone keeps the quote inside src. Unescaped, the parser would close the first tag early and
  // build a second img. getAttribute returns the decoded value, hence the comparison with the raw
  // source.
  it('keeps a source with markup characters inside its attribute', () => {
    const source = 'data:image/png;base64,AA"><img src=x onerror=alert(1)>';
    const row = draw({ previewUrls: { schematic: source } });
    expect(row.querySelectorAll('img')).toHaveLength(1);
    expect(row.querySelector('img')?.getAttribute('src')).toBe(source);
  });

  it('labels the switcher and gives each image no text, no dragging and asynchronous decoding', () => {
    const row = draw({ previewUrls: { schematic: SCHEMATIC } });
    const image = row.querySelector('img') as HTMLImageElement;
    expect([image.alt, image.getAttribute('draggable'), image.getAttribute('decoding')]).toEqual([
      '',
      'false',
      'async',
    ]);
    const switcher = row.querySelector('.vesk-preview-switcher');
    expect([switcher?.getAttribute('role'), switcher?.getAttribute('aria-label')]).toEqual([
      'group',
      'Project preview',
    ]);
  });
});

describe('bindProjectPreviewControls', () => {
  let row: HTMLElement;
  let adapted: string[];
  let rowClicks: number;

  // Binding comes after drawing because the listeners attach to the buttons present at that
  // moment. The harness view has no source here, so its button is disabled and it has no box.
  beforeEach(() => {
    row = draw({ previewUrls: { schematic: SCHEMATIC, harness3d: THREE_D } });
    adapted = [];
    rowClicks = 0;
    row.addEventListener('click', () => {
      rowClicks += 1;
    });
    bindProjectPreviewControls(row, (image) => adapted.push(String(image.getAttribute('src'))));
  });

  const button = (kind: string) => row.querySelector(`[data-preview-view="${kind}"]`) as HTMLButtonElement;
  // Returns every visible kind instead of the first, so two views shown together would fail the
  // test.
  const shown = () =>
    read(row)
      .boxes.filter(([, visible]) => visible)
      .map(([kind]) => kind);
  const pressed = () =>
    read(row)
      .buttons.filter(([, state]) => state === 'true')
      .map(([kind]) => kind);

  // The 3D box is still hidden at this point: images are adapted when the controls are bound, not
  // when their view is first shown.
  it('adapts every preview image of the element', () => {
    expect(adapted).toEqual([SCHEMATIC, THREE_D]);
  });

  // The schematic starts out selected, so each action has to move both the visible box and the
  // pressed button.
  it.each([
    ['pointing at', (target: HTMLElement) => target.dispatchEvent(new MouseEvent('mouseenter'))],
    ['focusing', (target: HTMLElement) => target.dispatchEvent(new FocusEvent('focus'))],
    ['clicking', (target: HTMLElement) => target.click()],
  ])('shows the view on %s its button', (_name, act) => {
    act(button('harness3d'));
    expect([shown(), pressed()]).toEqual([['harness3d'], ['harness3d']]);
  });

  it('ignores a disabled button, and keeps switcher clicks from the row', () => {
    // A dispatched mouseenter still reaches the listener of a disabled button, so it is
    // selectPreviewView that returns early. The click() below dispatches nothing on a disabled
    // button.
    button('harness').dispatchEvent(new MouseEvent('mouseenter'));
    button('harness').click();
    button('harness3d').click();
    button('schematic').click();
    // Two enabled buttons were clicked, yet the row counted 0 clicks, because the button's
    // listener stops the event before it bubbles.
    expect([shown(), pressed(), rowClicks]).toEqual([['schematic'], ['schematic'], 0]);
  });
});
