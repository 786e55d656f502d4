import createIconSet from "@expo/vector-icons/createIconSet"

import glyphs from "../../assets/fonts/material_icons.json"

/**
 * Material Design Icons with only the icons the app draws (a font of a few KiB in place of the
 * library's 1.3 MB). metro.config.js puts this module in place of
 * `@expo/vector-icons/MaterialCommunityIcons` for the app's code and the toolkit's alike; a new
 * icon goes into assets/fonts/material_icons.json, then `npm run icons`.
 */
const MaterialIcons = createIconSet(
  glyphs,
  "material-icons-app",
  require("../../assets/fonts/material_icons.ttf"),
)

export default MaterialIcons
