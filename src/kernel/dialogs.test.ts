import { describe, expect, it } from 'vitest'
import { buttonColors, confirm, DIALOG_COLORS, info } from './dialogs'

// The product blue #2878ff, kept apart from the darker text blue.
const BLUE = 'var(--qv-brand)'
const RED = 'var(--van-danger-color)'

describe('dialog presets', () => {
  it('the colours are theme variables, not colour literals', () => {
    expect(DIALOG_COLORS).toEqual({ primary: BLUE, danger: RED })
  })

  it.each([
    [
      'defaults',
      info('请先赋予读写、相机权限！'),
      {
        title: '提示',
        content: '请先赋予读写、相机权限！',
        confirmText: '确定',
        confirmColor: BLUE,
        showCancel: false,
        maskClick: false,
      },
    ],
    [
      'own title and button',
      info('相机抓拍异常，请重试', { title: '抓拍异常', confirmText: '重试' }),
      {
        title: '抓拍异常',
        content: '相机抓拍异常，请重试',
        confirmText: '重试',
        confirmColor: BLUE,
        showCancel: false,
        maskClick: false,
      },
    ],
    [
      'a leaving confirm is red',
      info('检测到人脸识别功能长时间未响应，请退出后稍后重试！', { title: '识别异常', danger: true }),
      {
        title: '识别异常',
        content: '检测到人脸识别功能长时间未响应，请退出后稍后重试！',
        confirmText: '确定',
        confirmColor: RED,
        showCancel: false,
        maskClick: false,
      },
    ],
    [
      'a question',
      confirm({ content: '确定删除吗？' }),
      {
        title: '提示',
        content: '确定删除吗？',
        confirmText: '确定',
        confirmColor: BLUE,
        cancelText: '取消',
        cancelColor: BLUE,
        maskClick: false,
      },
    ],
    [
      'a leaving question',
      confirm({ title: '提示', content: '请先赋予读写、相机及定位权限！', confirmText: '前往设置', danger: true }),
      {
        title: '提示',
        content: '请先赋予读写、相机及定位权限！',
        confirmText: '前往设置',
        confirmColor: RED,
        cancelText: '取消',
        cancelColor: BLUE,
        maskClick: false,
      },
    ],
    [
      'own cancel text',
      confirm({ title: '识别失败', content: 'x', confirmText: '前往同步', cancelText: '继续识别', danger: true }),
      {
        title: '识别失败',
        content: 'x',
        confirmText: '前往同步',
        confirmColor: RED,
        cancelText: '继续识别',
        cancelColor: BLUE,
        maskClick: false,
      },
    ],
  ])('%s', (_name, req, expected) => {
    // Exact: a preset carries no field the dialog would read as something else (a confirm shows its cancel button).
    expect(req).toStrictEqual(expected)
  })

  it('passes the callbacks through', () => {
    const calls: string[] = []
    const q = confirm({ content: 'c', confirm: () => calls.push('yes'), cancel: () => calls.push('no') })
    const i = info('i', { confirm: () => calls.push('ok') })
    q.confirm?.()
    q.cancel?.()
    i.confirm?.()
    expect(calls).toEqual(['yes', 'no', 'ok'])
    expect(i.cancel).toBeUndefined()
  })

  it.each([
    [{}, { confirm: BLUE, cancel: BLUE }],
    [{ confirmColor: RED }, { confirm: RED, cancel: BLUE }],
    [
      { confirmColor: '', cancelColor: 'red' },
      { confirm: BLUE, cancel: 'red' },
    ],
  ])('buttons of %j are drawn in %j', (req, colors) => {
    expect(buttonColors(req)).toEqual(colors)
  })
})
