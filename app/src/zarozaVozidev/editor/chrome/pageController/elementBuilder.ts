/**
 * A small element builder for the page markup: attributes are set as attributes and texts as text, so
 * nothing a caller passes is ever parsed as markup. `icon` places one of the fixed icon drawings.
 */

export type Child = Node | string | null | undefined | false;

export interface Spec {
  readonly [attribute: string]: string | number | boolean | undefined;
}

export interface Builder {
  (tag: string, spec?: Spec, ...children: Child[]): HTMLElement;
  icon(markup: string): Node;
}

export function createBuilder(document: Document): Builder {
  const build = (tag: string, spec: Spec = {}, ...children: Child[]): HTMLElement => {
    const element = document.createElement(tag);
    for (const [name, value] of Object.entries(spec)) {
      if (value === undefined || value === false) continue;
      if (name === 'class') element.className = String(value);
      else if (name === 'hidden') element.hidden = true;
      else element.setAttribute(name, value === true ? '' : String(value));
    }
    for (const child of children) {
      if (child === null || child === undefined || child === false) continue;
      element.append(typeof child === 'string' ? document.createTextNode(child) : child);
    }
    return element;
  };
  const icon = (markup: string): Node => {
    const holder = document.createElement('template');
    holder.innerHTML = markup;
    return holder.content;
  };
  return Object.assign(build, { icon });
}
