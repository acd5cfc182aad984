/** The fixed colours of terminal crimp artwork; no theme changes them. */
export const terminalMaterialPalette = Object.freeze({
  barrel: '#7f8995',
  collar: '#3b4654',
  stroke: '#dce5ee',
});
