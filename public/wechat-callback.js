// Where WeChat's consent page sends the browser back: hands the outcome to the app window that
// opened this one (our own origin only) and closes.
;(function () {
  var q = new URLSearchParams(window.location.search)
  var answer = { type: 'lumora-wechat-auth', code: q.get('code') || '', state: q.get('state') || '', error: q.get('error') || '' }
  var text = document.getElementById('text')
  if (window.opener && !window.opener.closed) {
    window.opener.postMessage(answer, window.location.origin)
    window.close()
    text.textContent = '授权已完成，请返回 Lumora设计师。'
  } else {
    text.textContent = '授权页面已失效，请回到 Lumora设计师 重新授权。'
  }
})()
