// Demo referral page of the maker's web module: asks the app to share a recommendation.
;(function () {
  var BRIDGE = 'varlo-webview'
  var origin = location.origin
  document.querySelectorAll('button.share').forEach(function (button) {
    button.addEventListener('click', function () {
      var record = {
        fenxiangtype: Number(button.getAttribute('data-type')),
        version_name: '报销版',
        jiluid: 1,
        version_share_full: origin + '/static-demo/banner-1.svg',
        version_logo_full: origin + '/static-demo/banner-2.svg',
        version_decribtion: '推荐你使用 Varlo 报销',
      }
      window.parent.postMessage({ type: BRIDGE, action: 'postMessage', data: record }, origin)
    })
  })
})()
