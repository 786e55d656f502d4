import type { AppTab } from "@/platform/app_tab/types"

/** Android and iOS (and the tests): the one copy of the app holds its storage. */
export const appTab: AppTab = {
  claimNeeded: false,
  claim: async () => true,
}
