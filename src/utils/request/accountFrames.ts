// What the live channel's frames about the account lead to. The account state lives in stores
// above this layer, so the session wiring hands these over at start-up (as it does for a 401),
// and the hall store passes every such frame on without knowing what it means.
import type { FrameId, LiveFrame, ReviewFrameType, SERVER_FRAME } from '../../../protocol/live'
import type { OrderRecord } from './types'

/** the message of the message centre that an account frame carries, as far as the app reads it */
export interface AccountNotice {
  id?: FrameId
  title: string
  content: string
}

/** the frames about the user's account: reviews, freezing, barring */
export type AccountFrame = Extract<LiveFrame<OrderRecord, AccountNotice>, { type: typeof SERVER_FRAME.frozen | typeof SERVER_FRAME.barred | ReviewFrameType }>

export interface AccountFollowUps {
  /** a review, freezing or barring of the signed-in user */
  frame(frame: AccountFrame): void
  /** the server closed the channel because the session of its token ended */
  sessionEnded(): void
}

let followUps: AccountFollowUps = { frame() {}, sessionEnded() {} }

export function setAccountFollowUps(f: AccountFollowUps) {
  followUps = f
}

export const accountFollowUps = (): AccountFollowUps => followUps
