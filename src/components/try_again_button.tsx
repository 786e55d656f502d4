import { Button } from "react-native-paper"

import { Texts } from "@/constants/texts"
import { Colors, Fonts } from "@/constants/theme"
import { useScreenSize } from "@/frame/screen_size"

/** "Tente Novamente" under a message that something could not be reached. */
export function TryAgainButton({ onPress }: { onPress: () => void }) {
  const size = useScreenSize()
  return (
    <Button
      mode="contained"
      buttonColor={Colors.indigo}
      textColor={Colors.white}
      labelStyle={{ fontFamily: Fonts.montserrat.bold, fontSize: size.text(1.9) }}
      contentStyle={{ minHeight: size.touch(6) }}
      onPress={onPress}
    >
      {Texts.login.tryAgain}
    </Button>
  )
}
