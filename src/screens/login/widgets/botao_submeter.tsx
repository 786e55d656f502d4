import { Pressable, StyleSheet } from "react-native"

import { Colors } from "@/constants/theme"
import { Labels } from "@/factories/home/labels"
import { useScreenSize } from "@/frame/screen_size"
import { boxStyles } from "@/screens/login/widgets/box"

interface BotaoSubmeterProps {
  caption: string
  color: string
  onPress: () => void
}

/** A raised button, its caption white on the given colour, rounded on its right-hand side. */
export function BotaoSubmeter({ caption, color, onPress }: BotaoSubmeterProps) {
  const size = useScreenSize()
  const { height, radius } = boxStyles(size)
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        {
          minHeight: height,
          backgroundColor: color,
          borderTopRightRadius: radius,
          borderBottomRightRadius: radius,
          paddingHorizontal: size.side(2.2),
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      <Labels preset="label" text={caption} color={Colors.white} />
    </Pressable>
  )
}

const styles = StyleSheet.create({
  button: {
    justifyContent: "center",
    alignItems: "center",
    elevation: 4,
    shadowColor: Colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
})
