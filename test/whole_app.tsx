import { render } from "@testing-library/react-native"

import { DatabaseHelper } from "@/database/connection"
import { AppFrame } from "@/frame/app_frame"
import { ScreenSizeProvider } from "@/frame/screen_size"
import type { RouteName } from "@/frame/navigation"

/** The app as `main` draws it, its frame and real screens, started at `route`. */
export function renderAppAt(route: RouteName): void {
  render(
    <ScreenSizeProvider>
      <AppFrame initialRouteName={route} />
    </ScreenSizeProvider>,
  )
}

/** Deletes every saved server, so that each test starts from an empty list. */
export async function forgetSavedServers(): Promise<void> {
  const helper = new DatabaseHelper()
  for (const network of await helper.getNetworks()) await helper.deleteNetwork(network.id!)
}
