// The practice screen in a real browser, with a microphone that Chromium fakes from a file of a tone.
import { expect, test } from '@playwright/test'
import { chromiumArgs, findChromium } from '../scripts/chromium'
import { onePhoneOnly, openApp, screen } from './support'
import { writeTone } from './tone'

// The tools work the same on both phones: the journeys run on one.
onePhoneOnly()

test.use({
  permissions: ['microphone'],
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...chromiumArgs,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      // the inner string played 37 cents sharp
      `--use-file-for-fake-audio-capture=${writeTone(300)}`,
    ],
  },
})

test('the tuner hears a string against its preset; the metronome counts bars', async ({ page }) => {
  await openApp(page, '/pages/practice/tuner/tuner')
  const tools = screen(page)
  await tools.getByRole('radio', { name: /内弦 D4/ }).click()
  await tools.getByRole('button', { name: '开始调音' }).click()
  await expect(tools.getByTestId('tuner-note')).toHaveText('D4')
  await expect(tools.getByTestId('tuner-frequency')).toHaveText(/^(299\.\d|300\.\d) Hz$/)
  await expect(tools.getByTestId('tuner-cents')).toHaveText(/^\+3[678] 音分$/)
  await expect(tools.getByText('偏高', { exact: true })).toBeVisible()
  await tools.getByRole('button', { name: '停止调音' }).click()

  await tools.getByRole('radio', { name: '3 拍' }).click()
  for (let i = 0; i < 3; i++) await tools.getByRole('button', { name: '加快' }).click()
  await expect(tools.getByTestId('metronome-bpm')).toHaveText('83')
  await tools.getByRole('button', { name: '开始', exact: true }).click()
  // the beat moves along the bar of three, the first one accented
  await expect(tools.locator('.tools__dot')).toHaveCount(3)
  await expect(tools.locator('.tools__dot--accent.tools__dot--now')).toHaveCount(1, { timeout: 5_000 })
  await expect(tools.locator('.tools__dot--now:not(.tools__dot--accent)')).toHaveCount(1, { timeout: 5_000 })
  await tools.getByRole('button', { name: '停止' }).click()
  await expect(tools.locator('.tools__dot--now')).toHaveCount(0)
})
