import { FilledButton } from "@/components/filled_button"
import { Colors } from "@/constants/theme"
import { useScreenSize } from "@/frame/screen_size"

export interface BotoesAnimadosProps {
  label: string
  /** Without a handler the button is shown disabled. */
  onPress?: () => void
}

/** The dialog's raised dark blue action button with fully rounded ends. */
export function BotoesAnimados({ label, onPress }: BotoesAnimadosProps) {
  const size = useScreenSize()
  return (
    <FilledButton
      label={label}
      background={Colors.brand}
      labelScale={2}
      onPress={onPress}
      style={{ borderRadius: 999, alignSelf: "center", minWidth: size.w(45) }}
    />
  )
}
