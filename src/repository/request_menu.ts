import { MenuOptions } from "@/model/menu_options"
import { getList } from "@/repository/list_request"

/** The photo menu options; always a list, empty when they cannot be had. */
export async function getMenuOptionsRequest(): Promise<MenuOptions[]> {
  return (await getList("/tarvoimagem/list/menus", (json) => MenuOptions.fromJson(json))) ?? []
}
