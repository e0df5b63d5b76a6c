// What a hall card shows of one order, worked out once per order record and kept beside it: a
// card mounted again while the list scrolls (or a row drawn again) reads the same object instead
// of running the display rules anew. Records are never edited in place, so the record itself is
// the key; a changed order arrives as a new record.
import type { OrderRecord } from '@/utils/request/types'
import { deadlineHint, isTakenOrder, layoutText, otherRequirements, priceBlock, type DeadlineHint, type PriceBlock } from '@/utils/order'
import { text } from '@/utils/text'

export interface CardView {
  title: string
  no: string
  urgent: boolean
  houseType: string
  area: string
  layout: string
  other: string
  date: string
  hint: DeadlineHint | null
  price: PriceBlock
  taken: boolean
}

const views = new WeakMap<OrderRecord, CardView>()

export function cardView(o: OrderRecord): CardView {
  let v = views.get(o)
  if (!v) {
    v = {
      title: text(o.title),
      no: text(o.order_no),
      urgent: o.is_urgent == 1,
      houseType: text(o.house_type),
      area: text(o.area_label),
      layout: layoutText(o),
      other: otherRequirements(o),
      date: text(o.submission_time),
      hint: deadlineHint(o),
      price: priceBlock(o),
      taken: isTakenOrder(o),
    }
    views.set(o, v)
  }
  return v
}
