import { FilledButton } from "@/components/filled_button"
import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"

/** "Tente Novamente" under a message that something could not be reached. */
export function TryAgainButton({ onPress }: { onPress: () => void }) {
  return (
    <FilledButton
      label={Texts.login.tryAgain}
      background={Colors.accent}
      labelScale={1.9}
      onPress={onPress}
    />
  )
}
