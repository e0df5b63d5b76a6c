// Draws the native projects' launcher icons, splash screens and alert sound from our own pictures
// (the page icon of public/icon.svg as server/static/raster.ts draws it, the simulator's chime), so
// no picture of the shell's templates is left in android/ or ios/. Run: npm run native:art
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { iconPicture } from '../server/static/raster'
import { alertSound } from '../server/static/sound'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const androidRes = join(root, 'android/app/src/main/res')
const iosAssets = join(root, 'ios/App/App/Assets.xcassets')

function put(path: string, body: Buffer | string) {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, body)
}

/** the icon's share of the shorter side of a splash screen */
const SPLASH_ICON = 0.28

function splash(width: number, height: number): Buffer {
  const size = Math.round(Math.min(width, height) * SPLASH_ICON)
  return iconPicture({ width, height, box: { x: Math.round((width - size) / 2), y: Math.round((height - size) / 2), size }, shape: 'rounded' })
}

const square = (size: number, shape: 'rounded' | 'circle' | 'square', glyphScale = 1) =>
  iconPicture({ width: size, height: size, box: { x: 0, y: 0, size }, shape, glyphScale })

// Android: legacy and round launcher icons at 48 dp, the adaptive icon's foreground at 108 dp
// (the launcher shows the middle 72 dp: the glyphs are drawn smaller so they stay in its safe zone)
const DENSITY: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
for (const [name, d] of Object.entries(DENSITY)) {
  put(join(androidRes, `mipmap-${name}/ic_launcher.png`), square(48 * d, 'rounded'))
  put(join(androidRes, `mipmap-${name}/ic_launcher_round.png`), square(48 * d, 'circle'))
  put(join(androidRes, `mipmap-${name}/ic_launcher_foreground.png`), square(108 * d, 'square', 0.66))
}
put(
  join(androidRes, 'values/ic_launcher_background.xml'),
  '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#345FF7</color>\n</resources>\n',
)
// the template's vector pictures would stand in for ours
rmSync(join(androidRes, 'drawable-v24/ic_launcher_foreground.xml'), { force: true })
rmSync(join(androidRes, 'drawable/ic_launcher_background.xml'), { force: true })

// Android splash screens: portrait and landscape per density, and the plain one
const SPLASH: Record<string, [number, number]> = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }
for (const [name, [w, h]] of Object.entries(SPLASH)) {
  put(join(androidRes, `drawable-port-${name}/splash.png`), splash(w, h))
  put(join(androidRes, `drawable-land-${name}/splash.png`), splash(h, w))
}
put(join(androidRes, 'drawable/splash.png'), splash(480, 320))

// the new-order alert's sound of a notification that arrives in the background
put(join(androidRes, 'raw/order_alert.wav'), alertSound())

// iOS: one 1024 px icon (the system rounds it) and the square splash at its three scales
put(join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png'), square(1024, 'square'))
const iosSplash = splash(2732, 2732)
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) put(join(iosAssets, `Splash.imageset/${name}`), iosSplash)

console.log('native pictures drawn')
