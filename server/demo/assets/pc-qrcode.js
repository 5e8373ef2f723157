// The PC side waits for the phone: shows the state of its sign-in code.
;(function () {
  var state = document.getElementById('qr-state')
  var id = state.getAttribute('data-id')
  var names = {
    pending: '等待扫码',
    scanned: '已扫码，等待确认',
    confirmed: '已登录',
    cancelled: '已取消',
    expired: '已过期',
  }
  function poll() {
    fetch('/demo/pc-qrcode/' + id)
      .then(function (r) {
        return r.json()
      })
      .then(function (s) {
        state.textContent = names[s.state] || s.state
        state.setAttribute('data-state', s.state)
        if (s.state === 'pending' || s.state === 'scanned') setTimeout(poll, 1500)
      })
      .catch(function () {
        setTimeout(poll, 3000)
      })
  }
  poll()
})()
