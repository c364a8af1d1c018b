import type { QrGenerator } from '../ports'

/** QR codes drawn in the page; the same on every platform. The encoder loads on first use. */
export function createQrGenerator(): QrGenerator {
  return {
    async toDataUrl(text, o) {
      const { toDataURL } = await import('qrcode')
      const type = o.type ?? 'image/jpeg'
      return toDataURL(text, {
        width: o.width,
        margin: o.margin ?? 0,
        errorCorrectionLevel: o.errorCorrectionLevel ?? 'H',
        type,
        color: { dark: o.foreground ?? '#000000', light: o.background ?? '#ffffff' },
        ...(type === 'image/jpeg' ? { rendererOpts: { quality: 0.92 } } : {}),
      })
    },
  }
}
