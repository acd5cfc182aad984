/** The editor page's toolbar: title block, presence strip, status line and the editing actions. */
import type { Builder } from './elementBuilder.ts';

/**
 * Drawn with `currentColor`, so it follows the surrounding text colour. It is hidden from
 * assistive technology because the title beside it already carries the name.
 */
const IDENTITY_MARK =
  '<svg class="zaroza-vozidev-identity-mark" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="1.8" aria-hidden="true" focusable="false"><circle cx="5" cy="12" r="2.5"/><circle cx="19" cy="5" r="2.5"/><circle cx="19" cy="19" r="2.5"/><path d="M7.5 11 16.5 6M7.5 13l9 5"/></svg>';

/**
 * `icon` turns a name into a string and `h.icon` turns that string into the child to insert; the
 * identity mark skips the first step because it is already markup. No listeners are attached here.
 */
export function buildToolbar(h: Builder, icon: (name: string) => string): HTMLElement {
  // `label` becomes both tooltip and accessible name, so a button with an icon and no text still
  // has a name. An absent icon or text passes null as a child, which the builder has to accept.
  // `extra` is spread last and can therefore override the defaults.
  const button = (
    id: string,
    label: string,
    iconName: string | null,
    text: string | null,
    extra: Record<string, string | boolean> = {},
  ) =>
    h(
      'button',
      {
        id,
        type: 'button',
        class: 'zaroza-vozidev-toolbar-button',
        title: label,
        'aria-label': label,
        ...extra,
      },
      iconName ? h.icon(icon(iconName)) : null,
      text ? h('span', {}, text) : null,
    );
  // The id and the icon name say export, while the title, label and text say save. Both state
  // icons are in the markup from the start with the "saved" one hidden, so a change of state can
  // flip `hidden` instead of rebuilding the button.
  const save = h(
    'button',
    {
      id: 'zarozaVozidevExport',
      type: 'button',
      class: 'zaroza-vozidev-toolbar-button is-primary',
      title: 'Save project',
      'aria-label': 'Save project',
      'data-project-state': 'dirty',
      disabled: true,
    },
    h('span', { 'data-save-icon': 'save' }, h.icon(icon('export'))),
    h('span', { 'data-save-icon': 'saved', hidden: true }, h.icon(icon('check'))),
    h('span', { 'data-save-label': '' }, 'Save'),
  );
  // Child order is also the keyboard order. The title's button sits inside the `h1`, so the name
  // stays a heading while being clickable. Status text has its own inner span, and the focusable
  // wrapper around it is the live region. Undo and Redo bypass `button` and carry the shortcut in
  // the tooltip but not in the accessible name; both start disabled. On the file input, `accept`
  // narrows the chooser but does not guarantee what kind of file comes back.
  return h(
    'header',
    { class: 'zaroza-vozidev-toolbar' },
    h(
      'div',
      { class: 'zaroza-vozidev-title-block' },
      h.icon(IDENTITY_MARK),
      // The project's name opens the project settings, where it is renamed.
      h(
        'h1',
        { id: 'zarozaVozidevTitle', title: 'Zaroza Vozidev' },
        h(
          'button',
          {
            id: 'zarozaVozidevTitleButton',
            type: 'button',
            class: 'zaroza-vozidev-title-button',
            'aria-haspopup': 'dialog',
            'aria-controls': 'zarozaVozidevProjectSettingsDialog',
          },
          'Zaroza Vozidev',
        ),
      ),
      h('span', { id: 'veskProjectAccountLabel', class: 'zaroza-vozidev-account-label', hidden: true }),
    ),
    h('div', {
      id: 'zarozaVozidevPresence',
      class: 'zaroza-vozidev-presence',
      hidden: true,
      'aria-label': 'People in this shared project',
    }),
    button('zarozaVozidevProjectShare', 'Share project', null, 'Share', {
      'aria-haspopup': 'dialog',
      'aria-controls': 'veskProjectSharingDialog',
    }),
    h(
      'div',
      { id: 'zarozaVozidevStatus', class: 'zaroza-vozidev-status', 'aria-live': 'polite', tabindex: '0' },
      h('span', { class: 'zaroza-vozidev-status-copy' }),
    ),
    h(
      'div',
      { class: 'zaroza-vozidev-toolbar-group', role: 'toolbar', 'aria-label': 'Editing actions' },
      button('zarozaVozidevProjectHistory', 'Project history', null, 'History', {
        'aria-haspopup': 'dialog',
      }),
      h(
        'div',
        { role: 'group', 'aria-label': 'Edit history' },
        h(
          'button',
          {
            id: 'zarozaVozidevUndo',
            type: 'button',
            class: 'zaroza-vozidev-toolbar-button',
            title: 'Undo (Ctrl+Z)',
            'aria-label': 'Undo',
            disabled: true,
          },
          h.icon(icon('undo')),
          h('span', {}, 'Undo'),
        ),
        h(
          'button',
          {
            id: 'zarozaVozidevRedo',
            type: 'button',
            class: 'zaroza-vozidev-toolbar-button',
            title: 'Redo (Ctrl+Shift+Z)',
            'aria-label': 'Redo',
            disabled: true,
          },
          h.icon(icon('redo')),
          h('span', {}, 'Redo'),
        ),
      ),
      button('zarozaVozidevProjectSettings', 'Project settings', 'settings', null, {
        'aria-controls': 'zarozaVozidevProjectSettingsDialog',
        'aria-expanded': 'false',
      }),
      save,
      h('input', {
        id: 'zarozaVozidevFileInput',
        type: 'file',
        hidden: true,
        accept: 'application/vnd.tarvenix.vesk3d+json,application/json,.vesk3d,.json',
      }),
    ),
  );
}
