import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from "react-native"
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons"

import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"
import { Labels } from "@/factories/home/labels"
import { useCallingScreen } from "@/frame/calling_screen"
import { SizeFloors } from "@/frame/screen_size"
import { reconfigurarApi } from "@/helpers/login_controller"

interface ApiButtonProps {
  diameter: number
  background: string
  foreground: string
  /** Where the button floats. */
  style: StyleProp<ViewStyle>
}

/** The round "API" button above an engineer: back to the server configuration. */
export function ApiButton({ diameter, background, foreground, style }: ApiButtonProps) {
  const screen = useCallingScreen()
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={Texts.network.api}
      onPress={() => reconfigurarApi(screen)}
      style={({ pressed }) => [
        styles.circle,
        {
          width: diameter,
          height: diameter,
          borderRadius: diameter / 2,
          backgroundColor: background,
          opacity: pressed ? 0.8 : 1,
        },
        style,
      ]}
    >
      <View style={styles.content} importantForAccessibility="no-hide-descendants">
        <Labels
          preset="label"
          text={Texts.network.api}
          color={foreground}
          fontSize={Math.max(diameter * 0.2, SizeFloors.readableText)}
        />
        <MaterialCommunityIcons name="account-hard-hat" color={foreground} size={diameter * 0.42} />
      </View>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  circle: {
    position: "absolute",
    alignItems: "center",
    justifyContent: "center",
    boxShadow: `0 3px 6px ${Colors.scrim}`,
  },
  content: { alignItems: "center" },
})
