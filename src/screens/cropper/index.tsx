import { useCallback, useEffect, useRef, useState } from "react"
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from "react-native"
import { StatusBar } from "expo-status-bar"
import type { NativeStackScreenProps } from "@react-navigation/native-stack"
import { GestureHandlerRootView } from "react-native-gesture-handler"
import { Appbar, Button, Dialog, IconButton, Portal, Text } from "react-native-paper"
import { useSafeAreaInsets } from "react-native-safe-area-context"

import { AppDialog } from "@/components/app_dialog"
import { Texts } from "@/constants/texts"
import { AppBarTheme, Colors } from "@/constants/theme"
import { Labels } from "@/factories/home/labels"
import { useCallingScreen } from "@/frame/calling_screen"
import { useCoveringDialog } from "@/frame/dialogs"
import { completeResult, type RootStackParamList } from "@/frame/navigation"
import { touchTargetFloor, useScreenSize } from "@/frame/screen_size"
import { useEscapeKey, useSystemBack } from "@/frame/system_back"
import type { Size } from "@/platform/compression/reduced_size"
import { uploadCompression } from "@/platform/compression/types"
import { CropStage } from "@/screens/cropper/widgets/crop_stage"
import {
  cutPlan,
  initialCropState,
  presets,
  resetState,
  turned,
  withPreset,
  type CropState,
} from "@/screens/cropper/crop_state"
import { cutPicture, openPicture, releasePicture } from "@/platform/cropper"
import type { OpenedPicture } from "@/platform/cropper/types"
import { describeError, log } from "@/logger/log"

/** The cut is handed over at the size the upload sends. */
const uploadMinimum = { width: uploadCompression.minWidth, height: uploadCompression.minHeight }

type CropperScreenProps = NativeStackScreenProps<RootStackParamList, "CropperScreen">

const tools = [
  {
    icon: "rotate-left",
    label: Texts.picture.rotate,
    step: (state: CropState) => turned(state, -90),
  },
  { icon: "restore", label: Texts.picture.reset, step: resetState },
  {
    icon: "rotate-right",
    label: Texts.picture.rotateClockwise,
    step: (state: CropState) => turned(state, 90),
  },
] as const

/**
 * "Editar Imagem": the app's own cropper, the same on every platform. It answers its caller
 * with the cut PNG at the upload's size, or with nothing when it is left by "Cancelar" or the
 * back action; a photo that exists nowhere else is left only once the person confirms it. Its
 * swipe back is off (`screenOptions` of the frame's routes).
 */
export function CropperScreen({ route, navigation }: CropperScreenProps) {
  const { resultKey, uri, confirmDiscard } = route.params
  const size = useScreenSize()
  const insets = useSafeAreaInsets()
  const screen = useCallingScreen()
  const [picture, setPicture] = useState<OpenedPicture>()
  const [state, setState] = useState<CropState>()
  const [area, setArea] = useState<Size>()
  const [cutting, setCutting] = useState(false)
  const [asking, setAsking] = useState(false)
  const cuttingNow = useRef(false)
  const left = useRef(false)
  useCoveringDialog(asking)

  // However the screen goes, the caller's wait ends; after a cut this second answer is ignored.
  useEffect(() => {
    left.current = false
    return () => {
      left.current = true
      completeResult(resultKey, undefined)
    }
  }, [resultKey])

  // Nothing is lost by leaving a photo that did not open, or a gallery's, whose original stays.
  const leave = () => {
    if (confirmDiscard && picture) setAsking(true)
    else navigation.goBack()
  }
  const back = () => (asking ? setAsking(false) : leave())
  useSystemBack(() => {
    back()
    return true
  })
  useEscapeKey(true, back)

  useEffect(() => {
    let shown = true
    let loaded: OpenedPicture | undefined
    openPicture(uri).then(
      (opened) => {
        if (!shown) return releasePicture(opened)
        loaded = opened
        setPicture(opened)
        setState(initialCropState(opened.size))
      },
      (error: unknown) => {
        log.warn("cropper", "picture not readable", { error: describeError(error) })
        if (shown) screen.showSnackBar(Texts.picture.pictureUnreadable, "error")
      },
    )
    return () => {
      shown = false
      if (loaded) releasePicture(loaded)
    }
  }, [uri, screen])

  const change = useCallback(
    (step: (current: CropState) => CropState) =>
      setState((current) => (current ? step(current) : current)),
    [],
  )

  const confirm = async () => {
    if (!picture || !state || cuttingNow.current) return
    cuttingNow.current = true
    setCutting(true)
    try {
      const cropped = await cutPicture(picture, cutPlan(state), uploadMinimum)
      // Left by the back action while cutting: the caller already has its answer.
      if (left.current) return
      completeResult(resultKey, cropped)
      navigation.goBack()
    } catch (error) {
      log.warn("cropper", "cut failed", { error: describeError(error) })
      if (left.current) return
      screen.showSnackBar(Texts.picture.cropFailed, "error")
      cuttingNow.current = false
      setCutting(false)
    }
  }

  const onAreaLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout
    setArea((previous) =>
      previous?.width === width && previous.height === height ? previous : { width, height },
    )
  }

  const icon = size.side(3.2)
  const ready = state !== undefined && !cutting
  return (
    <GestureHandlerRootView style={styles.screen}>
      {/* The toolbar reaches under the status bar, which takes its colour: white icons on it. */}
      <StatusBar style="light" />
      <Appbar.Header style={styles.toolbar} elevated={false}>
        <Appbar.Action
          icon="close"
          color={Colors.white}
          size={icon}
          style={touchTargetFloor}
          accessibilityLabel={Texts.picture.cancel}
          onPress={leave}
        />
        <Appbar.Content
          title={Texts.picture.cropTitle}
          color={Colors.white}
          titleStyle={{
            fontFamily: AppBarTheme.titleFontFamily,
            fontSize: size.text(2.4),
            color: Colors.white,
          }}
        />
        <Appbar.Action
          icon="check"
          color={Colors.white}
          size={icon}
          style={touchTargetFloor}
          disabled={!ready}
          accessibilityLabel={Texts.picture.confirm}
          onPress={() => void confirm()}
        />
      </Appbar.Header>
      <View style={styles.area} onLayout={onAreaLayout} testID="crop-area">
        {picture && state && area ? (
          <CropStage picture={picture} state={state} area={area} onChange={change} />
        ) : null}
        {!state || cutting ? (
          <ActivityIndicator
            style={StyleSheet.absoluteFill}
            color={Colors.white}
            size="large"
            accessibilityLabel={Texts.loading}
          />
        ) : null}
      </View>
      <View style={[styles.controls, { paddingBottom: insets.bottom + size.side(1) }]}>
        <View style={styles.row}>
          {presets.map((preset, index) => {
            const label = Texts.picture.presets[index]
            const selected = state?.preset === preset
            return (
              <Pressable
                key={preset}
                accessibilityRole="button"
                accessibilityLabel={label}
                accessibilityState={{ selected, disabled: !ready }}
                disabled={!ready}
                onPress={() => change((current) => withPreset(current, preset))}
                style={[
                  styles.preset,
                  touchTargetFloor,
                  {
                    paddingVertical: size.side(1.2),
                    paddingHorizontal: size.side(0.8),
                    borderBottomWidth: size.side(0.3),
                    borderBottomColor: selected ? Colors.primary : "transparent",
                  },
                ]}
              >
                <Labels
                  preset={selected ? "heading" : "body"}
                  text={label}
                  color={selected ? Colors.primary : Colors.white}
                  scale={1.8}
                />
              </Pressable>
            )
          })}
        </View>
        <View style={styles.row}>
          {tools.map((tool) => (
            <IconButton
              key={tool.icon}
              icon={tool.icon}
              iconColor={Colors.white}
              size={icon}
              style={touchTargetFloor}
              disabled={!ready}
              accessibilityLabel={tool.label}
              onPress={() => change(tool.step)}
            />
          ))}
        </View>
      </View>
      <Portal>
        <AppDialog visible={asking} onDismiss={() => setAsking(false)}>
          <Dialog.Content>
            <Text variant="bodyLarge">{Texts.picture.discardQuestion}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setAsking(false)}>{Texts.picture.cancel}</Button>
            <Button
              textColor={Colors.error}
              onPress={() => {
                setAsking(false)
                navigation.goBack()
              }}
            >
              {Texts.outbox.discard}
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </GestureHandlerRootView>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.black },
  toolbar: { backgroundColor: Colors.cropToolbar },
  area: { flex: 1, alignItems: "center", justifyContent: "center" },
  controls: { backgroundColor: Colors.cropToolbar },
  row: { flexDirection: "row", justifyContent: "space-around", alignItems: "center" },
  preset: { flex: 1, alignItems: "center", justifyContent: "center" },
})
