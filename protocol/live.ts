// The frames of the live order channel, as both ends name them. The app and the simulator import
// this file and nothing else of each other; it imports nothing, so it holds types and names only.

/** a record as it travels; the receiver checks each field it reads */
export type WireRecord = Record<string, unknown>

export type FrameId = number | string

/** the frames the server sends, by name */
export const SERVER_FRAME = {
  ping: 'ping',
  /** the registration was taken; `data.cliend_id` names the connection (spelt so on the wire) */
  open: 'open',
  orderPlaced: 'add_order_design',
  orderWithdrawn: 'del_order_design',
  orderTaken: 'take_order_design',
  /** an order the user took or was given, for the user's own in-progress list */
  myOrderTaken: 'take_order_user',
  myOrderGone: 'del_order_user',
  frozen: 'frozen_design',
  barred: 'prohibit_design',
  joiningPassed: 'review_login',
  joiningFailed: 'review_no_login',
  admissionPassed: 'review_certification',
  admissionFailed: 'review_no_certification',
  lockLifted: 'lock_clone_status',
} as const

/** the frames the client sends, by name */
export const CLIENT_FRAME = {
  ping: 'ping',
  register: 'open_design',
} as const

export type ReviewFrameType =
  typeof SERVER_FRAME.joiningPassed | typeof SERVER_FRAME.joiningFailed | typeof SERVER_FRAME.admissionPassed | typeof SERVER_FRAME.admissionFailed

/**
 * Every frame the server sends. `Order` is an order record as the order lists hold it and
 * `Message` a message of the message centre; both stay plain records on the server's side.
 */
export type LiveFrame<Order = WireRecord, Message = WireRecord> =
  | { type: typeof SERVER_FRAME.ping }
  | { type: typeof SERVER_FRAME.open; data: { cliend_id: string } }
  | { type: typeof SERVER_FRAME.orderPlaced; data: Order }
  | { type: typeof SERVER_FRAME.orderWithdrawn | typeof SERVER_FRAME.orderTaken; data: { id: FrameId } }
  | { type: typeof SERVER_FRAME.myOrderTaken; data: { info: Order } }
  | { type: typeof SERVER_FRAME.myOrderGone; data: { id: FrameId } }
  | { type: typeof SERVER_FRAME.frozen; is_frozen: 0 | 1; data: Message }
  | { type: typeof SERVER_FRAME.barred; is_prohibit_taking: 0 | 1; data: Message }
  | { type: ReviewFrameType; data?: Message }
  | { type: typeof SERVER_FRAME.lockLifted; lock_status: number }

/** the frames the client sends */
export type ClientFrame = { type: typeof CLIENT_FRAME.ping } | { type: typeof CLIENT_FRAME.register; user_id: number }

/** close codes both ends know */
export const CLOSE_CODE = {
  /** the app is done with the channel */
  normal: 1000,
  /** the app dropped a channel that went silent */
  silent: 4000,
  /** the server ended the session this channel's token belonged to */
  sessionEnded: 4001,
} as const
