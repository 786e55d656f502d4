// Learn more: https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require("expo/metro-config")

const config = getDefaultConfig(__dirname)

// expo-sqlite's web worker and the barcode reader load WebAssembly files served with the app.
config.resolver.assetExts.push("wasm")

module.exports = config
