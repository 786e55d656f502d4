import type { RefObject } from "react"
import type { TextInput as NativeTextInput } from "react-native"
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

/** A single-line outlined entry of the server dialog, its text kept by its holder. */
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
  return (
    <>
      <TextInput
        ref={focus}
        mode="outlined"
        label={label}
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
