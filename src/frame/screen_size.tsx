import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react"
import { Dimensions, StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from "react-native"

export type Orientation = "portrait" | "landscape"
export type DeviceClass = "phone" | "tablet"

/** The widest phone side, in logical pixels: 599 is still a phone, 600 a tablet. */
const phoneLimit = 599

/**
 * The floors under the proportional sizes, on small screens: the smallest area a finger hits
 * reliably (48 dp) and the smallest text that people must read (14 sp).
 */
export const SizeFloors = { touchTarget: 48, readableText: 14 } as const

/**
 * How far from the screen's left and right edges the system takes a drag for itself (Android's
 * back gesture, iOS's swipe back): what must be dragged stays this far inside.
 */
export const edgeGestureZone = 48

/** The ceilings over the proportional sizes, on large screens: a dialog stays a dialog. */
export const SizeCeilings = { dialogWidth: 560 } as const

/** The least size of a button whose own size the toolkit fixes (app-bar icons, icon buttons). */
export const touchTargetFloor: ViewStyle = {
  minWidth: SizeFloors.touchTarget,
  minHeight: SizeFloors.touchTarget,
}

export const orientationOf = (width: number, height: number): Orientation =>
  width > height ? "landscape" : "portrait"

/** A phone when the width in portrait (the height in landscape) is at most 599. */
export function deviceClassOf(
  width: number,
  height: number,
  orientation: Orientation,
): DeviceClass {
  const shortSide = orientation === "portrait" ? width : height
  return shortSide <= phoneLimit ? "phone" : "tablet"
}

export interface ScreenSize {
  width: number
  height: number
  orientation: Orientation
  deviceClass: DeviceClass
  /** A percentage of the screen width. */
  w(percent: number): number
  /** A percentage of the screen height. */
  h(percent: number): number
  /** A percentage of the larger side. */
  side(percent: number): number
  /** A percentage of the larger side for something pressed: never below the touch floor. */
  touch(percent: number): number
  /** A percentage of the larger side for a text people must read: never below the text floor. */
  text(percent: number): number
}

export function measureScreen(width: number, height: number): ScreenSize {
  const orientation = orientationOf(width, height)
  const larger = Math.max(width, height)
  return {
    width,
    height,
    orientation,
    deviceClass: deviceClassOf(width, height, orientation),
    w: (percent) => (width * percent) / 100,
    h: (percent) => (height * percent) / 100,
    side: (percent) => (larger * percent) / 100,
    touch: (percent) => Math.max((larger * percent) / 100, SizeFloors.touchTarget),
    text: (percent) => Math.max((larger * percent) / 100, SizeFloors.readableText),
  }
}

const initial = Dimensions.get("window")
const ScreenSizeContext = createContext<ScreenSize>(measureScreen(initial.width, initial.height))

/** Records the frame's size on every layout change and hands it to every screen. */
export function ScreenSizeProvider({ children }: { children: ReactNode }) {
  const [size, setSize] = useState(() => ({ width: initial.width, height: initial.height }))
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout
    setSize((previous) =>
      previous.width === width && previous.height === height ? previous : { width, height },
    )
  }, [])
  const value = useMemo(() => measureScreen(size.width, size.height), [size])
  return (
    <View style={styles.fill} onLayout={onLayout}>
      <ScreenSizeContext.Provider value={value}>{children}</ScreenSizeContext.Provider>
    </View>
  )
}

export const useScreenSize = (): ScreenSize => useContext(ScreenSizeContext)

const styles = StyleSheet.create({ fill: { flex: 1 } })
