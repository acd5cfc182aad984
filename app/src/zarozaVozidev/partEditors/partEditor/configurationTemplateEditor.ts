/**
 * `ZarozaVozidevConnectorConfigurationTemplateEditor`: the connector configuration template editor with its
 * population choice bound at load to the part editor's own select picker.
 */
import {
  ACCESSORIES,
  createTemplateEditors,
  DEPENDENCIES,
} from '../../parts/configuration/templateEditor/index.ts';
import { ZarozaVozidevPartEditorFieldAdapters } from './fieldAdapters/index.ts';

export const ZarozaVozidevConnectorConfigurationTemplateEditor = Object.freeze({
  DEPENDENCIES,
  ACCESSORIES,
  create: createTemplateEditors({ fieldAdapters: ZarozaVozidevPartEditorFieldAdapters }).create,
});
