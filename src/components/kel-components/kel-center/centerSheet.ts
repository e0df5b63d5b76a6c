// What the onboarding centre shows by status, and how its sheet rests: plain rules, so that the
// component only draws them.

export type StepAction = 'profile' | 'realName' | 'training'

export interface StepRow {
  title: string
  desc: string
  button: string
  /** yellow: the step is due or under way */
  highlighted: boolean
  /** none: the button does nothing */
  action: StepAction | null
}

const STEP_TEXT = [
  { title: '1 填写资料', desc: '填写入驻资料，快速提交审核' },
  { title: '2 实名认证', desc: '平台会保护您的个人信息安全' },
  { title: '3 技能培训', desc: '平台将联系您，进行线下培训' },
]

type Cell = [button: string, highlighted: boolean, action: StepAction | null]

const done: Cell = ['已完成', false, null]
const training: Cell = ['待完成', true, 'training']

const CELLS: Record<number, [Cell, Cell, Cell]> = {
  0: [['去填写', true, 'profile'], ['去认证', true, 'realName'], training],
  9: [['已填写', true, 'profile'], ['去认证', true, 'realName'], training],
  1: [['审核中', true, null], done, training],
  4: [done, done, training],
  5: [['去填写', true, 'profile'], done, training],
  6: [done, done, ['认证失败', false, null]],
  // after the training: the agreement's way, shown as where it stands
  8: [done, done, ['实名认证成功', true, null]],
  7: [done, done, ['协议签署中', true, null]],
  2: [done, done, ['签约审核中', true, null]],
}

/** the three step rows at a status the centre is shown for; none for any other status */
export function stepRows(status: unknown): StepRow[] {
  const cells = CELLS[Number(status)]
  if (!cells) return []
  return cells.map(([button, highlighted, action], i) => ({ ...STEP_TEXT[i], button, highlighted, action }))
}

/** statuses whose header starts with the red line, and the one with the reason under step 1 */
export const failedHeader = (status: unknown) => [5, 6].includes(Number(status))
export const showsReason = (status: unknown) => Number(status) === 5

/** the sheet's room under the nav bar (60 px) and the order tabs (43 px) */
export function sheetRoom(windowHeight: number, statusBar: number): number {
  return windowHeight - statusBar - 60 - 43
}

/** how far the collapsed sheet sits below its expanded place: more of it shows when it says more */
export function collapsedOffset(status: unknown, room: number): number {
  switch (Number(status)) {
    case 4:
      return room - 85
    case 5:
      return room - 95
    case 6:
      return room - 100
    default:
      return room - 60
  }
}

export interface SheetPlace {
  y: number
  startTop: number
}

/**
 * Where the sheet comes to rest after a release at `y`: expanded when it was pulled up from where
 * it rested, collapsed otherwise, or left where it is when released very near the top.
 */
export function snapPlace(y: number, oldY: number, startTop: number, room: number): SheetPlace {
  if (oldY - y >= room - 65) return { y, startTop }
  return y < startTop ? { y: 0, startTop: 0 } : { y: oldY, startTop: oldY }
}
