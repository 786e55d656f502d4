import { MenuOptions } from "@/model/menu_options"
import { getList } from "@/repository/list_request"

/**
 * The photo menu options; none when they cannot be had, so that the home menu can tell a
 * server that is away from one that offers no options.
 */
export function getMenuOptionsRequest(): Promise<MenuOptions[] | undefined> {
  return getList("/tarvoimagem/list/menus", (json) => MenuOptions.fromJson(json))
}
