import { useCallback, useEffect, useRef, useState } from "react"
import { Animated, Easing, StyleSheet, View } from "react-native"
import {
  CameraView,
  useCameraPermissions,
  type BarcodeScanningResult,
  type BarcodeType,
} from "expo-camera"
import type { NativeStackScreenProps } from "@react-navigation/native-stack"
import { Button } from "react-native-paper"

import { ScreenFrame } from "@/components/screen_frame"
import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"
import { Labels } from "@/factories/home/labels"
import { useCallingScreen } from "@/frame/calling_screen"
import { completeResult, type RootStackParamList } from "@/frame/navigation"
import { useScreenSize } from "@/frame/screen_size"
import { useEscapeKey, useSystemBack } from "@/frame/system_back"
import { describeError, log } from "@/logger/log"
import { scannerPlatform } from "@/platform/scanner"
import { scanCancelled } from "@/platform/scanner/types"

/** Every format the readers know: a server's QR code and the products' barcodes alike. */
const everyFormat: BarcodeType[] = [
  "qr",
  "ean13",
  "ean8",
  "upc_a",
  "upc_e",
  "code128",
  "code39",
  "code93",
  "codabar",
  "itf14",
  "datamatrix",
  "pdf417",
  "aztec",
]

type Props = NativeStackScreenProps<RootStackParamList, "ScannerScreen">

/**
 * The rear camera with a viewfinder and a moving red line; closes with the first code read,
 * `scanCancelled` on "Cancel" or when the camera cannot be used (a code typed before stays),
 * or nothing when it is left by the back action.
 */
export function ScannerScreen({ navigation, route }: Props) {
  const { resultKey, mode } = route.params
  const screen = useCallingScreen()
  const size = useScreenSize()
  const [permission, requestPermission] = useCameraPermissions()
  const asked = useRef(false)
  const closed = useRef(false)
  const [scanning, setScanning] = useState(true)
  const [readerReady, setReaderReady] = useState(false)

  const close = useCallback(
    (result: string | undefined) => {
      if (closed.current) return
      closed.current = true
      setScanning(false)
      completeResult(resultKey, result)
      if (navigation.canGoBack()) navigation.goBack()
    },
    [navigation, resultKey],
  )

  const closeForCamera = useCallback(
    (text: string) => {
      // Told on the screen the scanner goes back to.
      screen.showSnackBar(text, "error", "onward")
      close(scanCancelled)
    },
    [close, screen],
  )

  // However the screen goes, whoever waits for it gets an answer.
  useEffect(() => () => completeResult(resultKey, undefined), [resultKey])

  useEffect(() => {
    scannerPlatform.prepareReader().then(
      () => setReaderReady(true),
      (error: unknown) => {
        log.warn("scanner", "reader not loaded", { error: describeError(error) })
        closeForCamera(Texts.scanner.cameraUnavailable)
      },
    )
  }, [closeForCamera])

  useEffect(() => {
    if (!permission || permission.granted) return
    if (!asked.current && permission.canAskAgain) {
      asked.current = true
      requestPermission().catch(() => closeForCamera(Texts.scanner.cameraDenied))
      return
    }
    closeForCamera(Texts.scanner.cameraDenied)
  }, [permission, requestPermission, closeForCamera])

  useSystemBack(() => {
    close(undefined)
    return true
  })
  useEscapeKey(true, () => close(undefined))

  const onScanned = useCallback(
    (result: BarcodeScanningResult) => {
      if (result.data) close(result.data)
    },
    [close],
  )

  const frameWidth = size.w(mode === "qrcode" ? 70 : 85)
  const frameHeight = mode === "qrcode" ? frameWidth : size.w(45)

  return (
    <ScreenFrame background={Colors.black}>
      {permission?.granted && (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          enableTorch={false}
          barcodeScannerSettings={{ barcodeTypes: everyFormat }}
          onBarcodeScanned={scanning && readerReady ? onScanned : undefined}
          onMountError={() => closeForCamera(Texts.scanner.cameraUnavailable)}
        />
      )}
      <View style={styles.overlay} pointerEvents="box-none">
        <View style={[styles.mask, styles.above]}>
          <View style={[styles.hint, { marginBottom: size.h(3) }]}>
            <Labels
              preset="heading"
              text={mode === "qrcode" ? Texts.scanner.pointAtQrCode : Texts.scanner.pointAtBarcode}
              color={Colors.white}
            />
          </View>
        </View>
        <View style={styles.middle}>
          <View style={[styles.mask, styles.grow]} />
          <Viewfinder width={frameWidth} height={frameHeight} />
          <View style={[styles.mask, styles.grow]} />
        </View>
        <View style={[styles.mask, styles.below]}>
          <Button
            mode="contained"
            buttonColor={Colors.white}
            textColor={Colors.black}
            accessibilityLabel={Texts.scanner.cancel}
            style={[styles.cancel, { marginTop: size.h(5), minWidth: size.w(45) }]}
            contentStyle={{ minHeight: size.touch(6.5) }}
            labelStyle={{ fontSize: size.text(2.2) }}
            onPress={() => close(scanCancelled)}
          >
            {Texts.scanner.cancel}
          </Button>
        </View>
      </View>
    </ScreenFrame>
  )
}

/** The frame that codes are aimed at, with the scan line sweeping up and down inside it. */
function Viewfinder({ width, height }: { width: number; height: number }) {
  const [sweep] = useState(() => new Animated.Value(0))
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(sweep, {
          toValue: 1,
          duration: 1600,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: false,
        }),
        Animated.timing(sweep, {
          toValue: 0,
          duration: 1600,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: false,
        }),
      ]),
    )
    loop.start()
    return () => loop.stop()
  }, [sweep])
  const translateY = sweep.interpolate({ inputRange: [0, 1], outputRange: [4, height - 8] })

  return (
    <View style={[styles.frame, { width, height }]}>
      <Animated.View
        testID="scan-line"
        style={[styles.scanLine, { transform: [{ translateY }] }]}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  overlay: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 },
  mask: { backgroundColor: Colors.scrim },
  above: { flex: 1, alignItems: "center", justifyContent: "flex-end" },
  middle: { flexDirection: "row" },
  grow: { flex: 1 },
  below: { flex: 1, alignItems: "center" },
  hint: { paddingHorizontal: 16 },
  frame: { borderColor: Colors.white, borderWidth: 3, overflow: "hidden" },
  scanLine: { height: 3, backgroundColor: Colors.scanLine, marginHorizontal: 6 },
  cancel: { borderRadius: 999 },
})
