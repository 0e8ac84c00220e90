/*
 * Checks how a paging query becomes a row offset and limit: page 3 of 10 starts at row 20, and
 * out-of-range values are clamped, not refused.
 */
import { describe, expect, it } from 'vitest'
import { MAX_PAGE_SIZE, pageWindow } from '../src/http/paging'

describe('pageWindow', () => {
  it.each([
    [{}, { offset: 0, limit: 10, page: 1 }],
    [{ page: 3, pageSize: 10 }, { offset: 20, limit: 10, page: 3 }],
    [{ pageNum: 2, pageSize: 50 }, { offset: 50, limit: 50, page: 2 }],
    [{ page: 0, pageSize: 0 }, { offset: 0, limit: 1, page: 1 }],
    [{ page: 2, pageSize: 10_000 }, { offset: MAX_PAGE_SIZE, limit: MAX_PAGE_SIZE, page: 2 }],
  ])('reads %j as %j', (query, expected) => {
    expect(pageWindow(query)).toMatchObject(expected)
  })
})
