/** Raw palette: the shades that the app's screens are drawn with. */
const palette = {
  blue: "#2196F3",
  cornflowerBlue: "#6495ED",
  darkIndigo: "#1A237E",
  indigo: "#3F51B5",
  darkBlue: "#00008B",
  blueGrey: "#607D8B",
  red: "#F44336",
  green: "#4CAF50",
  orange: "#FF9800",
  grey: "#9E9E9E",
  darkGrey: "#616161",
  white: "#FFFFFF",
  black: "#000000",
  scanLine: "#ff6666",
  shade: "rgba(0, 0, 0, 0.55)",
  faintWhite: "rgba(255, 255, 255, 0.6)",
} as const

/** Colours by meaning; screens use these names, never hex literals. */
export const Colors = {
  /** The toolkit's blue: its active controls, the server selection screen, the chosen crop. */
  primary: palette.blue,
  appBar: palette.cornflowerBlue,
  appBarForeground: palette.white,
  /** The dark indigo of the login and server screens: their ground, frames and buttons. */
  brand: palette.darkIndigo,
  /** Indigo on white: the menu's texts, the login's buttons and the upload queue's lines. */
  accent: palette.indigo,
  cropToolbar: palette.darkBlue,
  /** The picture around the crop frame, dimmed. */
  cropShade: palette.shade,
  cropGrid: palette.faintWhite,
  /** The server configuration's round button to the server list. */
  mapButton: palette.blueGrey,
  white: palette.white,
  black: palette.black,
  /** Lines between rows, and a thumbnail not yet drawn. */
  divider: palette.grey,
  /** Grey text on white that stays readable at arm's length. */
  secondaryText: palette.darkGrey,
  scanLine: palette.scanLine,
  /** Behind texts laid over the camera picture. */
  scrim: palette.shade,
  /** Errors and refusals. */
  error: palette.red,
  /** Missing or duplicate input. */
  warning: palette.orange,
  /** Success and progress. */
  success: palette.green,
} as const

export const Fonts = {
  montserrat: { normal: "Montserrat_400Regular", bold: "Montserrat_700Bold" },
  openSans: "OpenSans_400Regular",
} as const

export const AppBarTheme = {
  backgroundColor: Colors.appBar,
  iconColor: Colors.appBarForeground,
  titleColor: Colors.appBarForeground,
  titleFontFamily: Fonts.openSans,
} as const
