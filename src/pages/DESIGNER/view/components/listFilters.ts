// The filters of the designer lists and their options.
import type { StatusEntry } from '@/stores/app'
import type { ListFilter } from './designer-list.vue'

const SORTS: Record<number, string> = {
  1: '近7日接单量降序',
  2: '近7日接单量升序',
  3: '近7日收入降序',
  4: '近7日收入升序',
  5: '近7日提成套数降序',
  6: '近7日提成套数升序',
}

export function sortFilter(values: number[]): ListFilter {
  return { param: 'order_sort', desc: '排序', options: values.map((value) => ({ value, label: SORTS[value] })) }
}

/** "全部" sends no value: every designer, online or not */
export function onlineFilter(lineStatus: StatusEntry[]): ListFilter {
  return { param: 'line_status', desc: '是否在线', options: [{ label: '全部' }, ...lineStatus.map((e) => ({ value: e.value, label: e.label }))] }
}

export const STATUS_FILTER: ListFilter = {
  param: 'status',
  desc: '状态筛选',
  options: [
    { value: 1, label: '入驻资料审核' },
    { value: 4, label: '平台入驻审核' },
    { value: 5, label: '入驻资料审核失败' },
    { value: 6, label: '平台入驻审核失败' },
  ],
}
