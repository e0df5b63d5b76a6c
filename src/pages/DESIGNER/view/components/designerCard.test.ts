/*
 * Tables for the pure rules behind the designer cards and the detail pages: a record, with a card
 * mode or the viewer's roles where they matter, goes in, and badge texts, progress marks or action
 * names come out in display order. Nothing is mounted, so a changed rule shows up here as a single
 * failing row. Flags appear both as numbers and as text, since the rules must read 1 and '1'
 * alike.
 */
import { describe, expect, it } from 'vitest'
import { applicantStatusText, designerBadges, internalBadges, progressMarks } from './designerCard'
import type { UserInfo } from '@/utils/request/types'
import { ACTION_TEXT, detailActions, detailBadges, internalDetailBadges } from './designerDetail'

/**
 * Drops the tone, so these tables check the wording and order of badges but not their colours.
 */
const texts = (list: { text: string }[]) => list.map((b) => b.text)
/** a record as the server may send it: flags as numbers or their text */
const rec = (fields: Record<string, unknown>) => fields as Partial<UserInfo>

describe('designer cards', () => {
  // '设计中' belongs to mode 1 alone, while the two red badges show in modes 1 and 3; mode 2 gives an
  // empty list whatever the flags say.
  it.each([
    ['designing, certified list', { take_status: 1 }, 1, ['设计中']],
    ['designing, barred list', { take_status: 1 }, 3, []],
    ['barred and frozen together', { is_prohibit_taking: 1, is_frozen: '1' }, 1, ['已禁用', '已冻结']],
    ['barred and frozen, barred list', { is_prohibit_taking: '1', is_frozen: 1 }, 3, ['已禁用', '已冻结']],
    ['barred applicant', { is_prohibit_taking: 1, is_frozen: 1, take_status: 1 }, 2, []],
    ['nothing special', { take_status: 0, is_prohibit_taking: 0, is_frozen: 0 }, 1, []],
  ] as const)('badges: %s', (_, info, mode, want) => {
    expect(texts(designerBadges(info, mode))).toEqual(want)
  })

  // Internal staff are read from `is_taking`, where 0 means busy, the reverse of `take_status`
  // above. The loose comparison lets '0' count as well.
  it.each([
    ['an order in progress', { is_taking: 0 }, ['设计中']],
    ['free', { is_taking: 1 }, []],
    ['barred and frozen: no frozen badge', { is_taking: '0', is_prohibit_taking: 1, is_frozen: 1 }, ['设计中', '已禁用']],
  ] as const)('internal staff badges: %s', (_, info, want) => {
    expect(texts(internalBadges(info))).toEqual(want)
  })

  // Status numbers are not in order of progress. Status 9 has the first mark done because it is at
  // least 1, yet real-name is still open, while status 1 has both done. Status 8 has marks but no
  // entry in the text table, so its line is empty.
  it.each([
    [9, ['done', 'open', 'open'], [false, false, false], '入驻资料填写完成，等待实名认证'],
    [1, ['done', 'done', 'open'], [false, false, false], '入驻资料已填写，等待审核'],
    [5, ['failed', 'failed', 'open'], [true, false, false], '入驻审核失败'],
    [4, ['done', 'done', 'open'], [false, false, false], '入驻审核成功，等待技能培训'],
    [6, ['done', 'done', 'failed'], [false, false, true], '认证失败'],
    [2, ['done', 'open', 'open'], [false, false, false], '协议已签署，等待审核'],
    [8, ['done', 'open', 'open'], [false, false, false], ''],
    [0, ['open', 'open', 'open'], [false, false, false], ''],
  ])('applicant at status %i: marks %j, crosses %j, text "%s"', (status, states, crosses, text) => {
    const marks = progressMarks(status)
    expect(marks.map((m) => m.text)).toEqual(['入驻资料', '实名认证', '技能培训'])
    expect(marks.map((m) => m.state)).toEqual(states)
    expect(marks.map((m) => m.cross)).toEqual(crosses)
    expect(applicantStatusText(status)).toBe(text)
  })
})

describe('designer detail', () => {
  // A designer with nothing against them: certified, platform, online and free. Each row below
  // overrides just the fields it is about, so a button that goes missing can be traced to them.
  const certified = { status: 3, is_units: 1, is_prohibit_taking: 0, is_frozen: 0, line_status: 1, is_taking: 1 }
  const LEADER = ['designleader']
  const ADMIN = ['administrators']

  // Freezing is open to leaders and administrators, but unfreezing to administrators alone, so a
  // leader facing a frozen account gets neither button. Internal staff (`is_units` 0) lose the
  // freeze and 'kjl' buttons but keep the reminder. Any status other than 3 gives no buttons at
  // all.
  it.each([
    ['a leader, a ready designer', LEADER, certified, ['prohibit', 'remind', 'frozen', 'kjl']],
    ['a leader, barred and frozen', LEADER, { ...certified, is_prohibit_taking: 1, is_frozen: 1 }, ['allow', 'kjl']],
    ['an administrator, barred and frozen', ADMIN, { ...certified, is_prohibit_taking: '1', is_frozen: '1' }, ['allow', 'unfreeze', 'kjl']],
    ['an administrator, frozen only (no reminder: a frozen account takes no orders)', ADMIN, { ...certified, is_frozen: 1 }, ['prohibit', 'unfreeze', 'kjl']],
    ['a leader, offline', LEADER, { ...certified, line_status: 0 }, ['prohibit', 'frozen', 'kjl']],
    ['a leader, an order in progress', LEADER, { ...certified, is_taking: 0 }, ['prohibit', 'frozen', 'kjl']],
    ['a leader, internal staff', LEADER, { ...certified, is_units: 0 }, ['prohibit', 'remind']],
    ['no leader role', ['design'], certified, ['prohibit', 'remind']],
    ['a leader, an applicant', LEADER, { ...certified, status: 4 }, []],
  ] as const)('buttons for %s', (_, roles, info, want) => {
    expect(detailActions([...roles], rec(info))).toEqual(want)
  })

  it('names the buttons', () => {
    // `Object.values` follows the order of declaration, so this pins the order of the labels as
    // well as their wording.
    expect(Object.values(ACTION_TEXT)).toEqual(['禁止接单', '允许接单', '提醒接单', '冻结账户', '解除冻结', '酷家乐账号'])
  })

  // At status 3 '已禁用' takes the place of '已认证' and '已冻结' is added after it; status 4 matches no
  // rule and shows nothing.
  it.each([
    [{ status: 1 }, ['待审核']],
    [{ status: 2 }, ['待审核']],
    [{ status: 5 }, ['入驻驳回']],
    [{ status: 6 }, ['协议驳回']],
    [{ status: 3, is_prohibit_taking: 0 }, ['已认证']],
    [{ status: 3, is_prohibit_taking: 1, is_frozen: 1 }, ['已禁用', '已冻结']],
    [{ status: 4 }, []],
  ])('badges of %j', (info, want) => {
    expect(texts(detailBadges(rec(info)))).toEqual(want)
  })

  // The same certified records as seen for internal staff: being frozen adds no badge, and an
  // unbarred person gets none, not even '已认证'.
  it.each([
    [{ status: 3, is_prohibit_taking: 1, is_frozen: 1 }, ['已禁用']],
    [{ status: 3, is_prohibit_taking: 0, is_frozen: 1 }, []],
  ])('internal staff badges of %j', (info, want) => {
    expect(texts(internalDetailBadges(rec(info)))).toEqual(want)
  })
})
