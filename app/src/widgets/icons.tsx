// The icon families the app draws, each with only its used glyphs (see scripts/subset_icons.mjs):
// the full fonts of @expo/vector-icons weigh 1.8 MB for some thirty glyphs.
import createIconSet from '@expo/vector-icons/createIconSet';

import * as glyphs from './icon_glyphs';

export const MaterialIcons = createIconSet(
  glyphs.MaterialIcons,
  'AppMaterialIcons',
  require('../../assets/fonts/MaterialIcons.ttf'),
);

export const MaterialCommunityIcons = createIconSet(
  glyphs.MaterialCommunityIcons,
  'AppMaterialCommunityIcons',
  require('../../assets/fonts/MaterialCommunityIcons.ttf'),
);

export const FontAwesome = createIconSet(glyphs.FontAwesome, 'AppFontAwesome', require('../../assets/fonts/FontAwesome.ttf'));
