import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

// An icon whose font is not yet registered draws an empty text, starts the font's load and draws
// itself again when it is done; every icon of the first screen did that. Registered here, before
// the first render, the icons are drawn in the first frame and each skips its own load and
// second render. The browser fetches the font from now on, while the first screen is built.
MaterialCommunityIcons.loadFont().catch(() => {
  // Unreachable font: the icons stay blank, as they would have without this.
});
