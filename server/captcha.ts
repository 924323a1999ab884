import { randomBytes, randomInt } from 'node:crypto'
import jpeg from 'jpeg-js'
import { createRng } from './prng'

// Characters that cannot be mistaken for one another on a small phone screen: no 0/O/Q, 1/I/L, 2/Z, 5/S, 6/G, 8/B.
export const CAPTCHA_CHARS = '3479ACDEFHJKMNPRTUVWXY'

// 5x7 glyphs, one text per row.
const GLYPHS: Record<string, string[]> = {
  '3': ['####.', '....#', '....#', '.###.', '....#', '....#', '####.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
}

export const CAPTCHA_WIDTH = 100
export const CAPTCHA_HEIGHT = 40
const SCALE = 3

export function captchaAnswer(): string {
  let answer = ''
  for (let i = 0; i < 4; i++) answer += CAPTCHA_CHARS[randomInt(CAPTCHA_CHARS.length)]
  return answer
}

// Draws the answer as dark, slightly slanted glyphs over a light, speckled background and returns the JPEG.
export function drawCaptcha(answer: string): Buffer {
  const rng = createRng(randomBytes(4).readUInt32LE(0))
  const w = CAPTCHA_WIDTH
  const h = CAPTCHA_HEIGHT
  const pixels = Buffer.alloc(w * h * 4)
  const set = (x: number, y: number, [r, g, b]: number[]) => {
    if (x < 0 || y < 0 || x >= w || y >= h) return
    const i = (y * w + x) * 4
    pixels[i] = r
    pixels[i + 1] = g
    pixels[i + 2] = b
    pixels[i + 3] = 255
  }
  const base = [rng.int(225, 245), rng.int(228, 248), rng.int(230, 250)]
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) set(x, y, base)
  for (let i = 0; i < 160; i++)
    set(rng.int(0, w - 1), rng.int(0, h - 1), [rng.int(150, 210), rng.int(150, 210), rng.int(150, 210)])
  for (let line = 0; line < 2; line++) {
    const colour = [rng.int(160, 200), rng.int(160, 200), rng.int(160, 200)]
    const y0 = rng.int(5, h - 5)
    const y1 = rng.int(5, h - 5)
    for (let x = 0; x < w; x++) set(x, Math.round(y0 + ((y1 - y0) * x) / w), colour)
  }
  ;[...answer].forEach((ch, n) => {
    const glyph = GLYPHS[ch]
    const colour = [rng.int(10, 90), rng.int(10, 90), rng.int(40, 120)]
    const left = 9 + n * 22 + rng.int(-1, 1)
    const top = rng.int(6, 12)
    const slant = rng.int(-1, 1)
    glyph.forEach((row, gy) => {
      const shift = Math.round(((3 - gy) * slant) / 2)
      ;[...row].forEach((bit, gx) => {
        if (bit !== '#') return
        for (let dy = 0; dy < SCALE; dy++)
          for (let dx = 0; dx < SCALE; dx++)
            set(left + shift + gx * SCALE + dx, top + gy * SCALE + dy, colour)
      })
    })
  })
  return jpeg.encode({ data: pixels, width: w, height: h }, 85).data
}

export function solidJpeg(width: number, height: number, rgb: [number, number, number]): Buffer {
  const pixels = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) pixels.set([...rgb, 255], i * 4)
  return jpeg.encode({ data: pixels, width, height }, 80).data
}
