/**
 * The "Checks" section of the export dialog drawn from its plain model: the summary, one group per severity,
 * one cluster per code with its guidance and affected items, the items past the sixth behind a disclosure.
 */
import { type DiagnosticCluster, type ExportChecks, VISIBLE_ITEMS } from './checks.ts';

/**
 * Joined to the name of every element built here, so a renamed class also has to change wherever
 * it is selected, as in the dialog's DOM test.
 */
const PREFIX = 'zaroza-vozidev-documentation-export-';

/**
 * Text goes in through `textContent`, so a diagnostic's message shows literally and is not parsed
 * as markup. Leave `text` out for a container whose children are appended afterwards.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  name: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = `${PREFIX}${name}`;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * `from` is included and `to` is not; `slice` stops at the end of a short list, so four items
 * asked for 0 to 6 give four rows.
 */
function itemList(
  document: Document,
  cluster: DiagnosticCluster,
  from: number,
  to: number,
): HTMLUListElement {
  const list = element(document, 'ul', 'check-items');
  for (const item of cluster.items.slice(from, to)) {
    const row = element(document, 'li', 'check-item');
    row.append(element(document, 'strong', 'check-item-primary', item.primary));
    if (item.secondary !== '') row.append(element(document, 'span', 'check-item-secondary', item.secondary));
    list.append(row);
  }
  return list;
}

function clusterElement(document: Document, cluster: DiagnosticCluster): HTMLElement {
  const node = element(document, 'article', 'check-cluster');
  node.setAttribute('data-diagnostic-code', cluster.code);
  // Counts diagnostics, not rows: three diagnostics of which two read the same give 3 here but two
  // items below.
  node.setAttribute('data-diagnostic-count', String(cluster.diagnostics.length));
  const header = element(document, 'header', 'check-cluster-header');
  header.append(
    element(document, 'h5', 'check-cluster-title', cluster.guidance.title),
    element(document, 'span', 'check-count', String(cluster.diagnostics.length)),
  );
  const next = element(document, 'p', 'check-next-step');
  // The space sits in the text node after the label; without it the label and the step would run
  // together.
  next.append(
    element(document, 'span', 'check-next-step-label', 'Next step'),
    ` ${cluster.guidance.nextStep}`,
  );
  node.append(
    header,
    element(document, 'p', 'check-description', cluster.guidance.description),
    next,
    itemList(document, cluster, 0, VISIBLE_ITEMS),
  );
  // Eight items leave 2 for the disclosure; six or fewer leave nothing and no disclosure is added.
  const more = cluster.items.length - VISIBLE_ITEMS;
  if (more > 0) {
    const disclosure = element(document, 'details', 'check-more');
    disclosure.append(element(document, 'summary', 'check-more-summary', `Show ${more} more affected items`));
    // The rest are drawn when the disclosure first opens: a large project has thousands behind it.
    const fill = () => {
      // `toggle` fires on closing too, hence the guard. Removing the listener before appending
      // keeps a reopened disclosure from getting the same rows twice.
      if (!disclosure.open) return;
      disclosure.removeEventListener('toggle', fill);
      disclosure.append(itemList(document, cluster, VISIBLE_ITEMS, cluster.items.length));
    };
    disclosure.addEventListener('toggle', fill);
    node.append(disclosure);
  }
  return node;
}

/** Replaces the section's content with the checks. */
export function renderChecks(section: HTMLElement, checks: ExportChecks): void {
  const document = section.ownerDocument;
  const children: HTMLElement[] = [
    element(document, 'h3', 'checks-heading', 'Export diagnostics'),
    element(document, 'p', 'checks-summary', checks.summary),
  ];
  for (const group of checks.groups) {
    const node = element(document, 'section', 'check-group');
    node.setAttribute('data-severity', group.severity);
    node.append(element(document, 'h4', 'check-group-heading', group.heading));
    // Empty when the checks were made without clusters; the group then shows its heading alone.
    for (const cluster of group.clusters) node.append(clusterElement(document, cluster));
    children.push(node);
  }
  // The new tree is complete before the swap. Disclosures opened in the old content go with it, so
  // a redraw shows them closed again.
  section.replaceChildren(...children);
}
