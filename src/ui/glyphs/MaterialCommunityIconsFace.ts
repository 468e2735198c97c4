// The web's face of the cut MaterialCommunityIcons font (metro.config.js puts it where the icon set imports its
// font): "block" keeps the icon's space blank, never a fallback letter, until the font is in.
const face = { uri: require('./MaterialCommunityIcons.ttf') as number, display: 'block' as const };

export default face;
