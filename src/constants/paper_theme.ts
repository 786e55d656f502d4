import { MD3LightTheme, type MD3Theme } from "react-native-paper"

import { Colors } from "@/constants/theme"

/**
 * The toolkit's theme in the app's colours. Apart from the colours, so that the start screen,
 * which needs only those, loads without the toolkit.
 */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: Colors.primary,
    error: Colors.error,
  },
}
