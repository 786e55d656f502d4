import { StatusBar } from "react-native"
import { screen } from "@testing-library/react-native"

import { statusBarStyleOn, topBackgrounds } from "@/frame/status_bar"

import { renderApp } from "@test/render_app"

describe("statusBarStyleOn", () => {
  it.each([
    ["white", "#FFFFFF", "dark"],
    ["the app-bar blue", "#6495ED", "light"],
    ["the dark indigo", "#1A237E", "light"],
    ["black", "#000000", "light"],
  ])("on %s (%s) gives %s icons", (_name, background, style) => {
    expect(statusBarStyleOn(background)).toBe(style)
  })

  it("gives dark icons only on the start screen, the one screen with a white top", () => {
    const styles = Object.fromEntries(
      Object.entries(topBackgrounds).map(([route, background]) => [
        route,
        statusBarStyleOn(background),
      ]),
    )
    expect(styles).toEqual({
      RootPageScreen: "dark",
      IpPageScreen: "light",
      NetworkScreen: "light",
      LoginPageScreen: "light",
      HomeScreen: "light",
      PictureScreen: "light",
      OutboxScreen: "light",
      ScannerScreen: "light",
      CropperScreen: "light",
    })
  })
})

describe("the app's status bar", () => {
  it("follows the screen in front", async () => {
    renderApp()
    // The bar mounted last (the frame's, once it has loaded) is the one that holds.
    const barStyle = () => screen.UNSAFE_getAllByType(StatusBar).at(-1)!.props.barStyle as string

    expect(await screen.findByText("Versão 1.2.0")).toBeOnTheScreen()
    expect(barStyle()).toBe("dark-content")
    await screen.findByLabelText("Carregando")
    expect(barStyle()).toBe("dark-content")

    expect(await screen.findByText(/^Para prosseguir, preencha os campos/)).toBeOnTheScreen()
    expect(barStyle()).toBe("light-content")
  })
})
