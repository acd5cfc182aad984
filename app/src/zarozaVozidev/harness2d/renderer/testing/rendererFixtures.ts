/**
 * The small harnesses the renderer's tests draw: three connectors round one branch point, with member wires, a
 * striped wire, connector loops and two splices at the branch; and a renderer over a fresh SVG element.
 */
import {
  type EditDocument,
  type EditFixture,
  frozenDocument,
} from '../../../harness/edits/testing/editDocuments.ts';
import { ZarozaVozidevHarnessRenderer } from '../index.ts';

type Api = Pick<typeof ZarozaVozidevHarnessRenderer, 'create'>;

/** C1 on the left, C2 upper right and C3 lower right, joined at B1; loops and splices as asked. */
export function starFixture(extra: Partial<EditFixture> = {}): EditFixture {
  return {
    connectors: 3,
    branches: ['B1'],
    junctions: ['J1', 'J2'],
    bundles: [
      ['harness-bundle:1', 'connector:C1', 'branch:B1', 250],
      ['harness-bundle:2', 'branch:B1', 'connector:C2', 180],
      ['harness-bundle:3', 'branch:B1', 'connector:C3', null],
    ],
    wires: [
      ['W1', 'C1.1', 'C2.1'],
      ['W2', 'C1.2', 'C2.2'],
      ['W3', 'C1.3', 'C3.1'],
      ['W4', 'C1.4', 'junction:J1'],
      ['W5', 'C2.4', 'junction:J1'],
      ['W6', 'C1.5', 'junction:J2'],
      ['W7', 'C3.2', 'junction:J2'],
    ],
    positions: { C1: { x: 0, y: 0 }, C2: { x: 400, y: -120 }, C3: { x: 400, y: 160 } },
    branchPositions: { B1: { x: 200, y: 0 } },
    locations: { J1: 'branch:B1', J2: 'branch:B1' },
    ...extra,
  };
}

export function starDocument(extra: Partial<EditFixture> = {}): EditDocument {
  return frozenDocument(starFixture(extra));
}

/** A renderer over a new SVG element of the page. */
export function rendererOn(options: Record<string, unknown> = {}, api: Api = ZarozaVozidevHarnessRenderer) {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  document.body.append(svg);
  const renderer = api.create({ svg, ...options });
  return { svg, renderer };
}

/** One line per element and text (its depth, tag and attributes in name order), the renderer's id prefix taken out. */
export function markupLines(root: Element | null): string[] {
  const lines: string[] = [];
  const write = (node: Node, depth: number) => {
    if (node.nodeType === 3) lines.push(`${depth} "${node.textContent ?? ''}"`);
    if (node.nodeType !== 1) return;
    const element = node as Element;
    const attributes = [...element.attributes].map((attribute) => `${attribute.name}="${attribute.value}"`);
    lines.push(
      `${depth} <${element.tagName} ${attributes.sort().join(' ')}>`.replace(/wm-harness-\d+-/g, 'P-'),
    );
    for (const child of element.childNodes) write(child, depth + 1);
  };
  if (root !== null) write(root, 0);
  return lines;
}
