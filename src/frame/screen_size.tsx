import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react"
import { Dimensions, StyleSheet, View, type LayoutChangeEvent } from "react-native"

export type Orientation = "portrait" | "landscape"
export type DeviceClass = "phone" | "tablet"

/** The widest phone side, in logical pixels: 599 is still a phone, 600 a tablet. */
const phoneLimit = 599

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
