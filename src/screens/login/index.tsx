import { useEffect, useState } from "react"
import {
  Image,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type GestureResponderEvent,
} from "react-native"
import type { NativeStackScreenProps } from "@react-navigation/native-stack"
import { observer } from "mobx-react-lite"
import { ActivityIndicator } from "react-native-paper"

import { OfflineLine } from "@/components/offline_line"
import { OutboxLine } from "@/components/outbox_line"
import { ScreenFrame } from "@/components/screen_frame"
import { TitleBlock } from "@/components/title_block"
import { Assets } from "@/constants/assets"
import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"
import { Labels } from "@/factories/home/labels"
import { useCallingScreen } from "@/frame/calling_screen"
import { TextInputFocus } from "@/frame/focus_handle"
import { cornerButtons, useFloatingBottom } from "@/frame/message_host"
import type { RootStackParamList } from "@/frame/navigation"
import { useScreenSize } from "@/frame/screen_size"
import { submeterDados, tryAgain, testServer } from "@/helpers/login_controller"
import {
  openOfflineForm,
  keptData,
  whenServerAnswers,
  resumePendingReports,
} from "@/helpers/offline_controller"
import type { KeptServer } from "@/model/kept_data"
import { LoginTopBar } from "@/screens/login/widgets/top_bar"
import { BotaoSubmeter } from "@/screens/login/widgets/botao_submeter"
import { FloatingButtons } from "@/screens/login/widgets/floating_buttons"
import { CampoFilial } from "@/screens/login/widgets/campo_filial"
import { CampoSenha } from "@/screens/login/widgets/campo_senha"
import { CampoBuscaUsuario } from "@/screens/login/widgets/campo_usuario"
import { PickListDialog } from "@/screens/login/widgets/message_dialog"
import { ApiError } from "@/screens/login/widgets/tela_erro"
import {
  _filialController,
  _filialNomeController,
  _senhaController,
  _usuarioController,
  _usuarioNomeController,
  startLoginScreen,
  loginServer,
} from "@/store/login/login_data"
import { offlineStore } from "@/store/login/offline.store"

/** The server test's state; "offline": it failed, and the form works over the kept data. */
type ServerTest = "waiting" | "failed" | "answered" | "offline"

interface LoginFocus {
  filial: TextInputFocus
  usuario: TextInputFocus
  senha: TextInputFocus
}

/** The login: tests the server once per opening, then shows the form or the error view. */
export function LoginPageScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, "LoginPageScreen">) {
  const { servidor } = route.params
  const screen = useCallingScreen()
  const [focus] = useState<LoginFocus>(() => {
    startLoginScreen()
    void resumePendingReports()
    return {
      filial: new TextInputFocus(),
      usuario: new TextInputFocus(),
      senha: new TextInputFocus(),
    }
  })
  const [serverTest, setServerTest] = useState<ServerTest>("waiting")
  const [kept, setKept] = useState<KeptServer | undefined>()

  useEffect(() => {
    void testServer(servidor).then(async (answered) => {
      // The way on without the server is offered only with usable data kept of it.
      if (!answered) setKept(await keptData(servidor))
      setServerTest(answered ? "answered" : "failed")
    })
  }, [servidor])

  // The server answers again while the offline form is on show: the login starts anew with it.
  useEffect(() => {
    if (serverTest !== "offline") return undefined
    return whenServerAnswers(servidor, () => void tryAgain(screen, servidor))
  }, [serverTest, servidor, screen])

  const continueOffline =
    kept &&
    (async () => {
      await openOfflineForm(kept)
      setServerTest("offline")
    })

  return (
    <ScreenFrame background={Colors.brand}>
      {serverTest === "waiting" && <WaitingView />}
      {serverTest === "failed" && (
        <ApiError servidor={servidor} onContinueOffline={continueOffline} />
      )}
      {(serverTest === "answered" || serverTest === "offline") && <LoginForm focus={focus} />}
      <FloatingButtons />
      <PickListDialog />
    </ScreenFrame>
  )
}

function WaitingView() {
  const size = useScreenSize()
  return (
    <ScreenFrame background={Colors.brand}>
      <LoginTopBar />
      <View style={[styles.centred, { gap: size.side(2) }]}>
        <ActivityIndicator color={Colors.white} size="large" accessibilityLabel={Texts.loading} />
        <Labels preset="body" text={Texts.login.waiting} color={Colors.white} />
      </View>
    </ScreenFrame>
  )
}

/** The login form; over the kept data while `offlineStore.form` is set, and then it says so. */
const LoginForm = observer(function LoginForm({ focus }: { focus: LoginFocus }) {
  const screen = useCallingScreen()
  const size = useScreenSize()
  const corner = cornerButtons(size)
  // The corner buttons and the toasts between them have a band of their own below the form,
  // so that neither ever lies over a field or the "Rede" box.
  const band = useFloatingBottom(corner.margin) + corner.diameter + corner.margin
  const offline = offlineStore.form

  const fields = [focus.filial, focus.usuario, focus.senha]
  const closeKeyboard = (event: GestureResponderEvent) => {
    if (fields.some((field) => field.received(event))) return
    for (const field of fields) field.unfocus()
    Keyboard.dismiss()
  }
  const enter = async () => {
    focus.senha.unfocus()
    await submeterDados(
      screen,
      _filialController.text,
      _usuarioController.text,
      _senhaController.text,
      focus.filial,
      focus.usuario,
      focus.senha,
    )
  }

  return (
    <>
      {offline && (
        <>
          <OfflineLine receivedAt={offline.receivedAt} />
          <OutboxLine onOpen={() => screen.navigator.opens("OutboxScreen")} />
        </>
      )}
      <ScrollView
        style={[styles.screen, { marginBottom: band }]}
        contentContainerStyle={styles.grow}
        keyboardShouldPersistTaps="handled"
      >
        <Pressable
          accessible={false}
          onPress={closeKeyboard}
          style={[
            styles.form,
            {
              gap: size.side(2),
              paddingTop: size.side(5),
              paddingBottom: size.side(2),
              // Sideways (a tablet ignores the portrait lock) the fields do not span the whole
              // width of the screen.
              paddingHorizontal: size.orientation === "landscape" ? size.side(12) : size.w(6),
            },
          ]}
        >
          <View style={styles.centred}>
            <Image
              source={Assets.logo}
              style={{ width: size.side(14), height: size.side(14) }}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
            <TitleBlock color={Colors.white} fontWeight="bold" />
          </View>
          <CampoFilial
            codeHolder={_filialController}
            nameHolder={_filialNomeController}
            focus={focus.filial}
            onDone={() => focus.usuario.requestFocus()}
          />
          <CampoBuscaUsuario
            codeHolder={_usuarioController}
            nameHolder={_usuarioNomeController}
            focus={focus.usuario}
            onDone={() => focus.senha.requestFocus()}
          />
          <View style={styles.passwordRow}>
            <View style={styles.grow}>
              <CampoSenha
                senhaHolder={_senhaController}
                filialHolder={_filialController}
                usuarioHolder={_usuarioController}
                filialFocus={focus.filial}
                usuarioFocus={focus.usuario}
                senhaFocus={focus.senha}
              />
            </View>
            <BotaoSubmeter caption={Texts.login.enter} color={Colors.accent} onPress={enter} />
          </View>
          <View
            style={[
              styles.network,
              { padding: size.side(1.5), borderRadius: size.side(1.2), gap: size.side(0.5) },
            ]}
          >
            <Labels preset="heading" text={Texts.login.network} color={Colors.white} scale={1.9} />
            <Labels preset="body" text={loginServer.descricao} color={Colors.white} scale={1.8} />
          </View>
        </Pressable>
      </ScrollView>
    </>
  )
})

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.brand },
  grow: { flexGrow: 1, flexShrink: 1 },
  centred: { flex: 1, alignItems: "center", justifyContent: "center" },
  form: { flexGrow: 1 },
  passwordRow: { flexDirection: "row", alignItems: "flex-end" },
  network: { borderWidth: 1, borderColor: Colors.white, alignItems: "center" },
})
