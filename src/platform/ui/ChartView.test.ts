import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChartView from './ChartView.vue'

describe('ChartView', () => {
  it('stays an empty box of its size where no canvas can be drawn', () => {
    const w = mount(ChartView, {
      props: {
        categories: ['0'],
        series: [{ name: '当前速度', type: 'area', data: [0] }],
        width: 300,
        height: 150,
      },
    })
    expect(w.element.getAttribute('style')).toContain('width: 300px')
    expect(w.element.querySelector('canvas')).toBeNull()
    expect(() => (w.vm as unknown as { showTipAt(x: number, y: number): void }).showTipAt(1, 1)).not.toThrow()
  })
})
