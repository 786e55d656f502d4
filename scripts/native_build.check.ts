import { execFileSync } from "node:child_process"
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from "node:fs"
import { tmpdir } from "node:os"
import { join, resolve } from "node:path"
import { after, before, describe, it } from "node:test"
import assert from "node:assert/strict"

/**
 * What a first install on a phone would meet, checked on what these machines can make: the
 * native projects that `expo prebuild` writes (in a scratch copy, never committed) and the
 * Android bundle that `expo export` compiles with Hermes.
 */
const root = resolve(__dirname, "..")
const scratch = mkdtempSync(join(tmpdir(), "tarvo-native-"))
const projectFiles = [
  "app.json",
  "eas.json",
  "package.json",
  "index.ts",
  "tsconfig.json",
  "assets",
  "plugins",
]

const run = (args: string[], cwd = scratch) =>
  execFileSync("npx", args, { cwd, env: { ...process.env, CI: "1" }, stdio: "pipe" })

before(() => {
  for (const file of projectFiles)
    cpSync(join(root, file), join(scratch, file), { recursive: true })
  symlinkSync(join(root, "node_modules"), join(scratch, "node_modules"))
  run(["expo", "prebuild", "--platform", "all", "--no-install"])
})

after(() => rmSync(scratch, { recursive: true, force: true }))

/** The uses-permission entries of the app's manifest: name to attributes. */
function permissions(manifest: string): Map<string, string> {
  const entries = new Map<string, string>()
  for (const [, attributes] of manifest.matchAll(/<uses-permission ([^>]*)\/>/g)) {
    const name = /android:name="android\.permission\.([A-Z_]+)"/.exec(attributes)?.[1]
    if (name) entries.set(name, attributes)
  }
  return entries
}

/**
 * The manifests Gradle merges into the app's: those of the native libraries that autolinking
 * links (Expo modules and React Native libraries), and React Native's own.
 */
function libraryManifests(): string[] {
  const json = (args: string[]) =>
    JSON.parse(
      run(
        ["expo-modules-autolinking", ...args, "--platform", "android", "--json"],
        root,
      ).toString(),
    ) as unknown
  const expoModules = json(["resolve"]) as { modules: { projects: { sourceDir: string }[] }[] }
  const libraries = json(["react-native-config"]) as {
    dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>
  }
  const folders = [
    ...expoModules.modules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
    ...Object.values(libraries.dependencies).flatMap((library) =>
      library.platforms?.android?.sourceDir ? [library.platforms.android.sourceDir] : [],
    ),
    join(root, "node_modules/react-native/ReactAndroid"),
  ]
  return folders
    .map((folder) => join(folder, "src/main/AndroidManifest.xml"))
    .filter((file) => existsSync(file))
}

interface AppJson {
  expo: {
    version: string
    android: { versionCode: number }
    plugins: (string | [string, Record<string, unknown>])[]
  }
}
const appJson = JSON.parse(readFileSync(join(root, "app.json"), "utf8")) as AppJson

/** A release's version code: major, minor and patch in two digits each (1.2.0 is 10200). */
function versionCodeOf(version: string): number {
  const parts = version.split(".").map(Number)
  assert.equal(parts.length, 3, `version ${version}`)
  assert.ok(
    parts.every((part) => Number.isInteger(part) && part >= 0 && part < 100),
    `version ${version}`,
  )
  const [major, minor, patch] = parts
  return major * 10_000 + minor * 100 + patch
}

/** The strings of the array after `<key>name</key>` in an Info.plist. */
function plistArray(plist: string, name: string): string[] | undefined {
  const match = new RegExp(`<key>${name}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)
  return match ? [...match[1].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]) : undefined
}

/** The value after `<key>name</key>` in an Info.plist: true, false or the string. */
function plistValue(plist: string, name: string): string | boolean | undefined {
  const match = new RegExp(
    `<key>${name}</key>\\s*(?:<(true|false)/>|<string>([^<]*)</string>)`,
  ).exec(plist)
  if (!match) return undefined
  return match[1] === undefined ? match[2] : match[1] === "true"
}

describe("Android release manifest", () => {
  const manifest = () =>
    readFileSync(join(scratch, "android/app/src/main/AndroidManifest.xml"), "utf8")

  it("asks only for the camera and the network, and storage only where the camera needs it", () => {
    const entries = permissions(manifest())
    const granted = [...entries]
      .filter(([, attributes]) => !attributes.includes('tools:node="remove"'))
      .map(([name]) => name)
      .sort()
    assert.deepEqual(granted, ["CAMERA", "INTERNET", "WRITE_EXTERNAL_STORAGE"])
    // The picker's camera asks for storage below Android 10 only.
    assert.match(entries.get("WRITE_EXTERNAL_STORAGE")!, /android:maxSdkVersion="28"/)
  })

  it("removes what the template and the libraries would add", () => {
    const entries = permissions(manifest())
    for (const name of [
      "RECORD_AUDIO",
      "SYSTEM_ALERT_WINDOW",
      "VIBRATE",
      "READ_EXTERNAL_STORAGE",
      "ACCESS_WIFI_STATE",
    ]) {
      assert.match(entries.get(name) ?? "(absent)", /tools:node="remove"/, name)
    }
  })

  it("merged with the libraries' manifests, adds only the network state the queue listens to", () => {
    const app = permissions(manifest())
    const removed = new Set(
      [...app]
        .filter(([, attributes]) => attributes.includes('tools:node="remove"'))
        .map(([n]) => n),
    )
    const merged = new Set([...app.keys()].filter((name) => !removed.has(name)))
    for (const file of libraryManifests()) {
      for (const name of permissions(readFileSync(file, "utf8")).keys()) {
        if (!removed.has(name)) merged.add(name)
      }
    }
    assert.deepEqual([...merged].sort(), [
      "ACCESS_NETWORK_STATE",
      "CAMERA",
      "INTERNET",
      "WRITE_EXTERNAL_STORAGE",
    ])
  })

  it("keeps the company's data and the queue out of the cloud backup", () => {
    assert.match(manifest(), /<application [^>]*android:allowBackup="false"/)
  })

  it("numbers each release above the one before: the version code comes from the version", () => {
    const packageVersion = (
      JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string }
    ).version
    assert.equal(appJson.expo.version, packageVersion)
    assert.equal(appJson.expo.android.versionCode, versionCodeOf(appJson.expo.version))
    const gradle = readFileSync(join(scratch, "android/app/build.gradle"), "utf8")
    assert.match(gradle, new RegExp(`versionCode ${versionCodeOf(appJson.expo.version)}\\b`))
    assert.match(gradle, new RegExp(`versionName "${appJson.expo.version}"`))
    assert.ok(versionCodeOf("1.10.0") > versionCodeOf("1.9.99"))
    assert.ok(versionCodeOf("2.0.0") > versionCodeOf("1.99.99"))
  })

  it("keeps portrait, plain HTTP to the local server and the light style", () => {
    assert.match(manifest(), /android:screenOrientation="portrait"/)
    assert.match(manifest(), /android:usesCleartextTraffic="true"/)
    const strings = readFileSync(
      join(scratch, "android/app/src/main/res/values/strings.xml"),
      "utf8",
    )
    assert.match(strings, /name="expo_system_ui_user_interface_style"[^>]*>light</)
  })
})

describe("iOS Info.plist", () => {
  const plist = () => {
    const ios = join(scratch, "ios")
    const app = readdirSync(ios).find((name) => existsSync(join(ios, name, "Info.plist")))
    return readFileSync(join(ios, app!, "Info.plist"), "utf8")
  }

  it("explains the local network prompt and allows plain HTTP only within the local network", () => {
    assert.equal(typeof plistValue(plist(), "NSLocalNetworkUsageDescription"), "string")
    assert.equal(plistValue(plist(), "NSAllowsLocalNetworking"), true)
    assert.equal(plistValue(plist(), "NSAllowsArbitraryLoads"), false)
  })

  it("takes part in iPad multitasking in every orientation, as App Store uploads require", () => {
    // UIRequiresFullScreen, the other way to pass that check, is deprecated from iPadOS 26.
    assert.notEqual(plistValue(plist(), "UIRequiresFullScreen"), true)
    assert.deepEqual(plistArray(plist(), "UISupportedInterfaceOrientations~ipad")?.sort(), [
      "UIInterfaceOrientationLandscapeLeft",
      "UIInterfaceOrientationLandscapeRight",
      "UIInterfaceOrientationPortrait",
      "UIInterfaceOrientationPortraitUpsideDown",
    ])
    assert.deepEqual(plistArray(plist(), "UISupportedInterfaceOrientations")?.sort(), [
      "UIInterfaceOrientationPortrait",
      "UIInterfaceOrientationPortraitUpsideDown",
    ])
  })

  it("speaks Brazilian Portuguese, the system's own screens inside the app included", () => {
    assert.equal(plistValue(plist(), "CFBundleDevelopmentRegion"), "pt-BR")
    assert.deepEqual(plistArray(plist(), "CFBundleLocalizations"), ["pt-BR"])
    const ios = join(scratch, "ios")
    const project = readdirSync(ios).find((name) => name.endsWith(".xcodeproj"))!
    const pbxproj = readFileSync(join(ios, project, "project.pbxproj"), "utf8")
    assert.match(pbxproj, /developmentRegion = "pt-BR";/)
    assert.match(pbxproj, /knownRegions = \(\s*"pt-BR",\s*Base,\s*\);/)
  })

  it("says in Portuguese why the camera's library names the microphone", () => {
    const text = plistValue(plist(), "NSMicrophoneUsageDescription")
    const configured = appJson.expo.plugins.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === "./plugins/with_ios_language",
    ) as [string, { microphoneText: string }]
    assert.equal(text, configured[1].microphoneText)
    assert.match(String(text), /não grava som/)
  })
})

describe("EAS", () => {
  it("builds a release for the stores outside this machine, with the version code of app.json", () => {
    const eas = JSON.parse(readFileSync(join(scratch, "eas.json"), "utf8")) as {
      cli: { appVersionSource: string }
      build: Record<string, { extends?: string; distribution?: string; android?: object }>
    }
    assert.equal(eas.cli.appVersionSource, "local")
    assert.deepEqual(eas.build.release.android, { buildType: "app-bundle" })
    assert.equal(eas.build.release.distribution, "store")
    assert.ok(eas.build[eas.build.release.extends ?? "release"])
  })
})

describe("Hermes", () => {
  it("compiles the bundle with the Hermes the native build runs", () => {
    const compiler = JSON.parse(
      readFileSync(join(root, "node_modules/hermes-compiler/package.json"), "utf8"),
    ) as { version: string }
    const runtime = /HERMES_V1_VERSION_NAME=(\S+)/.exec(
      readFileSync(
        join(root, "node_modules/react-native/sdks/hermes-engine/version.properties"),
        "utf8",
      ),
    )?.[1]
    assert.equal(compiler.version, runtime)
  })

  it("builds the Android bundle as Hermes bytecode", () => {
    const output = join(scratch, "dist-android")
    run(["expo", "export", "--platform", "android", "--output-dir", output], root)
    const bundles = readdirSync(join(output, "_expo/static/js/android"))
    const bundle = bundles.find((name) => name.endsWith(".hbc"))
    assert.ok(bundle, `no Hermes bundle among ${bundles.join(", ")}`)
    // Hermes bytecode files begin with this magic number.
    const magic = readFileSync(join(output, "_expo/static/js/android", bundle)).subarray(0, 8)
    assert.equal(magic.readBigUInt64LE(), 0x1f1903c103bc1fc6n)
  })
})
