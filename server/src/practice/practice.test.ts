import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buy, categoryId, courseId, newLearner } from '../orders/purchase.fixtures'
import { startHarness, type Harness } from '../testing/harness'
import { API_VERSION, endpointPath, PRACTICE_NAMESPACE } from '../../../contract'

let h: Harness
let lesson: number
let learner: { id: number; token: string }
beforeAll(async () => {
  h = await startHarness()
  lesson = await courseId(h, '空弦长弓练习')
  learner = await newLearner(h)
  await buy(h, learner.token, { cate_id: await categoryId(h, '第二章 持琴与运弓') })
})
afterAll(async () => h.close())

const read = (token: string, course_id = lesson) =>
  h.call('lessonPosition', { course_id }, { token, method: 'GET' })
const save = (token: string, fields: Record<string, unknown>) =>
  h.call('saveLessonPosition', { course_id: lesson, ...fields }, { token })

describe('lesson positions', () => {
  it('are kept per learner and lesson, the latest save winning', async () => {
    expect(await read(learner.token)).toMatchObject({ code: 1, data: null })
    expect(await save(learner.token, { position: 192, duration: 480 })).toMatchObject({
      code: 1,
      data: { course_id: lesson, position: 192, duration: 480 },
    })
    await save(learner.token, { position: '200', duration: '480' })
    expect((await read(learner.token)).data).toMatchObject({ position: 200, duration: 480 })

    // someone else's place stays theirs
    const other = await newLearner(h)
    expect((await read(other.token)).data).toBeNull()
  })

  it('never lie beyond the end of the lesson', async () => {
    await save(learner.token, { position: 9999, duration: 480 })
    expect((await read(learner.token)).data).toMatchObject({ position: 480 })
  })

  it('are answered under their own namespace', async () => {
    const res = await h.app.inject({
      method: 'GET',
      url: `/api${endpointPath('lessonPosition')}?course_id=${lesson}`,
      headers: { 'user-token': learner.token },
    })
    expect(res.json()).toMatchObject({ code: 1 })
    // an app endpoint's id, asked for under the practice namespace
    const elsewhere = endpointPath('courseDetails').replace(API_VERSION, PRACTICE_NAMESPACE)
    const unknown = await h.app.inject({ method: 'GET', url: `/api${elsewhere}` })
    expect(unknown.json()).toMatchObject({ code: 0, msg: '接口不存在' })
  })

  it('refuse what is not the learner’s to keep', async () => {
    const stranger = await newLearner(h)
    const cases: [string, () => Promise<{ code: number | string; msg: string }>, object][] = [
      ['no session', () => save('', { position: 10 }), { code: 401 }],
      [
        'a lesson not bought',
        () => save(stranger.token, { position: 10 }),
        { code: 0, msg: '购买课程后才可以记录学习进度' },
      ],
      ['an unknown lesson', () => read(learner.token, 999_999), { code: 0, msg: '课程不存在' }],
      ['a negative position', () => save(learner.token, { position: -1 }), { code: 0 }],
      ['a position that is no number', () => save(learner.token, { position: '3:12' }), { code: 0 }],
    ]
    for (const [name, call, expected] of cases) expect(await call(), name).toMatchObject(expected)
    expect((await read(stranger.token)).data).toBeNull()
  })
})
