// The joining profile as a form: filled from the user's own record (every field the server sent
// goes back with the edits), checked in a fixed order, and turned into the register request.
import type { UserInfo } from '@/utils/request/types'
import { isBlank, isLegalName } from '@/utils/validators'

/** the work pictures as the server sends them (ids, a text of ids) or as the uploader keeps them */
export type WorkImages = string | number | Array<string | number> | null

/** the fields the form edits or reads; every other field of the record rides along untouched */
export interface ProfileForm {
  user_id?: number
  status?: number
  nickname?: string
  school?: string
  is_painting?: number | string
  work_experience?: string
  work_year_id?: number | string
  work_year_label?: string
  skill?: Array<string | number>
  vr_link?: string
  works_img?: WorkImages
  team_leader_id?: number | string
  referee_name?: string
  referee_mobile?: string
  dept_ids?: Array<number | string>
  dept_nickname?: string
  [field: string]: unknown
}

export const PAINTING_CHOICES = [
  { label: '是', value: 1 },
  { label: '否', value: 2 },
] as const

export const WORK_YEAR_CHOICES = [
  { label: '学生', value: 1 },
  { label: '1-2年', value: 2 },
  { label: '3-5年', value: 3 },
  { label: '5年以上', value: 4 },
] as const

/** a copy of the record that shares nothing with it; the introducer comes from the user's team */
export function profileFromUser(user: Partial<UserInfo> | ProfileForm): ProfileForm {
  const form = JSON.parse(JSON.stringify(user ?? {})) as ProfileForm
  // the automatic nickname ("用户0001") is no legal name: the field starts empty rather than passing the check untouched
  if (!isLegalName(form.nickname)) form.nickname = ''
  if (Array.isArray(form.dept_ids) && form.dept_ids.length > 0) {
    form.team_leader_id = form.dept_ids[0]
    form.referee_name = form.dept_nickname ?? ''
  }
  if (form.work_year_id !== undefined && form.work_year_id !== null && form.work_year_id !== '') {
    const n = parseInt(String(form.work_year_id), 10)
    form.work_year_id = Number.isNaN(n) ? '' : n
  }
  return form
}

const chosenAmong = (value: unknown, choices: ReadonlyArray<{ value: number }>) => choices.some((c) => String(c.value) === String(value))

const isEmpty = (v: unknown) => v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)

const blankText = (v: unknown) => isBlank(typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** the toast of the first check that fails, in the order the form is read; null when all pass */
export function checkProfile(form: ProfileForm): string | null {
  if (blankText(form.nickname) || !isLegalName(form.nickname)) return '请输入真实姓名'
  if (blankText(form.school)) return '请输入毕业院校'
  if (!chosenAmong(form.is_painting, PAINTING_CHOICES)) return ' 是否做过效果图代画'
  if (isEmpty(form.work_experience)) return '请输入工作经历 '
  if (!chosenAmong(form.work_year_id, WORK_YEAR_CHOICES)) return '请选择从业年限'
  if (isEmpty(form.skill)) return '请选择擅长技能'
  if (blankText(form.vr_link)) return '请输入全景链接 '
  if (isEmpty(form.works_img)) return '请上传作品图'
  if (isEmpty(form.team_leader_id) || form.team_leader_id === 0) return '请选择介绍人'
  return null
}

/** the whole form, with the signed-in user's id and the label of the chosen years */
export function registerBody(form: ProfileForm, userId: unknown): ProfileForm {
  const body = JSON.parse(JSON.stringify(form)) as ProfileForm
  body.user_id = userId as number
  if (!isEmpty(body.work_year_id)) {
    body.work_year_label = WORK_YEAR_CHOICES.find((c) => String(c.value) === String(body.work_year_id))?.label ?? ''
  }
  return body
}
