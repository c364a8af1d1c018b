import type { BarcodeScanner, ScanResult } from '../ports'

const mlkit = () => import('@capacitor-mlkit/barcode-scanning')

/** The system's QR scanner: camera only, QR codes only, no automatic zoom. */
export function createNativeScanner(): BarcodeScanner {
  return {
    async scanQr(): Promise<ScanResult> {
      const { BarcodeScanner, BarcodeFormat } = await mlkit()
      try {
        const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode], autoZoom: false })
        const text = barcodes[0]?.rawValue ?? ''
        return text === '' ? { cancelled: true } : { cancelled: false, text }
      } catch (e) {
        // Closing the scanner rejects with "scan canceled"; that is the user's choice, not a failure.
        if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return { cancelled: true }
        throw e
      }
    },
  }
}
