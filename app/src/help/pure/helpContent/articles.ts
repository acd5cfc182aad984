/**
 * The articles beside the getting-started one, one or two per help group. They are written and checked with
 * the rest of the content; the help centre shows only the published groups.
 */
import { callout, type HelpPage, links, list, page, paragraph, section, steps, workflow } from './records.ts';

/**
 * The workspace article links here by this id, so the two must change together. No status is
 * given, so the page constructor fills in "shipped"; that does not put the article in front of
 * readers, because its group decides that, and "projects" is not among the published groups the
 * content test expects.
 */
const projectsHome: HelpPage = page({
  id: 'projects-home',
  group: 'projects',
  title: 'Projects and the home page',
  navigationTitle: 'Projects',
  navigationIcon: 'projects',
  description: 'Create, open, find and recover projects from Home, and choose where they are kept.',
  order: 0,
  sections: [
    section({
      id: 'open',
      title: 'Open a project',
      blocks: [
        steps([
          'On Home, choose Open project.',
          'Pick a .vesk3d file.',
          'The project opens in the workspace.',
        ]),
        paragraph('Recent projects are listed on Home with a preview; search the list by name.'),
      ],
    }),
    section({
      id: 'storage',
      title: 'Where projects are kept',
      blocks: [
        paragraph(
          'New projects are saved in your Projects folder. Change it under Settings, Storage; existing ' +
            'project files are not moved.',
        ),
        callout(
          'Recovery',
          'While you work, a recovery copy is taken a short while after each change. It is offered back only ' +
            'when the project was not saved before the application stopped.',
        ),
      ],
    }),
  ],
});

/**
 * Follows the home page article in the same group through its order of 1. It gives no shorter
 * navigation title, as its title is already short. The link under "Undo and history" finds its
 * target by page id, while its label is plain text, so a new title for that article has to be
 * copied into the label by hand.
 */
const workspace: HelpPage = page({
  id: 'workspace',
  group: 'projects',
  title: 'The workspace',
  navigationIcon: 'workspace',
  description: 'Two panes side by side, each showing one view of the same project.',
  order: 1,
  sections: [
    section({
      id: 'panes',
      title: 'Panes and views',
      blocks: [
        paragraph(
          'Each pane shows one view: Schematic, Connections, 2D Harness, 3D Harness, Parts or Documentation. ' +
            'Choose the view from the menu at the top of the pane.',
        ),
        list([
          'A selection in one view is shown in the other.',
          'Drag the divider to give a pane more room.',
        ]),
      ],
    }),
    section({
      id: 'history',
      title: 'Undo and history',
      blocks: [
        paragraph(
          'Undo and Redo work across every view. Named revisions keep a copy of the project that you can ' +
            'preview, restore or export later.',
        ),
        links([{ label: 'Projects and the home page', pageId: 'projects-home' }]),
      ],
    }),
  ],
});

/**
 * Order starts again at 0 in each group; within "design" the three articles run 0, 1, 2, from
 * schematic to 2D to 3D. The first entry of the workflow in the documentation article opens this
 * page by its id.
 */
const schematicEditing: HelpPage = page({
  id: 'schematic-editing',
  group: 'design',
  title: 'The schematic in depth',
  navigationTitle: 'Schematic',
  navigationIcon: 'schematic',
  description: 'Components, pins and wires on the schematic sheet, and how they become the harness.',
  order: 0,
  sections: [
    section({
      id: 'components',
      title: 'Components',
      blocks: [
        paragraph(
          'Devices, connectors, splices and terminals are components. To show that a harness connector plugs ' +
            'onto a device header, right-click the header and choose Add mating connector.',
        ),
      ],
    }),
    section({
      id: 'wires',
      title: 'Wires and cables',
      blocks: [
        list([
          'Click a pin, then another pin, to draw a wire; click empty space on the way to bend it.',
          'Group wires into a cable to give them a common jacket and shield.',
          'Twist two wires to make a twisted pair.',
        ]),
      ],
    }),
  ],
});

/**
 * The workflow in the documentation article points here under the name "Formboard", so this id
 * must stay in step with it. The icon name "layout" and the navigation title match the entry that
 * the getting-started article uses for its own 2D sections, which gives both places the same look.
 */
const harness2d: HelpPage = page({
  id: 'harness-2d',
  group: 'design',
  title: 'The 2D harness',
  navigationTitle: '2D Harness',
  navigationIcon: 'layout',
  description: 'The formboard: bundles, branch points, lengths and coverings laid out flat.',
  order: 1,
  sections: [
    section({
      id: 'routing',
      title: 'Automatic routing',
      blocks: [
        paragraph(
          'Auto route proposes bundles from the wires of the schematic. Review the preview and apply it, or ' +
            'cancel to keep the layout you have.',
        ),
      ],
    }),
    section({
      id: 'editing',
      title: 'Editing the layout',
      blocks: [
        list([
          'Drag a connector or branch point to move it.',
          'Double-click a bundle to add an elbow, then drag the elbow to bend the bundle.',
          'Double-click a bundle length and type a new one to fix it.',
        ]),
      ],
    }),
  ],
});

/**
 * Last of the design group by its order of 2. None of the links or workflow entries in the
 * articles here lead to this page, so a change of its id touches fewer places than one to its two
 * neighbours. Its icon name is "layout-3d", which differs from the page id.
 */
const harness3d: HelpPage = page({
  id: 'harness-3d',
  group: 'design',
  title: 'The 3D harness',
  navigationTitle: '3D Harness',
  navigationIcon: 'layout-3d',
  description: 'Place connectors on the 3D models and route bundles along the real path.',
  order: 2,
  sections: [
    section({
      id: 'placing',
      title: 'Placing components',
      blocks: [
        paragraph(
          'Drag a connector onto a model surface to place it; rotate it with the handles that appear.',
        ),
      ],
    }),
    section({
      id: 'routes',
      title: 'Routes and handles',
      blocks: [
        paragraph(
          'Each bundle follows a route between its ends. Drag a route handle to lead the bundle around an ' +
            'obstacle; the bundle length follows the route.',
        ),
      ],
    }),
  ],
});

/**
 * The only article here in the "reference" group, and the target of the third workflow entry in
 * the documentation article. The wording of the checks is deliberate in its strength: a terminal
 * "must" fit and a wired cavity "needs" one, while an unused cavity only "may" need a plug.
 */
const partsLibrary: HelpPage = page({
  id: 'parts-library',
  group: 'reference',
  title: 'Parts and the parts library',
  navigationTitle: 'Parts',
  navigationIcon: 'parts',
  description:
    'Housings, terminals, seals, wire and coverings: where parts come from and how they are checked.',
  order: 0,
  sections: [
    section({
      id: 'library',
      title: 'The parts library',
      blocks: [
        paragraph(
          'The parts library is a folder of part definitions shared by all your projects. Create a part, give ' +
            'it its cavities and a 3D model, and assign it wherever it is used.',
        ),
      ],
    }),
    section({
      id: 'checks',
      title: 'Checks',
      blocks: [
        list([
          'A terminal must fit its housing and the gauge of its wire.',
          'Every cavity that is wired needs a terminal; unused cavities may need a plug.',
        ]),
      ],
    }),
  ],
});

/**
 * "beta" appears twice with separate meanings: the group id, whose label in the navigation is
 * "Output", and the status, which replaces the default "shipped". The workflow entries carry their
 * own numbers, so adding one in the middle means renumbering those after it. They name other
 * articles by page id, so the order of the constants does not matter.
 */
const documentationOutput: HelpPage = page({
  id: 'documentation-output',
  group: 'beta',
  title: 'Documentation output',
  navigationTitle: 'Documentation',
  navigationIcon: 'documentation',
  description: 'The drawing, tables and files that an export writes for manufacturing.',
  status: 'beta',
  order: 0,
  sections: [
    section({
      id: 'pages',
      title: 'Pages of the drawing',
      blocks: [
        workflow([
          { number: 1, title: 'Schematic', text: 'The wiring as drawn.', pageId: 'schematic-editing' },
          { number: 2, title: 'Formboard', text: 'The 2D harness at working scale.', pageId: 'harness-2d' },
          { number: 3, title: 'Parts', text: 'The bill of materials.', pageId: 'parts-library' },
        ]),
      ],
    }),
    section({
      id: 'formats',
      title: 'Formats',
      blocks: [list(['PDF for printing.', 'HTML for reading on screen.', 'A workbook of the tables.'])],
    }),
  ],
});

/**
 * An article reaches the rest of the content only through this list; a constant left out of it is
 * neither checked nor shown. The entries stand by group and then by their order field.
 * Object.freeze covers just the array, and the page constructor has already frozen the pages
 * inside it.
 */
export const otherArticles: readonly HelpPage[] = Object.freeze([
  projectsHome,
  workspace,
  schematicEditing,
  harness2d,
  harness3d,
  partsLibrary,
  documentationOutput,
]);
