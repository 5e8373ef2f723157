// Demo settings page of the tenant's web module: asks the app for a new sign-in and shows
// that it got one (never the token itself).
;(function () {
  var BRIDGE = 'varlo-webview'
  var renewed = 0
  var state = document.getElementById('token-state')
  function setNewToken(token) {
    if (typeof token !== 'string' || !token) return
    renewed += 1
    state.textContent = '登录状态：已更新（' + renewed + '次）'
  }
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || event.origin !== location.origin) return
    var data = event.data
    if (!data || data.type !== BRIDGE || data.action !== 'call' || data.name !== 'setNewToken') return
    setNewToken(data.args && data.args[0])
  })
  document.getElementById('renew').addEventListener('click', function () {
    window.parent.postMessage({ type: BRIDGE, action: 'postMessage', data: { renew: 1 } }, location.origin)
  })
})()
