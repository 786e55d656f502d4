import { View } from "react-native"
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons"

import { TryAgainButton } from "@/components/try_again_button"
import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"
import { Labels } from "@/factories/home/labels"
import { useScreenSize } from "@/frame/screen_size"
import { stateArea } from "@/screens/home/states/state_area"

interface HomeMessageStateProps {
  /** The menu could not be loaded (true), or the API offers no options (false). */
  failed: boolean
  onTryAgain: () => void
}

/** In place of the cards when there are none to show: why, and a way to load them again. */
export function HomeMessageState({ failed, onTryAgain }: HomeMessageStateProps) {
  const size = useScreenSize()
  return (
    <View style={[stateArea, { gap: size.side(2), paddingHorizontal: size.w(8) }]}>
      <MaterialCommunityIcons
        name={failed ? "exclamation-thick" : "image"}
        size={size.side(8)}
        color={failed ? Colors.error : Colors.accent}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <View accessible accessibilityRole={failed ? "alert" : "text"} style={{ gap: size.side(1) }}>
        <Labels
          preset="heading"
          text={failed ? Texts.home.loadFailed : Texts.home.noOptions}
          color={Colors.accent}
        />
        {failed && <Labels preset="body" text={Texts.home.loadFailedHint} color={Colors.black} />}
      </View>
      <TryAgainButton onPress={onTryAgain} />
    </View>
  )
}
