/** The elements of the help's blocks, one kind each; a block of an unknown kind renders as nothing. */
import type { HelpBlock } from '../pure/helpContent/index.ts';
import { element } from './dom.ts';
import type { HelpCenterScope } from './ports.ts';
import { videoFigure } from './video.ts';

/**
 * What a block needs from the page around it; `renderBlock` hands it on to the click handlers and
 * the video figure.
 */
export interface BlockContext {
  readonly scope: HelpCenterScope;
  readonly reducedMotion: boolean;
  /** Renders another help page, from a related link or a workflow item. */
  readonly showPage: (pageId: string) => void;
}

/**
 * Items are turned into strings, so a number in the content shows as its digits.
 */
function textList(document: Document, tag: 'ul' | 'ol', items: readonly unknown[], className?: string) {
  const list = element(document, tag, className ? { className } : {});
  for (const item of items) list.append(element(document, 'li', { text: String(item) }));
  return list;
}

function button(document: Document, className: string, onClick: () => void): HTMLButtonElement {
  const made = element(document, 'button', { className });
  // A button without a type submits the form it stands in; this one must only run its click
  // handler.
  made.type = 'button';
  made.addEventListener('click', onClick);
  return made;
}

/**
 * Builds the element but does not attach it. The caller must expect null, which comes back for an
 * unknown block type and for media that is neither video nor image.
 */
export function renderBlock(block: HelpBlock, context: BlockContext): HTMLElement | null {
  const { document } = context.scope;
  switch (block.type) {
    case 'paragraph':
      return element(document, 'p', { text: block.text });
    case 'list':
      return textList(document, 'ul', block.items);
    case 'steps':
      return textList(document, 'ol', block.items, 'vesk-help-steps');
    case 'callout': {
      // A callout without a tone gets the class `is-info`.
      const aside = element(document, 'aside', { className: `vesk-help-callout is-${block.tone ?? 'info'}` });
      aside.append(
        element(document, 'strong', { text: block.title }),
        element(document, 'p', { text: block.text }),
      );
      return aside;
    }
    case 'links': {
      const row = element(document, 'div', { className: 'vesk-help-related-links' });
      for (const item of block.items) {
        // `item` is a new binding in each turn of the loop, so every link opens its own page and
        // not the last one.
        const link = button(document, 'vesk-help-related-link', () => context.showPage(item.pageId));
        link.textContent = item.label;
        row.append(link);
      }
      return row;
    }
    case 'workflow': {
      const list = element(document, 'ol', { className: 'vesk-help-workflow' });
      // The number shown is the item's own `number`, not its position in the list, so reordering
      // the items does not renumber them.
      for (const item of block.items) {
        const entry = button(document, 'vesk-help-workflow-item', () => context.showPage(item.pageId));
        entry.append(
          element(document, 'span', { className: 'vesk-help-workflow-number', text: String(item.number) }),
          element(document, 'strong', { text: item.title }),
          element(document, 'span', { className: 'vesk-help-workflow-text', text: item.text }),
        );
        // The button goes inside a list item because an ordered list takes only list items as its
        // entries, and assistive technology counts them.
        const li = element(document, 'li');
        li.append(entry);
        list.append(li);
      }
      return list;
    }
    case 'media': {
      // Video is handed over whole, with the reduced motion setting, before the image check; the
      // code below can then rely on `src` and `alt` of an image.
      if (block.kind === 'video')
        return videoFigure(context.scope, block, { reducedMotion: context.reducedMotion });
      if (block.kind !== 'image') return null;
      const figure = element(document, 'figure', { className: 'vesk-help-media' });
      const image = element(document, 'img');
      image.src = block.src;
      image.alt = block.alt;
      image.loading = 'lazy';
      image.decoding = 'async';
      figure.append(image);
      // A missing or empty caption adds no `figcaption`, so no blank line appears under the image.
      if (block.caption) figure.append(element(document, 'figcaption', { text: block.caption }));
      return figure;
    }
    // Content with a block type not handled here leaves a gap instead of stopping the rest of the
    // page.
    default:
      return null;
  }
}
