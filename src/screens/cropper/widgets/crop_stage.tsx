import { useMemo, useState } from "react"
import { StyleSheet, View, type ViewStyle } from "react-native"
import { Gesture, GestureDetector, type PanGesture } from "react-native-gesture-handler"

import { Colors } from "@/constants/theme"
import { edgeGestureZone, useScreenSize } from "@/frame/screen_size"
import type { Size } from "@/platform/compression/reduced_size"
import { PictureView } from "@/platform/cropper"
import type { Rect } from "@/platform/cropper/cut_plan"
import type { OpenedPicture } from "@/platform/cropper/types"
import {
  draggedCorner,
  fitScale,
  handleStart,
  movedFrame,
  type Corner,
} from "@/screens/cropper/crop_geometry"
import { shownSize, withFrame, type CropState } from "@/screens/cropper/crop_state"

interface CropStageProps {
  picture: OpenedPicture
  state: CropState
  /** The room the stage has, in screen points. */
  area: Size
  onChange(change: (state: CropState) => CropState): void
}

const corners: Corner[] = ["topLeft", "topRight", "bottomLeft", "bottomRight"]

/**
 * The turned picture fitted to the area, the dimmed surroundings and the frame with its grid.
 * The area spans the screen's width: the picture, the frame and the handles keep out of the
 * edges' system gestures, which would close the cropper instead of moving a corner.
 */
export function CropStage({ picture, state, area, onChange }: CropStageProps) {
  const size = useScreenSize()
  const handle = size.side(6)
  const shown = shownSize(state)
  const scale = fitScale(
    { width: area.width - 2 * edgeGestureZone, height: area.height - handle },
    shown,
  )
  const box = { width: shown.width * scale, height: shown.height * scale }
  const offsetX = (area.width - box.width) / 2
  const frame = {
    x: state.frame.x * scale,
    y: state.frame.y * scale,
    width: state.frame.width * scale,
    height: state.frame.height * scale,
  }
  const gestures = useFrameGestures(scale, handle, onChange)
  const line = Math.max(1, size.side(0.15))
  const mark = size.side(2.5)
  const markLine = Math.max(2, size.side(0.4))

  return (
    <View style={[styles.stage, { width: box.width, height: box.height }]}>
      <PictureView
        picture={picture}
        width={state.image.width * scale}
        height={state.image.height * scale}
        left={(box.width - state.image.width * scale) / 2}
        top={(box.height - state.image.height * scale) / 2}
        rotation={state.rotation}
      />
      <Dim left={0} top={0} width={box.width} height={frame.y} />
      <Dim
        left={0}
        top={frame.y + frame.height}
        width={box.width}
        height={box.height - frame.y - frame.height}
      />
      <Dim left={0} top={frame.y} width={frame.x} height={frame.height} />
      <Dim
        left={frame.x + frame.width}
        top={frame.y}
        width={box.width - frame.x - frame.width}
        height={frame.height}
      />
      <GestureDetector gesture={gestures.move}>
        <View
          testID="crop-frame"
          style={[
            styles.frame,
            { left: frame.x, top: frame.y, width: frame.width, height: frame.height },
            { borderWidth: line },
          ]}
        >
          <View style={[styles.gridLine, { left: "50%", top: 0, bottom: 0, width: line }]} />
          <View style={[styles.gridLine, { top: "50%", left: 0, right: 0, height: line }]} />
        </View>
      </GestureDetector>
      {corners.map((corner) => {
        const right = corner.endsWith("Right")
        const bottom = corner.startsWith("bottom")
        const cornerX = frame.x + (right ? frame.width : 0)
        const left = handleStart(cornerX, handle, offsetX, area.width, edgeGestureZone)
        const markStyle: ViewStyle = {
          width: mark,
          height: mark,
          left: right ? cornerX - left - mark : cornerX - left,
          top: bottom ? handle / 2 - mark : handle / 2,
          [right ? "borderRightWidth" : "borderLeftWidth"]: markLine,
          [bottom ? "borderBottomWidth" : "borderTopWidth"]: markLine,
        }
        return (
          <GestureDetector key={corner} gesture={gestures[corner]}>
            <View
              testID={`crop-${corner}`}
              style={[
                styles.handle,
                {
                  width: handle,
                  height: handle,
                  left,
                  top: frame.y + (bottom ? frame.height : 0) - handle / 2,
                },
              ]}
            >
              <View style={[styles.mark, markStyle]} />
            </View>
          </GestureDetector>
        )
      })}
    </View>
  )
}

function Dim(rect: { left: number; top: number; width: number; height: number }) {
  return <View pointerEvents="none" style={[styles.dim, rect]} />
}

/**
 * One pan for the whole frame and one per corner. Each drag starts from the frame as it was when
 * the finger (or the mouse) went down, so the frame follows the pointer without drifting. The
 * callbacks become worklets, each with its own copy of the variables it closes over: the starts
 * live in one map kept with the component, an object that both callbacks of a pan really share.
 */
function useFrameGestures(
  scale: number,
  handle: number,
  onChange: CropStageProps["onChange"],
): Record<Corner | "move", PanGesture> {
  const [starts] = useState(() => new Map<string, Rect>())
  return useMemo(() => {
    const pan = (
      id: string,
      drag: (from: Rect, dx: number, dy: number, state: CropState) => Rect,
    ): PanGesture =>
      Gesture.Pan()
        .runOnJS(true)
        .minDistance(1)
        .withTestId(id)
        .onStart(() => {
          starts.delete(id)
        })
        .onUpdate((event) => {
          const dx = event.translationX / scale
          const dy = event.translationY / scale
          onChange((state) => {
            const start = starts.get(id) ?? state.frame
            starts.set(id, start)
            return withFrame(state, drag(start, dx, dy, state))
          })
        })
    const minSide = handle / scale
    const corner = (which: Corner) =>
      pan(`crop-${which}`, (from, dx, dy, state) =>
        draggedCorner(from, which, dx, dy, shownSize(state), minSide),
      )
    return {
      move: pan("crop-frame", (from, dx, dy, state) => movedFrame(from, dx, dy, shownSize(state))),
      topLeft: corner("topLeft"),
      topRight: corner("topRight"),
      bottomLeft: corner("bottomLeft"),
      bottomRight: corner("bottomRight"),
    }
  }, [scale, handle, onChange, starts])
}

const styles = StyleSheet.create({
  stage: { overflow: "visible" },
  dim: { position: "absolute", backgroundColor: Colors.cropShade },
  frame: { position: "absolute", borderColor: Colors.white },
  gridLine: { position: "absolute", backgroundColor: Colors.cropGrid },
  handle: { position: "absolute" },
  mark: { position: "absolute", borderColor: Colors.white },
})
