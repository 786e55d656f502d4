import { Children, cloneElement, isValidElement, type ReactNode } from "react"
import { StyleSheet, type StyleProp, type ViewStyle } from "react-native"
import { Modal, useTheme } from "react-native-paper"
import { useSafeAreaInsets } from "react-native-safe-area-context"

import { Texts } from "@/constants/texts"
import { SizeCeilings } from "@/frame/screen_size"

/** The toolkit's own margins of a dialog: beside it, and above its first part. */
const sideMargin = 26
const firstPartMargin = 24

export interface AppDialogProps {
  visible: boolean
  onDismiss: () => void
  style?: StyleProp<ViewStyle>
  /** The toolkit's dialog parts: `Dialog.Title`, `Dialog.Content`, `Dialog.Actions`. */
  children: ReactNode
}

/**
 * The toolkit's dialog as the app shows it: no wider than a phone's on a large screen, and its
 * backdrop named in Portuguese for screen readers (the toolkit's dialog gives no way to name it).
 */
export function AppDialog({ visible, onDismiss, style, children }: AppDialogProps) {
  const theme = useTheme()
  const { left, right } = useSafeAreaInsets()
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      overlayAccessibilityLabel={Texts.close}
      style={{ paddingHorizontal: Math.max(left, right, sideMargin) }}
      contentContainerStyle={[
        styles.dialog,
        { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3 },
        style,
      ]}
    >
      {Children.toArray(children).map((child, index) =>
        index === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [{ marginTop: firstPartMargin }, child.props.style] })
          : child,
      )}
    </Modal>
  )
}

const styles = StyleSheet.create({
  dialog: {
    width: "100%",
    maxWidth: SizeCeilings.dialogWidth,
    alignSelf: "center",
    justifyContent: "flex-start",
    elevation: 24,
  },
})
