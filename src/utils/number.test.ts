import { describe, expect, it } from 'vitest'
import { twoDecimals } from './number'

describe('twoDecimals', () => {
  it.each([
    [2.675, '2.68'],
    [1.005, '1.01'],
    [0.145, '0.15'],
    [0.144, '0.14'],
    [7.5, '7.50'],
    [0, '0.00'],
    [-2.675, '-2.68'],
    [-0.001, '0.00'],
    [99.995, '100.00'],
    [1e21, '1e+21'],
  ])('%s → %s', (n, shown) => {
    expect(twoDecimals(n)).toBe(shown)
  })
})
