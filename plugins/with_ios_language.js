// The system's own screens inside the app (the camera, the permission prompts) speak the app's
// languages: the Xcode project's development region and known regions follow the Info.plist's
// CFBundleDevelopmentRegion. The microphone text must be written last: expo-camera's code
// references the audio device, so App Store Connect may ask for it, while the picker's
// `microphonePermission: false` (which keeps RECORD_AUDIO off Android) deletes it. The mods of a
// plugin listed earlier run later: this plugin stands first in app.json. The app never records.
const { withInfoPlist, withXcodeProject } = require("expo/config-plugins")

module.exports = function withIosLanguage(config, { microphoneText }) {
  const region = config.ios?.infoPlist?.CFBundleDevelopmentRegion
  config = withInfoPlist(config, (modConfig) => {
    modConfig.modResults.NSMicrophoneUsageDescription = microphoneText
    return modConfig
  })
  if (!region) return config
  return withXcodeProject(config, (modConfig) => {
    const project = modConfig.modResults.pbxProjectSection()
    for (const entry of Object.values(project)) {
      if (typeof entry !== "object" || !("developmentRegion" in entry)) continue
      entry.developmentRegion = `"${region}"`
      entry.knownRegions = [`"${region}"`, "Base"]
    }
    return modConfig
  })
}
