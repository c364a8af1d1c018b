import { expect, test } from '@playwright/test'
import QRCode from 'qrcode'
import { app, openApp } from './support/app'
import { fakeVideoFrom, generatedFile, launchWithCamera } from './support/camera'

// The camera shows a QR code, as a student holding a training sheet to the phone.
const CODE = 'training-7781'
const png = generatedFile('qr-training.png')
await QRCode.toFile(png, CODE, { width: 400, margin: 4 })
test.use({ launchOptions: launchWithCamera(fakeVideoFrom(png, 'qr-training')) })

test.describe('QR codes', () => {
  test('the web scanner reads the code the camera shows and closes', async ({ page, context }) => {
    await context.grantPermissions(['camera'])
    await openApp(page)
    const result = await app(page, (ctx) => ctx.platform.scanner.scanQr())
    expect(result).toEqual({ cancelled: false, text: CODE })
    await expect(page.locator('.qv-scan')).toHaveCount(0)
  })
})
