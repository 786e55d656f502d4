import { Platform } from "react-native"
import { getAndroidId, getIosIdForVendorAsync } from "expo-application"

import type { GetDeviceId } from "@/platform/device_id/types"

/** Android's ID (per app signing key and user); on iOS the identifier for vendor. */
export const getDeviceId = (async () =>
  Platform.OS === "android"
    ? getAndroidId()
    : ((await getIosIdForVendorAsync()) ?? undefined)) satisfies GetDeviceId
