import type { NativeStackScreenProps } from "@react-navigation/native-stack"
import { StyleSheet, Text, View } from "react-native"

import type { RootStackParamList } from "@/frame/navigation"

/** Until this screen is built it shows its own name and the server it was opened for. */
export function LoginPageScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, "LoginPageScreen">) {
  return (
    <View style={styles.screen}>
      <Text>LoginPageScreen</Text>
      <Text>{route.params.servidor}</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: "center", justifyContent: "center" },
})
