import { useCallback, useEffect, useRef, useState } from "react"
import { AppState, StyleSheet, View, type TextInput as NativeTextInput } from "react-native"
import type { NativeStackScreenProps } from "@react-navigation/native-stack"
import { Appbar, IconButton, TextInput } from "react-native-paper"

import { BackAction } from "@/components/back_action"
import { OutboxLine } from "@/components/outbox_line"
import { ScreenFrame } from "@/components/screen_frame"
import { Texts } from "@/constants/texts"
import { AppBarTheme, Colors } from "@/constants/theme"
import { Labels } from "@/factories/home/labels"
import { useCallingScreen } from "@/frame/calling_screen"
import type { RootStackParamList } from "@/frame/navigation"
import { touchTargetFloor, useScreenSize } from "@/frame/screen_size"
import {
  scanBarcode,
  photoIsSafe,
  resumeCapture,
  takePictureByProduct,
  type CaptureResult,
} from "@/helpers/picture_controller"
import { fieldFocus } from "@/platform/focus"
import type { ImageSource } from "@/platform/picker/types"
import { textEntryPlatform } from "@/platform/text_entry"

/** The two capture buttons, left to right. */
const captureSources = [
  { source: "gallery", icon: "image", label: Texts.picture.gallery },
  { source: "camera", icon: "camera", label: Texts.picture.camera },
] as const satisfies readonly { source: ImageSource; icon: string; label: string }[]

type Props = NativeStackScreenProps<RootStackParamList, "PictureScreen">

/** One menu option's capture: the product code, typed or scanned, then a photo to upload. */
export function PictureScreen({ route, navigation }: Props) {
  const { option } = route.params
  const screen = useCallingScreen()
  const size = useScreenSize()
  const [code, setCode] = useState("")
  const field = useRef<NativeTextInput>(null)
  const typed = useRef(code)
  useEffect(() => {
    typed.current = code
  }, [code])
  const caption = option.Rotulo ?? Texts.picture.defaultCaption
  const title = option.Titulo ?? Texts.home.untitled

  /**
   * Whatever way a capture ended, the code field is ready for the next code, from the keyboard
   * or the scanner, without a tap on it. A refused code, still as it was sent, is selected whole
   * so that the next code replaces it. Not while another screen is in front.
   */
  const readyForNext = useCallback(
    (result: CaptureResult, sent: string) => {
      if (!navigation.isFocused()) return
      const refused = result === "refused" && typed.current === sent
      fieldFocus.focusField(() => field.current, refused ? { length: sent.length } : undefined)
    },
    [navigation],
  )

  const capture = async (source: ImageSource) => {
    if (option.Ordem === undefined) return
    const sent = code
    const result = await takePictureByProduct(
      screen,
      option.Ordem,
      sent,
      source,
      caption.toLowerCase(),
      title,
      option,
    )
    // The person may have typed the next product's code while this photo was on its way.
    if (photoIsSafe(result)) setCode((current) => (current === sent ? "" : current))
    readyForNext(result, sent)
  }

  // Back in front once the cropper or the scanner has closed over it: on the phones a field can
  // take the focus only once its screen is shown again.
  useEffect(
    () =>
      navigation.addListener("transitionEnd", (event) => {
        if (!event.data.closing) fieldFocus.focusField(() => field.current)
      }),
    [navigation],
  )

  // A photo taken while the system ended the app reaches this screen again: on opening (after a
  // restart) and when the app comes back to the front.
  useEffect(() => {
    const resume = async () => {
      let resumed = ""
      const result = await resumeCapture(screen, option, (registro) => {
        resumed = registro
        setCode(registro)
      })
      if (!result) return
      if (photoIsSafe(result)) setCode((current) => (current === resumed ? "" : current))
      readyForNext(result, resumed)
    }
    void resume()
    const subscription = AppState.addEventListener("change", (state) => {
      if (state === "active") void resume()
    })
    return () => subscription.remove()
  }, [screen, option, readyForNext])

  const readBarcode = async () => {
    const scanned = await scanBarcode(screen)
    if (scanned !== undefined) setCode(scanned)
  }

  const bigButton = size.side(4.5)
  return (
    <ScreenFrame background={Colors.white}>
      <Appbar.Header style={styles.appBar} mode="center-aligned" elevated>
        <BackAction style={touchTargetFloor} onPress={() => screen.navigator.opens("HomeScreen")} />
        <Appbar.Content
          title={<Labels preset="barTitle" text={title} color={AppBarTheme.titleColor} />}
        />
      </Appbar.Header>
      <View style={{ paddingHorizontal: size.w(5), paddingTop: size.h(2) }}>
        <View style={styles.barcodeRow}>
          <IconButton
            icon="barcode"
            iconColor={Colors.accent}
            size={size.side(4)}
            style={touchTargetFloor}
            accessibilityLabel={Texts.picture.readBarcode}
            onPress={readBarcode}
          />
        </View>
        <Labels preset="label" text={caption} color={Colors.black} />
        <TextInput
          ref={field}
          mode="outlined"
          value={code}
          onChangeText={setCode}
          autoFocus
          returnKeyType="done"
          onSubmitEditing={() => void capture("camera")}
          // The phones close the keyboard on the done key while the camera opens; the browser's
          // would take the focus away only after the capture has given it back.
          blurOnSubmit={textEntryPlatform.blurOnSubmit}
          accessibilityLabel={caption}
          outlineColor={Colors.accent}
          activeOutlineColor={Colors.accent}
          style={{ marginTop: size.h(1), fontSize: size.text(2), backgroundColor: Colors.white }}
          right={
            <TextInput.Icon
              icon="close"
              style={[styles.clear, touchTargetFloor]}
              accessibilityLabel={Texts.picture.clearCode}
              onPress={() => setCode("")}
            />
          }
        />
        <View style={[styles.captureRow, { marginTop: size.h(4) }]}>
          {captureSources.map(({ source, icon, label }) => (
            <IconButton
              key={source}
              icon={icon}
              mode="contained"
              containerColor={Colors.accent}
              iconColor={Colors.white}
              size={bigButton}
              style={touchTargetFloor}
              accessibilityLabel={label}
              onPress={() => capture(source)}
            />
          ))}
        </View>
      </View>
      <View style={{ marginTop: size.h(3) }}>
        <OutboxLine onOpen={() => screen.navigator.opens("OutboxScreen")} showSending />
      </View>
    </ScreenFrame>
  )
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: AppBarTheme.backgroundColor },
  barcodeRow: { alignItems: "flex-end" },
  clear: { margin: 0 },
  captureRow: { flexDirection: "row", justifyContent: "space-between" },
})
