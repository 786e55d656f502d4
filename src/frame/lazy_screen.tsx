import type { ComponentType } from "react"

/** A screen of the stack, whatever the shape of its navigation props. */
export type Screen = ComponentType<any>

/**
 * The screen exported as `name` by the module that `load` requires inline: the module runs the
 * first time the screen opens, not when the app starts. The code is already in the app's bundle,
 * so this never waits.
 */
export function lazyScreen<Module extends Record<Name, Screen>, Name extends keyof Module & string>(
  load: () => Module,
  name: Name,
): Screen {
  let loaded: Screen | undefined
  function LazyScreen(props: object) {
    loaded ??= load()[name]
    const Loaded = loaded
    return <Loaded {...props} />
  }
  LazyScreen.displayName = `Lazy(${name})`
  return LazyScreen
}
