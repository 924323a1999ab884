import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import MapView, { type MapMarker } from './MapView.vue'

let wrapper: VueWrapper | null = null

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

function marker(id: number, lat: unknown, lng: unknown, content = `地址${id} \n 电梯${id}`): MapMarker {
  return {
    id,
    latitude: lat,
    longitude: lng,
    iconPath: '/static/nz1lift.png',
    width: 30,
    height: 30,
    callout: { content, display: 'BYCLICK', fontSize: 18, borderRadius: 5, textAlign: 'center' },
  }
}

async function mountMap(props: Record<string, unknown>) {
  const host = document.createElement('div')
  host.style.cssText = 'width:390px;height:600px'
  document.body.appendChild(host)
  wrapper = mount(MapView, {
    props: { latitude: 22.55, longitude: 114.05, scale: 10, ...props },
    attachTo: host,
  })
  // Leaflet and its CSS load with the first map.
  await vi.dynamicImportSettled()
  await flushPromises()
  return wrapper
}

const icons = () => Array.from(document.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon'))

describe('MapView', () => {
  it('draws a 30 x 30 picture per marker with a readable position and skips the others', async () => {
    await mountMap({
      markers: [
        marker(1, 22.56, 114.06),
        marker(2, '22.54', '114.04'),
        marker(3, null, 114),
        marker(4, 'x', 1),
      ],
    })
    expect(icons()).toHaveLength(2)
    expect(icons()[0].style.width).toBe('30px')
    expect(icons()[0].style.height).toBe('30px')
    expect(icons()[0].getAttribute('src')).toBe('/static/nz1lift.png')
  })

  it('shows a callout as text after a tap on its marker, and reports a tap on the callout with the marker id', async () => {
    const w = await mountMap({
      markers: [marker(1001, 22.56, 114.06, '<img src=x onerror=alert(1)> \n 1号梯')],
    })
    expect(document.querySelector('.k-map-callout')).toBeNull()
    icons()[0].dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await flushPromises()
    expect(w.emitted('markertap')?.[0]).toEqual([{ markerId: 1001 }])
    const text = document.querySelector<HTMLElement>('.k-map-callout__text')
    const lines = Array.from(text?.querySelectorAll('.k-map-callout__line') ?? [], (l) => l.textContent)
    expect(lines).toEqual(['<img src=x onerror=alert(1)> ', ' 1号梯'])
    expect(text?.querySelector('img')).toBeNull()
    expect(text?.style.fontSize).toBe('18px')
    text?.click()
    expect(w.emitted('callouttap')).toEqual([[{ markerId: 1001 }]])
  })

  it('redraws its markers when the list changes', async () => {
    const w = await mountMap({ markers: [] })
    expect(icons()).toHaveLength(0)
    await w.setProps({ markers: [marker(1, 22.5, 114), marker(2, 22.6, 114.1), marker(3, 22.4, 114.2)] })
    expect(icons()).toHaveLength(3)
  })

  it('draws the grid without a tile address, and asks for tiles only when given one', async () => {
    await mountMap({})
    expect(document.querySelector('.k-map-grid')).not.toBeNull()
    expect(document.querySelector('img.leaflet-tile')).toBeNull()
    wrapper?.unmount()
    await mountMap({ tileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png' })
    expect(document.querySelector('.k-map-grid')).toBeNull()
    const tile = document.querySelector<HTMLImageElement>('img.leaflet-tile')
    expect(tile?.getAttribute('src')).toMatch(/^https:\/\/tiles\.example\.com\/10\/\d+\/\d+\.png$/)
  })

  it('shows a compass when asked', async () => {
    await mountMap({ showCompass: true })
    expect(document.querySelector('.k-map-compass')).not.toBeNull()
  })
})
