/**
 * The course search index: for each course, the distinct terms of its title, its category's name and
 * its introduction. A term is one character or two neighbouring ones (lower case), so any word of
 * Chinese text, which has no spaces between words, is found by the terms it is made of.
 */
export interface CourseSearchTermsTable {
  course_id: number
  term: string
}

export interface SearchTables {
  course_search_terms: CourseSearchTermsTable
}
