import { DatabaseHelper } from "@/database/connection"

/** Deletes every saved server, so that each test starts from an empty list. */
export async function forgetSavedServers(): Promise<void> {
  const helper = new DatabaseHelper()
  for (const network of await helper.getNetworks()) await helper.deleteNetwork(network.id!)
}
