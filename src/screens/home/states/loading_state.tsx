import { useEffect, useMemo } from "react"
import { Animated, Easing, Platform, StyleSheet, View } from "react-native"

import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"
import { Labels } from "@/factories/home/labels"
import { useScreenSize } from "@/frame/screen_size"
import { stateArea } from "@/screens/home/states/state_area"

const dotsSize = 50
const cycleMs = 1400
/** Each dot starts its bounce this share of the cycle after the one before it. */
const dotDelays = [0, 0.16 / 1.4, 0.32 / 1.4]

/** A dot's scale over one cycle, from its own start: grows for 40 %, shrinks for 40 %, rests. */
const bounce = (phase: number): number => {
  if (phase < 0.4) return phase / 0.4
  if (phase < 0.8) return (0.8 - phase) / 0.4
  return 0
}

/** The interpolation of a dot started `delay` into the cycle, with a point at each turn. */
function dotScale(progress: Animated.Value, delay: number) {
  const turns = [0, 0.4, 0.8].map((at) => (at + delay) % 1)
  const inputRange = [...new Set([0, 1, ...turns])].sort((a, b) => a - b)
  return progress.interpolate({
    inputRange,
    outputRange: inputRange.map((at) => bounce((at - delay + 1) % 1)),
  })
}

/** Three bouncing dots over "Carregando opções", while the menu loads. */
export function HomeLoadingState() {
  const size = useScreenSize()
  const progress = useMemo(() => new Animated.Value(0), [])
  const scales = useMemo(() => dotDelays.map((delay) => dotScale(progress, delay)), [progress])

  useEffect(() => {
    const cycle = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: cycleMs,
        easing: Easing.linear,
        // The web has no native animation driver; there it runs on the JavaScript thread.
        useNativeDriver: Platform.OS !== "web",
      }),
    )
    cycle.start()
    return () => cycle.stop()
  }, [progress])

  return (
    <View
      style={stateArea}
      accessibilityRole="progressbar"
      accessibilityLabel={Texts.home.loadingOptions}
    >
      <View style={styles.dots}>
        {scales.map((scale, index) => (
          <Animated.View key={index} style={[styles.dot, { transform: [{ scale }] }]} />
        ))}
      </View>
      <View style={{ marginTop: size.h(2) }}>
        <Labels preset="body" text={Texts.home.loadingOptions} color={Colors.accent} scale={2} />
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  dots: {
    width: dotsSize * 2,
    height: dotsSize,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-evenly",
  },
  dot: {
    width: dotsSize / 2,
    height: dotsSize / 2,
    borderRadius: dotsSize / 4,
    backgroundColor: Colors.accent,
  },
})
