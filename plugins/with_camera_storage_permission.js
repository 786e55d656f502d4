// The picker's camera asks for WRITE_EXTERNAL_STORAGE below Android 10 (API 29); expo-file-system
// and expo-image-picker declare it up to API 32. The app needs it only where the camera asks.
const { withAndroidManifest } = require("expo/config-plugins")

const permission = "android.permission.WRITE_EXTERNAL_STORAGE"
const lastApiThatAsks = "28"

module.exports = function withCameraStoragePermission(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest
    const entries = (manifest["uses-permission"] ?? []).filter(
      (entry) => entry.$["android:name"] !== permission,
    )
    entries.push({
      $: {
        "android:name": permission,
        "android:maxSdkVersion": lastApiThatAsks,
        "tools:replace": "android:maxSdkVersion",
      },
    })
    manifest["uses-permission"] = entries
    return modConfig
  })
}
