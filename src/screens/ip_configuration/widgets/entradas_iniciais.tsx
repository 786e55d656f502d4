import type { RefObject } from "react"
import { StyleSheet, Text, View, type TextInput as NativeTextInput } from "react-native"
import { observer } from "mobx-react-lite"
import { HelperText, TextInput } from "react-native-paper"

import type { TextHolder } from "@/store/text_holder"
import { Colors, Fonts } from "@/constants/theme"
import { useScreenSize } from "@/frame/screen_size"

export interface EntradasIniciaisProps {
  label: string
  /** Shown under the field; none while the input is acceptable. */
  errorText: string | undefined
  holder: TextHolder
  focus: RefObject<NativeTextInput | null>
  onChanged: (text: string) => void
  keyboard: "text" | "number"
  /** The keyboard's done key; without it the key only closes the keyboard. */
  onDone?: () => void
}

/**
 * A single-line outlined entry of the server dialog, its text kept by its holder. Its label sits
 * centred on the top of the outline (the toolkit's own label keeps to the left).
 */
export const EntradasIniciais = observer(function EntradasIniciais({
  label,
  errorText,
  holder,
  focus,
  onChanged,
  keyboard,
  onDone,
}: EntradasIniciaisProps) {
  const size = useScreenSize()
  const labelSize = size.text(1.6)
  const labelHeight = Math.ceil(labelSize * 1.4)
  return (
    <>
      <View style={{ paddingTop: labelHeight / 2 }}>
        <TextInput
          ref={focus}
          mode="outlined"
          accessibilityLabel={label}
          value={holder.text}
          onChangeText={(text) => {
            holder.setText(text)
            onChanged(text)
          }}
          keyboardType={keyboard === "number" ? "number-pad" : "default"}
          returnKeyType={onDone ? "done" : undefined}
          onSubmitEditing={onDone}
          // The field keeps the focus when the done key does not close the dialog.
          submitBehavior="submit"
          blurOnSubmit={false}
          autoCapitalize="none"
          autoCorrect={false}
          error={errorText !== undefined}
          outlineColor={Colors.brand}
          activeOutlineColor={Colors.brand}
          textColor={Colors.black}
          contentStyle={{ textAlign: "center", fontFamily: Fonts.montserrat.normal }}
          style={{ fontSize: size.text(2.1), backgroundColor: Colors.white }}
        />
        <View style={styles.label} pointerEvents="none" aria-hidden>
          <Text
            style={[
              styles.labelText,
              {
                fontSize: labelSize,
                lineHeight: labelHeight,
                color: errorText === undefined ? Colors.brand : Colors.error,
              },
            ]}
          >
            {label}
          </Text>
        </View>
      </View>
      <HelperText
        type="error"
        visible={errorText !== undefined}
        style={{ fontSize: size.text(1.6) }}
      >
        {errorText ?? " "}
      </HelperText>
    </>
  )
})

const styles = StyleSheet.create({
  label: { position: "absolute", top: 0, left: 0, right: 0, alignItems: "center" },
  labelText: {
    backgroundColor: Colors.white,
    paddingHorizontal: 4,
    fontFamily: Fonts.montserrat.normal,
  },
})
