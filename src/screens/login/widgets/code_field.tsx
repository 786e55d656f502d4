import { useRef, useState } from "react"
import { TextInput, View } from "react-native"
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons"
import { observer } from "mobx-react-lite"
import { IconButton, Tooltip } from "react-native-paper"

import { Colors } from "@/constants/theme"
import { useCallingScreen } from "@/frame/calling_screen"
import type { TextInputFocus } from "@/frame/focus_handle"
import { useScreenSize } from "@/frame/screen_size"
import { boxStyles, Caption, useBoxInput } from "@/screens/login/widgets/box"
import type { ShowDialog } from "@/screens/login/widgets/message_dialog"
import { LoginPageStore } from "@/store/login/login.store"
import type { TextHolder } from "@/store/text_holder"

/** What the branch field and the employee field are given. */
export interface CodeFieldProps {
  codeHolder: TextHolder
  nameHolder: TextHolder
  focus: TextInputFocus
  onDone: () => void
}

/** What tells the branch field from the employee field. */
export interface CodeFieldKind {
  /** The caption (also the code box's accessible name), the name box's name, the search tooltip. */
  texts: { caption: string; nameLabel: string; searchLabel: string }
  /** The user's own edits of the code; the program's replacements never reach it. */
  onCodeTyped: (store: LoginPageStore, text: string) => void
  showPickList: ShowDialog
}

interface CampoCodigoProps extends CodeFieldProps {
  kind: CodeFieldKind
}

/** A caption over an editable code box with a search button, beside a read-only name box. */
const CampoCodigo = observer(function CampoCodigo(props: CampoCodigoProps) {
  const { codeHolder, nameHolder, kind } = props
  const texts = kind.texts
  const [store] = useState(() => new LoginPageStore())
  const screen = useCallingScreen()
  const size = useScreenSize()
  const styles = boxStyles(size)
  const { ring, inputProps } = useBoxInput(styles.input)
  // A ref, not state: a second tap in the same frame must already see the first one.
  const busy = useRef(false)

  const search = async () => {
    if (busy.current) return
    busy.current = true
    try {
      await kind.showPickList(screen, codeHolder, nameHolder)
    } finally {
      busy.current = false
    }
  }

  return (
    <View style={{ gap: size.side(0.6) }}>
      <Caption text={texts.caption} />
      <View style={{ flexDirection: "row", gap: styles.gap }}>
        <View style={[styles.box, ring, { flex: 4 }]}>
          <TextInput
            ref={props.focus.ref}
            accessibilityLabel={texts.caption}
            value={codeHolder.text}
            onChangeText={(text) => {
              codeHolder.setText(text)
              kind.onCodeTyped(store, text)
            }}
            onSubmitEditing={props.onDone}
            keyboardType="number-pad"
            returnKeyType="next"
            {...inputProps}
          />
          <Tooltip title={texts.searchLabel}>
            <IconButton
              accessibilityLabel={texts.searchLabel}
              icon={({ size: iconSize, color }) => (
                <MaterialCommunityIcons name="magnify" size={iconSize} color={color} />
              )}
              iconColor={Colors.accent}
              size={size.side(2.8)}
              style={styles.endButton}
              onPress={search}
            />
          </Tooltip>
        </View>
        <View style={[styles.box, { flex: 6 }]}>
          <TextInput
            accessibilityLabel={texts.nameLabel}
            value={nameHolder.text}
            editable={false}
            focusable={false}
            style={[styles.input, { color: Colors.accent }]}
          />
        </View>
      </View>
    </View>
  )
})

/** The field of one kind; each field owns its `LoginPageStore`. */
export function codeField(kind: CodeFieldKind) {
  return function Campo(props: CodeFieldProps) {
    return <CampoCodigo {...props} kind={kind} />
  }
}
