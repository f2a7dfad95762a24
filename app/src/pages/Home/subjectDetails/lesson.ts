// The course on show, as the details screen and its pieces share it: every field empty text until
// the course has loaded, and what its media is.
import { sameFlag, type CourseDetail, type CourseSummary } from '@contract'

type Fields<T> = { [K in keyof T]: T[K] | '' }
/** The course on show; before it has loaded, every field is empty text. */
export type LessonDetails = Fields<Omit<CourseDetail, 'url' | 'course_recommend'>> & {
  url: string[]
  course_recommend: CourseSummary[]
}

/** The media area at the top; a bought audio lesson has its practice strip under it. */
export const MEDIA_HEIGHT = 462
export const PRACTICE_HEIGHT = 156

export function emptyDetails(): LessonDetails {
  return {
    aid: '',
    title: '',
    coursecate_name: '',
    url: [],
    thumb: '',
    duration: '',
    type: '',
    click_num: '',
    comment_num: '',
    introduction: '',
    release_time: '',
    sort: '',
    is_collection: '',
    course_recommend: [],
    cate_id: '',
    is_buy: '',
    shifoushoufei: '',
    num: '',
    is_vip: '',
    price: '',
  }
}

/** What plays at the top of the screen. */
export function lessonMedia(lesson: LessonDetails) {
  const isAudio = sameFlag(lesson.type, 2)
  return {
    isVideo: sameFlag(lesson.type, 1),
    isAudio,
    /** the whole file */
    file: lesson.url[0] ?? '',
    /** the adaptive stream, once the lesson's media is processed */
    stream: lesson.hls?.[0] ?? '',
  }
}

/** A bought audio lesson with its file is practised on: speed, loop, continue-from. */
export function practisable(lesson: LessonDetails, bought: boolean): boolean {
  const media = lessonMedia(lesson)
  return bought && media.isAudio && media.file !== ''
}
