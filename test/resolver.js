const workletsResolver = require("react-native-worklets/jest/resolver")

/**
 * Modules as Metro finds them for the app. Worklets' resolver gives its JavaScript implementation
 * in place of the native part, which Node lacks. The gesture handler is taken from its source (its
 * `react-native` entry), as Metro takes it: in its compiled build, the babel plugin no longer
 * sees the callbacks of its gestures as worklets, and a gesture with some of each is refused.
 */
module.exports = (request, options) => {
  const inGestureHandler =
    request.startsWith("react-native-gesture-handler") ||
    options.basedir.includes("/node_modules/react-native-gesture-handler/")
  if (!inGestureHandler) return workletsResolver(request, options)
  return workletsResolver(request, {
    ...options,
    packageFilter: (pkg) => (pkg["react-native"] ? { ...pkg, main: pkg["react-native"] } : pkg),
  })
}
