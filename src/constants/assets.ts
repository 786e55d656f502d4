/** The app's images. */
export const Assets = {
  logo: require("../../assets/logo_128.png"),
  networkMap: require("../../assets/mapa-do-rede.png"),
  api: require("../../assets/api_64.png"),
} as const
