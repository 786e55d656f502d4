import { useRef } from "react"
import { Pressable, StyleSheet, View, type TextInput as NativeTextInput } from "react-native"
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons"
import { observer } from "mobx-react-lite"
import { Tooltip } from "react-native-paper"

import type { TextHolder } from "@/store/text_holder"
import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"
import { Labels } from "@/factories/home/labels"
import type { CallingScreen } from "@/frame/calling_screen"
import { useDialogFocus } from "@/frame/focus_handle"
import { useScreenSize } from "@/frame/screen_size"
import type { IpPageStore } from "@/store/ip_configuration/ip.store"
import { BotoesAnimados } from "@/screens/ip_configuration/widgets/botoes_animados"
import { EntradasIniciais } from "@/screens/ip_configuration/widgets/entradas_iniciais"

const texts = Texts.ipConfiguration

/** The texts of the dialog's three fields, kept between openings of the dialog. */
export interface ServerFields {
  ip: TextHolder
  port: TextHolder
  description: TextHolder
}

export interface ServerFormProps {
  store: IpPageStore
  fields: ServerFields
  screen: CallingScreen
  action: string
  onConfirm: () => void
}

/** The dialog's fields, its QR reader and its action, each following the store's checks. */
export const ServerForm = observer(function ServerForm({
  store,
  fields,
  screen,
  action,
  onConfirm,
}: ServerFormProps) {
  const size = useScreenSize()
  const ipFocus = useRef<NativeTextInput>(null)
  const portFocus = useRef<NativeTextInput>(null)
  const descriptionFocus = useRef<NativeTextInput>(null)
  // Drawn only while the dialog is open.
  useDialogFocus(true, () => ipFocus.current)
  return (
    <View>
      <EntradasIniciais
        label={texts.ipLabel}
        errorText={!store.isIpValid && store.ip !== "" ? texts.ipError : undefined}
        holder={fields.ip}
        focus={ipFocus}
        onChanged={(text) => store.setIp(text)}
        keyboard="text"
      />
      <View style={styles.portRow}>
        <View style={styles.grow}>
          <EntradasIniciais
            label={texts.portLabel}
            errorText={!store.isPortaValid && store.porta !== "" ? texts.portError : undefined}
            holder={fields.port}
            focus={portFocus}
            onChanged={(text) => store.setPorta(text)}
            keyboard="number"
          />
        </View>
        <Tooltip title={texts.readQrCode}>
          <Pressable
            style={[styles.qr, { minWidth: size.touch(6), minHeight: size.touch(6) }]}
            accessibilityRole="button"
            accessibilityLabel={texts.readQrCode}
            onPress={() => void store.readQrCode(screen, fields.ip, fields.port)}
          >
            <MaterialCommunityIcons name="qrcode-scan" color={Colors.brand} size={size.side(4)} />
            <Labels preset="label" text={texts.readQrCode} color={Colors.brand} scale={1.4} />
          </Pressable>
        </Tooltip>
      </View>
      <EntradasIniciais
        label={texts.descriptionLabel}
        errorText={store.isDescriptionValid ? undefined : texts.descriptionError}
        holder={fields.description}
        focus={descriptionFocus}
        onChanged={(text) => store.setDescription(text)}
        keyboard="text"
        onDone={() => {
          if (store.isFormValid) onConfirm()
        }}
      />
      <View style={{ marginTop: size.h(1) }}>
        <BotoesAnimados label={action} onPress={store.isFormValid ? onConfirm : undefined} />
      </View>
    </View>
  )
})

const styles = StyleSheet.create({
  portRow: { flexDirection: "row", alignItems: "flex-start" },
  grow: { flex: 1 },
  qr: { alignItems: "center", justifyContent: "center", marginLeft: 8, marginTop: 8 },
})
