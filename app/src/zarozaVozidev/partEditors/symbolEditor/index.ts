/**
 * `ZarozaVozidevSymbolEditor`: the schematic part editor's drawing model. The pure operations and constants
 * take plain records and never change them; `createEditingSession` makes the working state of one editor,
 * which the editor's dialog owns and drives.
 *
 * `create` builds one part editor dialog in a host element and answers its controller.
 *
 * Layout: `model/` is pure (grids, bounds, headers, conversions, transforms, lines, state, session, viewport,
 * keys); `view/` is the dialog, its canvas and gestures; this file binds both to the real collaborators at load.
 */
import { CodedError } from '../../../common/errors.ts';
import { ZarozaVozidevCoordinatorView } from '../../editor/chrome/coordinatorView/index.ts';
import { ZarozaVozidevConnectorInterface } from '../../model/topology/connectorInterface.ts';
import { ZarozaVozidevInterfaceGlyphs } from '../../scene/interfaceGlyphs/index.ts';
import { ZarozaVozidevComponentLayout } from '../../schematic/componentLayout/index.ts';
import { ZarozaVozidevSymbolGeometry } from '../../schematic/symbolGeometry/index.ts';
import {
  type ColourPickerPort,
  type ComponentLayoutPort,
  type ConnectorInterfacePort,
  createSymbolEditorModel,
  type EditingSessionOptions,
  type InterfaceGlyphsPort,
  type SymbolGeometryPort,
} from '../pure/symbolEditor/model/index.ts';
import type { ViewDependencies } from './view/context.ts';
import {
  createSymbolEditorDialog,
  type EditorModulePort,
  type SymbolEditorController,
} from './view/editor.ts';

export type * from '../pure/symbolEditor/model/index.ts';

export interface SymbolEditorModuleOptions {
  readonly symbolGeometry?: SymbolGeometryPort | null;
  readonly interfaceGlyphs?: InterfaceGlyphsPort | null;
  readonly componentLayout?: ComponentLayoutPort | null;
  readonly connectorInterface?: ConnectorInterfacePort | null;
  readonly createConnectorColourPicker?: ((document: Document) => ColourPickerPort) | null;
  /** The drawing services of the dialog's canvas beyond the ports of the pure model. */
  readonly view?: {
    readonly geometry: ViewDependencies['geometry'];
    readonly glyphs: ViewDependencies['glyphs'];
    readonly layout: ViewDependencies['layout'];
  } | null;
  /** The coordinator view's icon of a context-menu entry, as SVG text. */
  readonly contextMenuIcon?: ((name: string) => string) | null;
}

export type { SymbolEditorController };

export interface SessionOptions extends EditingSessionOptions {
  /** The page the editor lives on: the session makes its colour picker there when none is passed. */
  readonly document?: Document | null;
}

const missing = (message: string) => new CodedError('SYMBOL_EDITOR_DEPENDENCIES', message);

/** The module over its collaborators; the published object is bound to the real ones. */
export function createSymbolEditorModule(options: SymbolEditorModuleOptions) {
  const { symbolGeometry, interfaceGlyphs, componentLayout } = options ?? {};
  if (!symbolGeometry) throw missing('The schematic symbol editor requires symbol geometry.');
  if (!componentLayout) throw missing('The schematic symbol editor requires component layout rules.');
  if (!interfaceGlyphs) throw missing('The schematic symbol editor requires shared interface glyphs.');
  // Not tested at load: without them headers fall back to 256 pins and no colour picker opens.
  const connectorInterface = options.connectorInterface ?? { MAX_PIN_COUNT: 256 };
  const makePicker = options.createConnectorColourPicker ?? null;
  const model = createSymbolEditorModel({
    symbolGeometry,
    interfaceGlyphs,
    componentLayout,
    connectorInterface,
  });
  const createEditingSession = (sessionOptions: SessionOptions = {}) => {
    const { document, ...rest } = sessionOptions;
    const colourPicker = rest.colourPicker ?? (document && makePicker ? makePicker(document) : null);
    return model.createEditingSession({ ...rest, colourPicker });
  };
  const create = (createOptions: unknown): SymbolEditorController => {
    const view = options.view;
    if (!view) throw missing('The schematic symbol editor requires shared interface glyphs.');
    const port: EditorModulePort = {
      model,
      geometry: view.geometry,
      glyphs: view.glyphs,
      layout: view.layout,
      operations: {
        ...model,
        createEditingSession: (o) => model.createEditingSession(o),
        defaultPhysicalContactName: (type) => interfaceGlyphs.defaultPhysicalContactName(type),
        defaultPhysicalContactColour: (type) => interfaceGlyphs.defaultPhysicalContactColour(type),
      },
      createColourPicker: makePicker,
      iconFor: (document, id) => {
        if (!options.contextMenuIcon || (id !== 'stud' && id !== 'terminal-male-quick-connect')) return null;
        const template = document.createElement('template');
        template.innerHTML = options.contextMenuIcon(id);
        const icon = template.content.firstElementChild;
        return icon instanceof SVGElement ? icon : null;
      },
    };
    return createSymbolEditorDialog(port, createOptions);
  };
  return Object.freeze({ ...model, createEditingSession, create });
}

export const ZarozaVozidevSymbolEditor = createSymbolEditorModule({
  symbolGeometry: ZarozaVozidevSymbolGeometry,
  interfaceGlyphs: ZarozaVozidevInterfaceGlyphs,
  componentLayout: ZarozaVozidevComponentLayout as unknown as ComponentLayoutPort,
  connectorInterface: ZarozaVozidevConnectorInterface,
  createConnectorColourPicker: ZarozaVozidevCoordinatorView.createConnectorColourPicker,
  view: {
    geometry: ZarozaVozidevSymbolGeometry,
    glyphs: ZarozaVozidevInterfaceGlyphs as unknown as ViewDependencies['glyphs'],
    layout: ZarozaVozidevComponentLayout as unknown as ViewDependencies['layout'],
  },
  contextMenuIcon: ZarozaVozidevCoordinatorView.contextMenuIcon,
});

export type ZarozaVozidevSymbolEditorApi = typeof ZarozaVozidevSymbolEditor;
