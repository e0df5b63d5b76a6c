/**
 * Describes the user record, whose two-state fields arrive as a number or a string. The string '0'
 * is truthy in JavaScript, so such a field must be converted or compared, not merely tested for
 * truth.
 */
export type Flag = 0 | 1 | '0' | '1'

export interface UserInfo {
  user_id: number
  AdminToken?: string
  status: number
  is_protocol: Flag
  lock_status: Flag
  role_descs: string
  roles: string[]
  role_names: string
  dept_names: string
  dept_ids: Array<number | string>
  dept_nickname: string
  team_leader_id: number | string
  referee_name: string
  referee_mobile: string
  nickname: string
  avatar_url: string
  phone?: string
  user_no: string
  line_status: Flag
  is_taking: Flag
  is_prohibit_taking: Flag
  is_frozen: Flag
  is_first: Flag
  is_speech: Flag
  task_num: number | string
  task_num_label: string
  is_units: Flag
  is_kjl_open: Flag
  kjl_account: string
  kjl_open_time: string
  review_remark: string
  status_one_time: string
  contract_file: string
  school: string
  is_painting: number | string
  work_experience: string
  work_year: string
  work_year_id: number | string
  work_year_label: string
  skill: Array<string | number>
  skill_label: string
  skill_label_arr: string[]
  decoration_style: Array<string | number>
  decoration_style_label: string
  vr_link: string
  works_img: unknown
  /**
   * Lets unlisted fields through as `unknown`, so they need narrowing before use, and a misspelt
   * field name may compile as one of them.
   */
  [field: string]: unknown
}
