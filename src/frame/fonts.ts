import { Montserrat_400Regular } from "@expo-google-fonts/montserrat/400Regular"
import { Montserrat_700Bold } from "@expo-google-fonts/montserrat/700Bold"
import { OpenSans_400Regular } from "@expo-google-fonts/open-sans/400Regular"

import { Fonts } from "@/constants/theme"

/** The start screen's one typeface. */
export const startFonts = { [Fonts.montserrat.normal]: Montserrat_400Regular }

/** Every typeface of the app's texts (the icons' font comes with the icons). */
export const appFonts = {
  ...startFonts,
  [Fonts.montserrat.bold]: Montserrat_700Bold,
  [Fonts.openSans]: OpenSans_400Regular,
}
