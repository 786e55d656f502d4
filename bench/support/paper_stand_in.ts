/** The theme module's one use of react-native-paper, which cannot load under Node. */
export const MD3LightTheme = { colors: {} }
export type MD3Theme = typeof MD3LightTheme
