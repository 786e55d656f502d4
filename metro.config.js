// Learn more: https://docs.expo.dev/guides/customizing-metro
const path = require("path")

const { getDefaultConfig } = require("expo/metro-config")

const config = getDefaultConfig(__dirname)

// expo-sqlite's web worker and the barcode reader load WebAssembly files served with the app.
config.resolver.assetExts.push("wasm")

// The app's icon set, cut to the icons it draws, in place of the library's whole set: for the
// app's own imports and for the toolkit's (react-native-paper draws its icons with it, and asks
// for it under both names).
const appIcons = path.join(__dirname, "src/components/material_icons.ts")
const iconSetNames = /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconSetNames.test(moduleName)) {
    return { type: "sourceFile", filePath: appIcons }
  }
  return context.resolveRequest(context, moduleName, platform)
}

module.exports = config
