import type { ComponentType } from "react"

/** A screen of the stack, whatever the shape of its navigation props. */
export type Screen = ComponentType<any>

/** What runs each lazy screen's module, by the screen's name (its route's). */
const preparations = new Map<string, () => Screen>()

/**
 * The screen exported as `name` by the module that `load` requires inline: the module runs the
 * first time the screen opens, or when `prepareScreen` asks for it, not when the app starts. The
 * code is already in the app's bundle, so this never waits.
 */
export function lazyScreen<Module extends Record<Name, Screen>, Name extends keyof Module & string>(
  load: () => Module,
  name: Name,
): Screen {
  let loaded: Screen | undefined
  const prepare = () => (loaded ??= load()[name])
  preparations.set(name, prepare)
  function LazyScreen(props: object) {
    const Loaded = prepare()
    return <Loaded {...props} />
  }
  LazyScreen.displayName = `Lazy(${name})`
  return LazyScreen
}

/**
 * Runs the module of the screen named `name` now (nothing for a screen that runs with the
 * frame), so that the screen's first opening only draws it: a time to wait anyway can take the
 * module's run, a few hundred milliseconds for a form's toolkit on a slow phone. Gives the
 * screen's own component.
 */
export function prepareScreen(name: string): Screen | undefined {
  return preparations.get(name)?.()
}
