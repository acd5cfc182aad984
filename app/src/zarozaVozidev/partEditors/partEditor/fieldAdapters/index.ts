/**
 * `ZarozaVozidevPartEditorFieldAdapters`: the controls that show and edit a part's specification fields, one
 * standard field per editor field of the part type, and the select and colour pickers they are built from,
 * which the part editor and the parts dialogs use for their own choices. The published registry has no
 * document of its own, so every `create` through it passes `documentRef`.
 */
import { COLOUR_SWATCHES } from '../pickers/choices.ts';
import { createColourPicker } from '../pickers/colourPicker.ts';
import { createSelectPicker } from '../pickers/selectPicker.ts';
import { createRegistry, EXTERNAL_IDS, READ_ONLY_IDS, SUPPORTED_IDS } from './registry.ts';

export type { ColourPicker, ColourPickerOptions } from '../pickers/colourPicker.ts';
export type { SelectPicker, SelectPickerOptions } from '../pickers/selectPicker.ts';
export type { FieldAdapterOptions } from './controlKit.ts';
export type { AdapterDescriptor, FieldAdapterRegistry } from './registry.ts';
export type { PartFieldAdapter } from './shell.ts';

const registry = createRegistry();

export const ZarozaVozidevPartEditorFieldAdapters = Object.freeze({
  SUPPORTED_IDS,
  READ_ONLY_IDS,
  EXTERNAL_IDS,
  COLOUR_SWATCHES,
  createRegistry,
  createSelectPicker,
  createColourPicker,
  has: registry.has,
  list: registry.list,
  get: registry.get,
  create: registry.create,
});
