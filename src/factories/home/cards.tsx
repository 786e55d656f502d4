import { memo } from "react"
import { Pressable, StyleSheet } from "react-native"

import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"
import { Labels } from "@/factories/home/labels"
import { useScreenSize } from "@/frame/screen_size"
import type { MenuOptions } from "@/model/menu_options"

interface CardMenuOptionsProps {
  option: MenuOptions
  onTap: (option: MenuOptions) => void
}

/**
 * One photo menu option as a bordered box with its title; a tap anywhere on it runs `onTap`.
 * An option without `Ordem` cannot be uploaded to, so its card is shown disabled.
 */
export const CardMenuOptions = memo(function CardMenuOptions({
  option,
  onTap,
}: CardMenuOptionsProps) {
  const size = useScreenSize()
  const disabled = option.Ordem === undefined
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => onTap(option)}
      style={({ pressed }) => [
        styles.card,
        {
          marginHorizontal: size.w(4),
          marginTop: size.h(1.5),
          paddingVertical: size.h(2.5),
          paddingHorizontal: size.w(3),
          borderRadius: size.side(0.8),
        },
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Labels preset="heading" text={option.Titulo ?? Texts.home.untitled} color={Colors.accent} />
    </Pressable>
  )
})

const styles = StyleSheet.create({
  card: {
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: Colors.accent,
    backgroundColor: Colors.white,
  },
  pressed: { opacity: 0.6 },
  disabled: { opacity: 0.4 },
})
