/**
 * Turns our own SVG drawings into the PNG/JPEG pictures the app names ("static/liftmanage.png", ...).
 * Run by hand after changing a drawing; the pictures are committed.
 *
 *   npx tsx scripts/rasterize.ts src/static/drawings/liftmanage.svg src/static/liftmanage.png 81 [81]
 */
import { chromium } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'

const [src, out, w, h] = process.argv.slice(2)
if (!src || !out || !w) {
  console.error('usage: rasterize.ts drawing.svg out.png width [height]')
  process.exit(2)
}
const width = Number(w)
const height = Number(h ?? w)
const exe = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const svg = readFileSync(src, 'utf8')
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu'] })
const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
const jpeg = out.endsWith('.jpg') || out.endsWith('.jpeg')
await page.setContent(
  `<html><body style="margin:0;background:${jpeg ? '#fff' : 'transparent'}">` +
    svg.replace('<svg', `<svg width="${width}" height="${height}" style="display:block"`) +
    '</body></html>',
)
await page.screenshot({
  path: out,
  omitBackground: !jpeg,
  type: jpeg ? 'jpeg' : 'png',
  quality: jpeg ? 80 : undefined,
})
await browser.close()
console.log(`${out} ${width}x${height}`)
