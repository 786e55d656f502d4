import type { ComponentType } from "react"

/** A screen of the stack, whatever the shape of its navigation props. */
export type Screen = ComponentType<any>

/**
 * A screen whose module runs the first time the screen opens, not when the app starts: `load`
 * requires it inline. The code is already in the app's bundle, so this never waits.
 */
export function lazyScreen(load: () => Screen, name: string): Screen {
  let loaded: Screen | undefined
  function LazyScreen(props: object) {
    loaded ??= load()
    const Loaded = loaded
    return <Loaded {...props} />
  }
  LazyScreen.displayName = `Lazy(${name})`
  return LazyScreen
}
