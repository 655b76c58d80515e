import createIconSet from '@expo/vector-icons/createIconSet';

import communityGlyphs from '../../assets/fonts/MaterialCommunityIcons.json';
import materialGlyphs from '../../assets/fonts/MaterialIcons.json';

// The full fonts' family names: a subset keeps their codepoints, so whichever of the two
// files is loaded under a name draws these glyphs the same.
export const MaterialCommunityIcons = createIconSet(
  communityGlyphs,
  'material-community',
  require('../../assets/fonts/MaterialCommunityIcons.ttf'),
);
export const MaterialIcons = createIconSet(
  materialGlyphs,
  'material',
  require('../../assets/fonts/MaterialIcons.ttf'),
);

export type CommunityIconName = keyof typeof communityGlyphs;
export type MaterialIconName = keyof typeof materialGlyphs;

// Paper requires '@expo/vector-icons/MaterialCommunityIcons' for its own icons and takes the
// default export; metro.config.js sends that require here.
export default MaterialCommunityIcons;
