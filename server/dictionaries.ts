// Server dictionaries (system.Dictionary/list) and the labels derived from them.

export interface DictionaryEntry {
  title: string
  custom_val: string
}

/**
 * The pairs are written value first, title second, and turned into entries here; swapping the two
 * strings would show the stored value as the label.
 */
const entries = (...pairs: [string, string][]): DictionaryEntry[] => pairs.map(([custom_val, title]) => ({ title, custom_val }))

export const DICTIONARIES: Record<string, DictionaryEntry[]> = {
  TASK_NUM: entries(['1', '1单'], ['2', '2单'], ['3', '3单'], ['5', '5单']),
  SKILL: entries(['1', 'CAD施工图'], ['2', '3D效果图'], ['3', '全景VR'], ['4', '软装搭配'], ['5', '手绘方案'], ['6', '预算报价']),
  DECORATION_STYLE: entries(['1', '现代简约'], ['2', '新中式'], ['3', '北欧'], ['4', '轻奢'], ['5', '日式原木'], ['6', '美式'], ['7', '法式'], ['8', '工业风']),
  FROZEN_REMARK: entries(['1', '多次超时未交付'], ['2', '交付质量不达标'], ['3', '违反平台管理规则'], ['4', '其他原因']),
  PROHIBIT_REMARK: entries(['1', '接单后无故放弃'], ['2', '交付延期'], ['3', '客户投诉较多'], ['4', '其他原因']),
  PROHIBIT_DAY: entries(['1', '1天'], ['3', '3天'], ['7', '7天'], ['15', '15天'], ['30', '30天']),
}

export const WORK_YEARS: Record<number, string> = { 1: '学生', 2: '1-2年', 3: '3-5年', 4: '5年以上' }

export const ROLE_NAMES: Record<string, string> = {
  design: '设计师',
  designleader: '设计组长',
  administrators: '管理员',
}

export function dictionaryTitle(key: string, value: unknown): string {
  // Null and undefined become '', and numbers become text, because the stored values are strings:
  // 5 under TASK_NUM matches '5' and gives '5单'. A value not listed, such as 4, or an unknown key
  // gives ''.
  const v = String(value ?? '')
  return DICTIONARIES[key]?.find((e) => e.custom_val === v)?.title ?? ''
}

export function dictionaryTitles(key: string, values: unknown[]): string[] {
  // Values without a title are dropped, so the result can be shorter than the input and positions
  // need not line up.
  return values.map((v) => dictionaryTitle(key, v)).filter(Boolean)
}
