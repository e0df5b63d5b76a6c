// The hall's polite live region: a card tells screen readers how its take ended through it, since
// the card itself may leave the screen with the order.
import type { InjectionKey } from 'vue'

export const HALL_ANNOUNCE: InjectionKey<(text: string) => void> = Symbol('hallAnnounce')
