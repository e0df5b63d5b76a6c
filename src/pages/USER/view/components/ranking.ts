// The ranking's query: period 1 weekly, 2 monthly; kind 0 by orders, 1 by income.
import type { RankingQuery } from '@/utils/request/user'

export function rankingQuery(ranking: number, kind: number): RankingQuery {
  return { ...(ranking === 2 ? { order_month: 1 as const } : { order_week: 1 as const }), one: kind === 1 ? 1 : null }
}
