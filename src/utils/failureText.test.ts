/*
 * Runs raw failure values through failureText with one fixed fallback, so a row that expects
 * '操作失败' is one where no usable reason was found.
 */
import { describe, expect, it } from 'vitest'
import { failureText } from './failureText'

describe('failure texts a user reads', () => {
  // The Chinese check comes before the English patterns, and text without the "name:fail" prefix
  // is kept whole.
  it.each([
    // the browser's WeChat refusal as it used to reach the toast
    [{ errMsg: 'login:fail 当前环境不支持微信授权' }, '当前环境不支持微信授权'],
    [{ errMsg: 'share:fail 当前环境不支持分享到微信' }, '当前环境不支持分享到微信'],
    [{ errMsg: 'chooseImage:fail cancel' }, '已取消'],
    [{ errMsg: 'request:fail timeout' }, '请求超时，请重试'],
    [{ errMsg: 'login:fail auth deny' }, '未获得授权'],
    [{ errMsg: 'startOCR:fail: not supported' }, '当前设备不支持此功能'],
    [{ errMsg: 'uploadFile:fail' }, '操作失败'],
    [{ errMsg: 'socket error' }, '操作失败'],
    [{ errMsg: 'getUserInfo:fail malformed record' }, '操作失败'],
    [{ errMsg: '当前环境不支持一键登录' }, '当前环境不支持一键登录'],
    [{ errMsg: 42 }, '操作失败'],
    [null, '操作失败'],
    ['login:fail 用户取消', '用户取消'],
  ])('%j → %s', (e, text) => expect(failureText(e, '操作失败')).toBe(text))
})
