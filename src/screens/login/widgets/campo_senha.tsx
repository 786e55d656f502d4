import { useState } from "react"
import { TextInput, View } from "react-native"
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons"
import { observer } from "mobx-react-lite"
import { IconButton } from "react-native-paper"

import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"
import { useCallingScreen } from "@/frame/calling_screen"
import type { TextInputFocus } from "@/frame/focus_handle"
import { useScreenSize } from "@/frame/screen_size"
import { submeterDados } from "@/helpers/login_controller"
import { boxStyles, Caption, useBoxInput } from "@/screens/login/widgets/box"
import { LoginPageStore } from "@/store/login/login.store"
import type { TextHolder } from "@/store/text_holder"

interface CampoSenhaProps {
  senhaHolder: TextHolder
  filialHolder: TextHolder
  usuarioHolder: TextHolder
  filialFocus: TextInputFocus
  usuarioFocus: TextInputFocus
  senhaFocus: TextInputFocus
}

/** The password, hidden unless the user asks to see it; its done key submits the login. */
export const CampoSenha = observer(function CampoSenha(props: CampoSenhaProps) {
  const { senhaHolder } = props
  const [store] = useState(() => new LoginPageStore())
  const screen = useCallingScreen()
  const size = useScreenSize()
  const styles = boxStyles(size)
  const { ring, inputProps } = useBoxInput(styles.input)
  const shown = store.visualizarSenha

  // The keyboard stays open and nothing waits: the submission runs on its own.
  const submit = () =>
    void submeterDados(
      screen,
      props.filialHolder.text,
      props.usuarioHolder.text,
      senhaHolder.text,
      props.filialFocus,
      props.usuarioFocus,
      props.senhaFocus,
    )

  return (
    <View style={{ gap: size.side(0.6) }}>
      <Caption text={Texts.login.passwordCaption} />
      <View style={[styles.box, ring, { borderTopRightRadius: 0, borderBottomRightRadius: 0 }]}>
        <TextInput
          ref={props.senhaFocus.ref}
          accessibilityLabel={Texts.login.passwordCaption}
          value={senhaHolder.text}
          onChangeText={(text) => senhaHolder.setText(text)}
          onSubmitEditing={submit}
          secureTextEntry={!shown}
          // Shown in clear, the password must still stay out of the keyboard's dictionary and
          // out of the autofill service.
          keyboardType={shown ? "visible-password" : "default"}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          importantForAutofill="no"
          returnKeyType="done"
          {...inputProps}
        />
        <IconButton
          accessibilityLabel={shown ? Texts.login.hidePassword : Texts.login.showPassword}
          icon={({ size: iconSize, color }) => (
            <MaterialCommunityIcons
              name={shown ? "eye-off" : "eye"}
              size={iconSize}
              color={color}
            />
          )}
          iconColor={Colors.accent}
          size={size.side(2.8)}
          style={styles.endButton}
          onPress={() => store.toggleVisualizarSenha()}
        />
      </View>
    </View>
  )
})
