/*
 * Checks that the endpoint table's lookups agree: each listed key becomes a path, and that path
 * must lead back to the same key. Cases under the wrong namespace must find nothing.
 */
import { describe, expect, it } from 'vitest'
import {
  API_VERSION,
  CATALOGUE_KEYS,
  ENDPOINT_IDS,
  endpointAt,
  ENDPOINT_KEYS,
  endpointPath,
  PRACTICE_IDS,
  PRACTICE_NAMESPACE,
} from './index'

describe('endpoint table', () => {
  it('gives every endpoint its own path', () => {
    const paths = ENDPOINT_KEYS.map(endpointPath)
    // Two keys sharing a path would collapse in the Set and make it smaller than the list.
    expect(new Set(paths).size).toBe(paths.length)
  })

  it('finds each endpoint by its path, and only in its own namespace', () => {
    for (const key of ENDPOINT_KEYS) {
      // The leading "/" makes the first part empty, so it is skipped: "/a/b" splits into "", "a",
      // "b".
      const [, namespace, id] = endpointPath(key).split('/')
      expect(endpointAt(namespace!, id!)).toBe(key)
    }
    expect(endpointAt(PRACTICE_NAMESPACE, ENDPOINT_IDS.courseDetails)).toBeUndefined()
    expect(endpointAt(API_VERSION, PRACTICE_IDS.practiceLog)).toBeUndefined()
    // Plain objects inherit toString, so an unguarded property lookup would return something here.
    expect(endpointAt(API_VERSION, 'toString')).toBeUndefined()
  })

  it('keeps the catalogue key beside the wire id', () => {
    expect(CATALOGUE_KEYS.courseDetails).toBe(`post${ENDPOINT_IDS.courseDetails}`)
    expect(CATALOGUE_KEYS.sendSmsCode).toBe('GetVerifyCode')
    expect(ENDPOINT_IDS.sendSmsCode).toMatch(/^[0-9a-f]{13}$/)
    expect(endpointPath('courseDetails')).toBe(`/${API_VERSION}/${ENDPOINT_IDS.courseDetails}`)
    expect(endpointPath('practiceLog')).toBe(`/${PRACTICE_NAMESPACE}/${PRACTICE_IDS.practiceLog}`)
  })
})
