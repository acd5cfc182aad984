/** The schematic checks: the button that counts them and the panel that lists them. Texts enter as text nodes. */
import type { ViewElements } from './controls.ts';

type Rec = Record<string, unknown>;

export interface ChecksPanel {
  /** Takes the checks of a selection state; a non-list counts as empty. */
  show(issues: unknown): void;
  toggle(): void;
  readonly open: boolean;
  clear(): void;
}

/**
 * Null and undefined become an empty string, which callers read as "not given"; other values are
 * converted, so a numeric code 42 becomes "42".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * Just the count 1 takes the singular: 1 gives "1 schematic check", while 0 and 3 give "0
 * schematic checks" and "3 schematic checks".
 */
function countText(count: number, prefix = ''): string {
  return `${prefix}${count} schematic check${count === 1 ? '' : 's'}`;
}

export function createChecksPanel(
  elements: ViewElements,
  readOnly: boolean,
  onReveal: (issue: Rec) => void,
): ChecksPanel {
  const { panel, checksButton } = elements;
  const owner = panel.ownerDocument;
  let checks: Rec[] = [];
  let open = false;

  // Escape closes the open panel, as it closes the other popovers of the window; the key goes on to the
  // canvas too, where it ends what is pending.
  const onKey = (event: Event) => {
    if ((event as KeyboardEvent).key === 'Escape') close();
  };

  // May be called on a closed panel, since removing a listener that is not there does nothing. The
  // capture flag must match the one used in build, or the key listener would stay on the document.
  const close = () => {
    open = false;
    panel.hidden = true;
    panel.replaceChildren();
    owner.removeEventListener('keydown', onKey, true);
  };

  // Serves both opening and refreshing an open panel, so it empties the panel first. Adding the
  // same listener again with the same capture flag has no effect, and one removal in close is
  // enough.
  const build = () => {
    panel.replaceChildren();
    panel.hidden = false;
    open = true;
    owner.addEventListener('keydown', onKey, true);
    const closeButton = owner.createElement('button');
    closeButton.type = 'button';
    closeButton.className = 'zaroza-vozidev-schematic-diagnostics-close';
    closeButton.textContent = '×';
    closeButton.setAttribute('aria-label', 'Close schematic checks');
    closeButton.addEventListener('click', close, { once: true });
    const heading = owner.createElement('strong');
    heading.textContent = 'Schematic checks';
    panel.append(closeButton, heading);
    for (const issue of checks) {
      const entry = owner.createElement('button');
      entry.type = 'button';
      entry.className = 'zaroza-vozidev-schematic-diagnostic';
      const severity = text(issue.severity);
      if (severity !== '') entry.classList.add(`is-${severity}`);
      const code = text(issue.code);
      if (code !== '') entry.setAttribute('data-diagnostic-code', code);
      const message = text(issue.message);
      entry.textContent = message;
      entry.setAttribute('aria-label', `Show schematic check: ${message}`);
      entry.addEventListener('click', (event) => {
        event.stopPropagation();
        // Hands over the original check object, not the texts shown, so the receiver can read its
        // other fields too.
        onReveal(issue);
      });
      panel.append(entry);
    }
  };

  return {
    show(issues: unknown) {
      // Entries that are not objects are dropped before counting, so the number on the button
      // matches the entries in the panel.
      checks = Array.isArray(issues)
        ? issues.filter((issue): issue is Rec => typeof issue === 'object' && issue !== null)
        : [];
      if (checksButton !== null) {
        checksButton.hidden = readOnly || checks.length === 0;
        checksButton.textContent = countText(checks.length);
        checksButton.setAttribute('aria-label', countText(checks.length, 'Show '));
      }
      // New checks refresh an open panel but never open a closed one; an empty list closes it.
      if (checks.length === 0) close();
      else if (open) build();
    },
    toggle() {
      if (open) close();
      else build();
    },
    get open() {
      return open;
    },
    // Closing also takes the key listener off the document, which outlives the panel.
    clear() {
      checks = [];
      close();
    },
  };
}
