import type { Generated } from 'kysely'

/** One video or audio lesson, filed under an entry (or, for courses sold whole, a group) of the catalogue. */
export interface CoursesTable {
  id: Generated<number>
  category_id: number
  title: string
  thumb: string
  /** 1 = video, 2 = audio */
  type: number
  /** file name in the media folder; served only through signed links */
  media: string
  /** length of the lesson in seconds */
  duration_s: number
  introduction: string
  click_num: number
  /** 1 = listed on the home tab's recommended list */
  is_recommend: number
  /** order on lists: lower first */
  sort: number
  release_at: number
  created_at: number
  /** edits from the console: the count of saves, when and by whom the last one was made */
  version: Generated<number>
  updated_at: Generated<number | null>
  updated_by: Generated<string | null>
  /** 1 = shown in the app: published */
  listed: Generated<number>
}

export interface CourseCommentsTable {
  id: Generated<number>
  course_id: number
  user_id: number
  content: string
  created_at: number
  /** 1 = hidden by the support staff: kept, not shown */
  hidden: Generated<number>
}

/** The home carousel; `typeid` 1 is the home tab's. */
export interface BannersTable {
  id: Generated<number>
  typeid: number
  thumb: string
  course_id: number
  position: number
  /** edits from the console: the count of saves, when and by whom the last one was made */
  version: Generated<number>
  updated_at: Generated<number | null>
  updated_by: Generated<string | null>
}

export interface CoursesTables {
  courses: CoursesTable
  course_comments: CourseCommentsTable
  banners: BannersTable
}
