import { StyleSheet } from "react-native"

import { Colors } from "@/constants/theme"

/** In place of the cards: the menu's white body, with its content in the middle. */
export const { stateArea } = StyleSheet.create({
  stateArea: {
    flex: 1,
    backgroundColor: Colors.white,
    alignItems: "center",
    justifyContent: "center",
  },
})
