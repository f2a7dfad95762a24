// The demo lessons go through the same pipeline as an upload: one media job per course, which the
// server's workers turn into streaming renditions after start (the courses play their progressive
// files until then).
import path from 'node:path'
import type { SeedStep } from '../seed/step'
import { enqueueMediaJob } from './jobs.repository'

export const seedMediaJobs: SeedStep = {
  name: 'media-jobs-v1',
  async run(db, settings, now) {
    const courses = await db
      .selectFrom('courses')
      .select(['id', 'media'])
      .where('media', '!=', '')
      .orderBy('id')
      .execute()
    for (const course of courses) {
      await enqueueMediaJob(
        db,
        { courseId: course.id, sourcePath: path.join(settings.mediaDir, course.media) },
        now,
      )
    }
  },
}
