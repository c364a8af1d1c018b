// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FaceGuide from './FaceGuide.vue'

const behind = () => document.documentElement.classList.contains('qv-camera-behind')

describe('face guide', () => {
  it('shows the sample, the hints and the preview slot', () => {
    const w = mount(FaceGuide, { props: { previewId: 'slot-1', status: '正在识别' } })
    expect(w.find('#slot-1').exists()).toBe(true)
    expect(w.text()).toContain('拍摄示范')
    expect(w.text()).toContain('请将面部对准轮廓线')
    expect(w.text()).toContain('头发勿遮挡面部')
    w.unmount()
  })

  it('lays a still picture over the camera and under the outline, the texts and the buttons', () => {
    const w = mount(FaceGuide, {
      props: { previewId: 'slot-3', status: '识别成功' },
      slots: { picture: '<img class="still" alt="">', default: '<button>返回</button>' },
    })
    const order = [...w.element.children].map((e) => e.className)
    expect(order).toEqual(['fg-preview', 'still', 'fg-outline', 'fg-panel'])
    w.unmount()
  })

  it('makes the page transparent only while a picture runs behind it', async () => {
    const w = mount(FaceGuide, { props: { previewId: 'slot-2', behind: false } })
    expect(behind()).toBe(false)
    await w.setProps({ behind: true })
    expect(behind()).toBe(true)
    await w.setProps({ behind: false })
    expect(behind()).toBe(false)
    await w.setProps({ behind: true })
    w.unmount()
    expect(behind()).toBe(false)
  })
})
