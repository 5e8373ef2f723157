// Demo WeChat provider: tells the opening page which identity the tester picked.
;(function () {
  // A top-level window is its own parent, so a popup falls through to its opener, which may be
  // null.
  var target = window.parent && window.parent !== window ? window.parent : window.opener
  function tell(message) {
    message.source = 'varlo-demo-wechat'
    // The browser delivers the message only if the target has this page's origin.
    if (target) target.postMessage(message, location.origin)
  }
  document.querySelectorAll('button.identity').forEach(function (button) {
    button.addEventListener('click', function () {
      tell({
        unionid: button.getAttribute('data-unionid'),
        nickname: button.getAttribute('data-nickname'),
        headimgurl: button.getAttribute('data-headimgurl'),
      })
    })
  })
  document.getElementById('cancel').addEventListener('click', function () {
    // Carries no identity fields, just this flag and the source that tell adds.
    tell({ cancelled: true })
  })
})()
