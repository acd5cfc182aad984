/** A listing of a drawn tree for comparing drawings node for node. Tests only. */

/** Every node of the tree, text nodes (empty ones too) and comments included, one per line, indented by depth. */
export function nodeListing(root: Node): string {
  const lines: string[] = [];
  const walk = (node: Node, depth: number) => {
    const pad = '  '.repeat(depth);
    if (node.nodeType === 1) {
      const element = node as Element;
      const attributes = [...element.attributes].map((a) => `${a.name}="${a.value}"`).join(' ');
      lines.push(`${pad}<${element.localName}${attributes === '' ? '' : ` ${attributes}`}>`);
    } else if (node.nodeType === 3) lines.push(`${pad}#text ${JSON.stringify(node.nodeValue)}`);
    else if (node.nodeType === 8) lines.push(`${pad}#comment ${JSON.stringify(node.nodeValue)}`);
    for (const child of node.childNodes) walk(child, depth + 1);
  };
  walk(root, 0);
  return lines.join('\n');
}
