import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, type Locator, type Page } from '@playwright/test'
import config from '../../playwright.config'
import { facePicture } from '../../sim/src/services/media'

/** Where generated camera pictures go; inside the run's own results folder. */
const dir = join(process.cwd(), 'test-results', 'camera')

/**
 * Turns a picture into a one-frame video file that Chromium shows as its camera. Playwright reads
 * launch options when a file loads, so this runs synchronously at the top of a test file.
 */
export function fakeVideoFrom(picture: string, name: string): string {
  mkdirSync(dir, { recursive: true })
  const out = join(dir, `${name}.y4m`)
  // Even dimensions and a border keep the picture intact through yuv420p.
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-i',
    picture,
    '-vf',
    'scale=640:480:force_original_aspect_ratio=decrease,pad=640:480:(ow-iw)/2:(oh-ih)/2:white',
    '-frames:v',
    '1',
    '-pix_fmt',
    'yuv420p',
    out,
  ])
  return out
}

/** The project's launch options with the camera showing `video` instead of the test pattern. */
export function launchWithCamera(video: string) {
  const launch = config.use!.launchOptions!
  return { ...launch, args: [...launch.args!, `--use-file-for-fake-video-capture=${video}`] }
}

/**
 * Lets a camera screen start its camera (500 ms after it shows, on the page clock) and waits until the
 * preview `video` draws its first picture.
 */
export async function cameraOn(page: Page, video: Locator = page.locator('video[data-qv-camera]')) {
  await page.clock.fastForward(500)
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.videoWidth > 0 && !el.paused).catch(() => false)).toBe(true)
}

/** A folder for other generated inputs of a test file. */
export function generatedFile(name: string): string {
  mkdirSync(dir, { recursive: true })
  return join(dir, name)
}

/**
 * The simulator's drawn face as the camera's one-frame video, placed in a phone-shaped picture at about
 * the size a face has in front of a phone's camera (the face screens' checks expect that framing).
 */
export function faceVideo(name: string): string {
  const still = generatedFile(`${name}.png`)
  const out = generatedFile(`${name}.y4m`)
  writeFileSync(still, facePicture(0))
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    still,
    '-vf',
    'scale=300:400,pad=540:1100:120:210:color=0xdfe8f0',
    '-frames:v',
    '1',
    '-pix_fmt',
    'yuv420p',
    out,
  ])
  return out
}
