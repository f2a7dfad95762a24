// The seller's console at a desktop beside a learner's phone: the owner starts operating, an editor
// uploads a clip, follows it becoming a stream and then publishes the priced course, the learner buys
// it and the phone streams it, the sale shows in the console, and support hides the learner's comment.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import sharp from 'sharp'
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { consolePath } from '../contract/console'
import { admin, api, logIn, openApp, registerUser, screen, STREAMING } from './support'

/**
 * The touch, mobile and scale settings are spelled out so that the phone project's own do not
 * carry over to the console's pages.
 */
const DESK = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
}

/** A new operator made by the owner's shell command; its one-time password. */
function operatorFromShell(login: string, role: string): string {
  const out = admin('operator', 'add', login, '--role', role)
  // Takes the first run of non-space characters after the label. If the label is absent the next
  // line fails and prints the command's whole output.
  const password = /One-time password:\s+(\S+)/.exec(out)?.[1]
  expect(password, out).toBeTruthy()
  return password!
}

/** Signs in at /console/ with a one-time password and replaces it; the console is then open. */
async function startOperating(browser: Browser, login: string, oneTime: string, shots?: string) {
  // Every operator gets a separate context with its own cookies, so owner, editor and support stay
  // signed in side by side. The caller has to close it.
  const context = await browser.newContext(DESK)
  const page = await context.newPage()
  await page.goto('/console/')
  await expect(page.getByRole('heading', { name: 'Tavrel 管理控制台' })).toBeVisible()
  await page.locator('input[name=login]').fill(login)
  await page.locator('input[name=password]').fill(oneTime)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('您正在使用一次性密码，请先设置自己的密码。')).toBeVisible()
  await page.locator('input[name=old_password]').fill(oneTime)
  // Five characters, refused by the minimum of eight. The old password stays in its field, so only
  // the new one is typed again.
  await page.locator('input[name=new_password]').fill('short')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('密码至少8位')).toBeVisible()
  // Only the editor's sign-in passes a path, so this picture is taken once.
  if (shots) await page.screenshot({ path: `${shots}-password.png` })
  await page.locator('input[name=new_password]').fill(`${login}Pw2026`)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText(`${login}（`)).toBeVisible()
  return { context, page }
}

async function menu(page: Page, item: string) {
  // Exact, because 课程 is also the beginning of 课程分类.
  await page.getByRole('menuitem', { name: item, exact: true }).click()
}

async function addOperator(page: Page, login: string, role: string): Promise<string> {
  await menu(page, '操作员')
  await page.getByRole('button', { name: '添加操作员' }).click()
  const dialog = page.getByRole('dialog', { name: '添加操作员' })
  await dialog.locator('input[name=login]').fill(login)
  await dialog.locator('.el-radio', { hasText: role }).click()
  await dialog.getByRole('button', { name: '添加' }).click()
  // The password is read from the dialog before it is closed and handed to the caller, who needs
  // it for startOperating.
  const password = (await dialog.getByTestId('one-time-password').textContent())?.trim() ?? ''
  expect(password).toMatch(/^[A-Za-z\d]{12}$/)
  // Finds the close button by its accessible name or by its class. Both may match, and a click
  // accepts a single element, hence first().
  await dialog
    .getByRole('button', { name: 'Close' })
    .or(dialog.locator('.el-dialog__headerbtn'))
    .first()
    .click()
  await expect(page.locator('.el-table__row', { hasText: login })).toBeVisible()
  return password
}

test('the console: start operating, publish a priced course, see it sold, hide a comment', async ({
  browser,
  page: phone,
  request,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'android', 'one phone is enough: the console is a desktop page')
  test.setTimeout(120_000)
  const run = `${Date.now() % 100000}`
  const shots = testInfo.outputPath('console')
  const contexts: BrowserContext[] = []
  try {
    // the owner: the shell command is the last one needed
    const ownerLogin = `owner${run}`
    const owner = await startOperating(browser, ownerLogin, operatorFromShell(ownerLogin, 'owner'))
    contexts.push(owner.context)
    const editorOtp = await addOperator(owner.page, `editor${run}`, '编辑')
    const supportOtp = await addOperator(owner.page, `support${run}`, '客服')
    await owner.page.screenshot({ path: `${shots}-operators.png` })

    // the editor: a priced category under 学歌曲 / 民歌小调, and a course in it with a video and poster
    const editor = await startOperating(browser, `editor${run}`, editorOtp, shots)
    contexts.push(editor.context)
    const desk = editor.page
    await menu(desk, '课程分类')
    await desk
      .locator('.el-table__row', { hasText: '民歌小调' })
      .getByRole('button', { name: '添加下级' })
      .click()
    const category = `《喜洋洋》${run}`
    let dialog = desk.getByRole('dialog', { name: '添加分类' })
    await dialog.locator('input[name=name]').fill(category)
    await dialog.locator('.el-radio', { hasText: '付费' }).click()
    await dialog.locator('input[name=price]').fill('6.6')
    await dialog.locator('input[name=price]').blur()
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect(desk.getByText('已添加')).toBeVisible()
    await expect(desk.locator('.el-table__row', { hasText: category })).toContainText('6.60')

    await menu(desk, '课程')
    await desk.getByRole('button', { name: '添加课程' }).click()
    dialog = desk.getByRole('dialog', { name: '添加课程' })
    await dialog.locator('.el-form-item', { hasText: '分类' }).locator('.el-select').click()
    await desk.locator('.el-select-dropdown__item:visible', { hasText: category }).click()
    const title = `喜洋洋 全曲示范 ${run}`
    await dialog.locator('input[name=title]').fill(title)
    // a short clip of the seller's own: moving bars with a tone, made here by ffmpeg
    const clip = testInfo.outputPath('lesson.mp4')
    execFileSync('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=4',
      '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', clip,
    ]) // prettier-ignore
    await dialog.locator('input[name=media]').setInputFiles(clip)
    await expect(dialog.getByText(/c-[0-9a-f]{24}\.mp4（0分04秒）/)).toBeVisible()
    const poster = testInfo.outputPath('poster.png')
    fs.writeFileSync(
      poster,
      await sharp({ create: { width: 640, height: 360, channels: 3, background: '#c8784a' } })
        .composite([
          {
            input: Buffer.from(
              '<svg width="640" height="360"><circle cx="320" cy="180" r="120" fill="#904536"/></svg>',
            ),
          },
        ])
        .png()
        .toBuffer(),
    )
    await dialog.locator('input[name=thumb]').setInputFiles(poster)
    await expect(dialog.locator('img.preview')).toHaveAttribute('src', /^\/upload\/posters\/\d{6}\/\w+\.png$/)
    await dialog.getByTestId('introduction').fill('欢快的民间乐曲，先慢后快。')
    const publish = dialog.locator('.el-form-item', { hasText: '发布' })
    await publish.locator('.el-switch').click()
    await desk.screenshot({ path: `${shots}-course.png` })
    // not before its upload has become a stream: saved unpublished, the list follows the processing
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect(publish).toContainText('音视频处理完成后才能发布')
    await publish.locator('.el-switch').click()
    await dialog.getByRole('button', { name: '保存' }).click()
    const course = desk.locator('.el-table__row', { hasText: title })
    await expect(course).toContainText('未发布')
    await expect(course.getByTestId('media-state')).toContainText(/排队中|处理中|可播放/)
    await expect(course.getByTestId('media-state')).toContainText('可播放', { timeout: 30_000 })
    await desk.screenshot({ path: `${shots}-processed.png` })
    await course.getByRole('button', { name: '编辑' }).click()
    dialog = desk.getByRole('dialog', { name: '编辑课程' })
    await expect(dialog.getByTestId('media-state')).toContainText('可播放')
    await dialog.locator('.el-form-item', { hasText: '发布' }).locator('.el-switch').click()
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect(course).toContainText('已发布')

    // and a home banner that opens it
    await menu(desk, '轮播图')
    await desk.getByRole('button', { name: '添加轮播图' }).click()
    dialog = desk.getByRole('dialog', { name: '添加轮播图' })
    await dialog.locator('input[name=thumb]').setInputFiles(poster)
    await expect(dialog.locator('img.preview')).toHaveAttribute('src', /^\/upload\/posters\//)
    const banner = (await dialog.locator('img.preview').getAttribute('src'))!
    await dialog.locator('.el-form-item', { hasText: '课程' }).locator('.el-select').click()
    await desk.locator('.el-select-dropdown__item:visible', { hasText: title }).click()
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect(desk.locator('.el-table__row', { hasText: title })).toBeVisible()

    // the learner, on the phone: the new entry on 学歌曲's screen, bought through the cashier, played
    const learner = await registerUser(request)
    await logIn(phone, learner)
    await openApp(phone)
    await expect(screen(phone).locator(`.home__banner img[src$="${banner}"]`)).toHaveCount(1)
    await screen(phone).locator('.home__cate', { hasText: '学歌曲' }).click()
    await screen(phone).getByText(category, { exact: true }).click()
    await expect(phone).toHaveURL(/songName\/songName/)
    const sheet = screen(phone)
    await expect(sheet.locator('.course-card', { hasText: title })).toBeVisible()
    await sheet.locator('.purchase-bar').getByText('立即购买').click()
    const payModal = sheet.locator('.pay-modal')
    await expect(payModal.locator('.pay-modal__value')).toHaveText('6.60')
    await payModal.getByRole('radio', { name: '微信' }).click()
    await payModal.getByRole('button', { name: '立即购买' }).click()
    await phone.getByRole('button', { name: '确认支付' }).click()
    await expect(phone.getByText('支付成功！')).toBeVisible()
    await expect(phone).toHaveURL(/paymentResults\?buyType=lesson$/)
    await screen(phone).getByRole('button', { name: '确定' }).click()
    await screen(phone).locator('.course-card', { hasText: title }).click()
    await expect(phone).toHaveURL(/subjectDetails\?subject_id=\d+$/)
    const courseId = Number(/subject_id=(\d+)/.exec(phone.url())![1])
    const details = phone.url()
    await screen(phone).locator('.details__poster').click()
    await expect(phone).toHaveURL(/playVideo\/playVideo\?src=/)
    const video = screen(phone).locator('video#videoId')
    await expect(video).toHaveAttribute('src', STREAMING)
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), {
        timeout: 15_000,
      })
      .toBe(true)
    await phone.goto(details)
    const comment = `太好听了 ${run}`
    expect(
      (await api(request, 'postComment', { course_id: courseId, content: comment }, learner.user_token)).code,
    ).toBe(1)
    await phone.reload()
    await screen(phone).getByRole('tab', { name: '评论（1）' }).click()
    await expect(screen(phone).getByText(comment)).toBeVisible()
    await phone.screenshot({ path: `${shots}-phone-course.png` })

    // back in the console: the order in the overview, in the orders list and in its CSV export
    const overview = await owner.context.request.post(consolePath('consoleOverview'), { data: {} })
    const sales = (await overview.json()) as {
      data: { best: { name: string }[]; periods: { orders: number }[] }
    }
    expect(sales.data.best.map((b) => b.name)).toContain(category)
    await menu(owner.page, '概览')
    await expect(owner.page.getByTestId('period-1')).toContainText('支付订单')
    await owner.page.screenshot({ path: `${shots}-overview.png` })
    await menu(owner.page, '订单')
    await owner.page.locator('input[name=search]').fill(learner.mobile)
    await owner.page.getByRole('button', { name: '查询' }).click()
    const row = owner.page.locator('.el-table__row', { hasText: category })
    await expect(row).toContainText('6.60')
    await expect(row).toContainText('已支付')
    await expect(row).toContainText(learner.mobile)
    await owner.page.screenshot({ path: `${shots}-orders.png` })
    const csv = await owner.context.request.get(`/console/export/orders.csv?search=${learner.mobile}`)
    const text = await csv.text()
    expect(text).toContain(category)
    expect(text).toContain('"6.60","已支付"')

    // support hides the learner's comment: gone from the phone
    const support = await startOperating(browser, `support${run}`, supportOtp)
    contexts.push(support.context)
    await menu(support.page, '评论')
    const line = support.page.locator('.el-table__row', { hasText: comment })
    await expect(line).toContainText(`${learner.mobile.slice(0, 3)}****${learner.mobile.slice(7)}`)
    await line.getByRole('button', { name: '隐藏' }).click()
    await expect(line).toContainText('已隐藏')
    await support.page.screenshot({ path: `${shots}-comments.png` })
    await phone.reload()
    await screen(phone).getByRole('tab', { name: /评论/ }).click()
    await expect(screen(phone).getByRole('tab', { name: '评论（0）' })).toBeVisible()
    await expect(screen(phone).getByText(comment)).toHaveCount(0)
  } finally {
    for (const c of contexts) await c.close()
  }
})
