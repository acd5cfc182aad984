/**
 * The synchronisation review of a linked project record, shown inside its row: the provider's proposed changes
 * and conflicts, the two conflict choices (never resolved automatically) and the update of the library from
 * the project. Every text is a text node.
 */
import type { PartsLibraryDialogRecord } from './normalise.ts';
import { permission } from './recordRules.ts';

/**
 * The label becomes the accessible name of the list; no visible heading is made for it.
 */
function list(document: Document, label: string, items: readonly string[]): HTMLElement {
  const element = document.createElement('ul');
  element.setAttribute('aria-label', label);
  // appendChild returns the new li, so the text goes into the item and not into the list.
  for (const entry of items) element.appendChild(document.createElement('li')).textContent = entry;
  return element;
}

/**
 * Each button carries the record id beside its action. Extra data is written after these two, so a
 * key of the same name in data would replace them.
 */
function button(
  document: Document,
  record: PartsLibraryDialogRecord,
  label: string,
  action: string,
  busy: boolean,
  data: Record<string, string> = {},
): HTMLButtonElement {
  const made = document.createElement('button');
  made.type = 'button';
  made.className = 'wm-global-parts-library-preview-action';
  made.dataset.globalPartsLibraryAction = action;
  made.dataset.recordId = record.id;
  for (const [key, value] of Object.entries(data)) made.dataset[key] = value;
  made.textContent = label;
  made.disabled = busy;
  return made;
}

/**
 * Two independent parts follow each other: the preview, if one is loaded, and then the choices
 * that the link status allows. A record in conflict therefore shows its choices even before a
 * preview exists.
 */
export function renderSyncReview(
  document: Document,
  record: PartsLibraryDialogRecord,
  busy: boolean,
): HTMLElement {
  const section = document.createElement('section');
  section.className = 'wm-global-parts-library-preview';
  section.setAttribute('aria-label', `Synchronization review for ${record.partNumber || record.id}`);
  const preview = record.syncPreview;
  const intro = section.appendChild(document.createElement('p'));
  if (!preview) {
    intro.textContent = 'Select preview to load provider changes before synchronizing.';
    section.appendChild(button(document, record, 'Preview', 'preview-sync', busy));
  } else {
    intro.textContent = preview.summary || 'Review provider changes.';
    // Empty lists are left out, so a preview without changes or conflicts shows only its summary.
    if (preview.changes.length > 0) section.appendChild(list(document, 'Proposed changes', preview.changes));
    if (preview.conflicts.length > 0)
      section.appendChild(list(document, 'Synchronization conflicts', preview.conflicts));
  }
  // The status selects at most one follow-up. A conflict leads to the version choice;
  // project-modified leads to the library update, which also needs a loaded preview and the
  // permission.
  const status = record.linked.status;
  if (status === 'conflict') {
    const alert = section.appendChild(document.createElement('p'));
    alert.setAttribute('role', 'alert');
    alert.textContent = 'Choose which version to keep. No conflict is resolved automatically.';
    // When the permission is refused, a sentence about dependencies takes the place of the
    // buttons, and the alert above it stays.
    if (permission(record, 'resolveConflict', true)) {
      const actions = section.appendChild(document.createElement('div'));
      actions.className = 'wm-global-parts-library-preview-actions';
      // Both choices send the same action and differ only in the strategy, which the handler reads
      // from the data attribute.
      actions.append(
        button(document, record, 'Accept library version', 'resolve-conflict', busy, {
          strategy: 'accept-library',
        }),
        button(document, record, 'Keep project version', 'resolve-conflict', busy, {
          strategy: 'keep-project',
        }),
      );
    } else
      section.appendChild(document.createElement('p')).textContent =
        'Resolve missing or cyclic dependencies before choosing a version.';
  } else if (preview && status === 'project-modified' && permission(record, 'updateLibrary', false))
    section.appendChild(button(document, record, 'Update library from project', 'update-library', busy));
  return section;
}
