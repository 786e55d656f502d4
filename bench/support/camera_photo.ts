import type { Page } from "playwright-core"

/**
 * A photo-like picture: soft light and out-of-focus shapes (drawn small and enlarged, as a lens
 * blurs), sharp objects in focus, and the fine noise of a camera sensor.
 */
export async function cameraPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    let seed = 12345
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648
      return seed / 2147483648
    }
    const shapes = (
      draw: CanvasRenderingContext2D,
      count: number,
      width: number,
      height: number,
      largest: number,
    ) => {
      for (let shape = 0; shape < count; shape += 1) {
        const radius = 2 + random() ** 3 * largest
        draw.fillStyle = `hsla(${random() * 360}, ${20 + random() * 60}%, ${20 + random() * 60}%, ${0.3 + random() * 0.6})`
        draw.beginPath()
        draw.ellipse(
          random() * width,
          random() * height,
          radius,
          radius * (0.3 + random()),
          random() * 3.2,
          0,
          Math.PI * 2,
        )
        draw.fill()
      }
    }
    const soft = document.createElement("canvas")
    soft.width = 500
    soft.height = 375
    const background = soft.getContext("2d")!
    const light = background.createLinearGradient(0, 0, 0, 375)
    light.addColorStop(0, "#8fb8de")
    light.addColorStop(0.55, "#e8dcc0")
    light.addColorStop(1, "#6b5a44")
    background.fillStyle = light
    background.fillRect(0, 0, 500, 375)
    background.filter = "blur(3px)"
    shapes(background, 400, 500, 375, 80)

    const canvas = document.createElement("canvas")
    canvas.width = 4000
    canvas.height = 3000
    const draw = canvas.getContext("2d", { willReadFrequently: true })!
    draw.imageSmoothingQuality = "high"
    draw.drawImage(soft, 0, 0, 4000, 3000)
    shapes(draw, 1500, 4000, 3000, 220)
    const pixels = draw.getImageData(0, 0, 4000, 3000)
    for (let index = 0; index < pixels.data.length; index += 4) {
      const noise = (random() - 0.5) * 14
      pixels.data[index] += noise
      pixels.data[index + 1] += noise
      pixels.data[index + 2] += noise
    }
    draw.putImageData(pixels, 0, 0)
    return canvas.toDataURL("image/jpeg", 0.92).split(",")[1]
  })
  return Buffer.from(base64, "base64")
}
