/** Material Icons code points of the home pages. */
export const HomeIcons = {
  settings: 0xe57f,
  pickFiles: 0xe2a4,
  download: 0xe201,
  deckMenu: 0xe402,
  openArrow: 0xe355,
} as const;
