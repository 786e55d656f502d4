import { useCallback, useEffect, useState } from "react"
import { StyleSheet, View } from "react-native"

import { FilledButton } from "@/components/filled_button"
import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"
import { Labels } from "@/factories/home/labels"
import { appTab } from "@/platform/app_tab"
import { firstClaim } from "@/platform/app_tab/first_claim"
import { StartView } from "@/screens/root/widgets/start_view"

/** Where this copy of the app stands: claiming it, holding it, or open in another tab. */
type TabState = "claiming" | "ours" | "elsewhere"

/**
 * Whether this tab holds the app, and the person's way to take it over when another tab does.
 * Nothing opens the app's storage before it is "ours".
 */
export function useAppTab(): { state: TabState; takeOver: () => void } {
  const [state, setState] = useState<TabState>(appTab.claimNeeded ? "claiming" : "ours")
  useEffect(() => {
    if (!appTab.claimNeeded) return
    void firstClaim().then((ours) => setState(ours ? "ours" : "elsewhere"))
  }, [])
  const takeOver = useCallback(() => {
    setState("claiming")
    void appTab.claim(true).then(() => setState("ours"))
  }, [])
  return { state, takeOver }
}

/** The start look with what a second tab says, and its way to take the app over. */
export function OtherTabView({ onTakeOver }: { onTakeOver: () => void }) {
  return (
    <StartView>
      <View style={styles.body}>
        <Labels preset="label" text={Texts.otherTab.message} color={Colors.black} scale={2} />
        <FilledButton
          label={Texts.otherTab.takeOver}
          background={Colors.accent}
          labelScale={1.8}
          onPress={onTakeOver}
        />
      </View>
    </StartView>
  )
}

const styles = StyleSheet.create({
  body: { alignItems: "center", gap: 24, paddingHorizontal: 24 },
})
