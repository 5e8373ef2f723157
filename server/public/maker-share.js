// The maker's product page (stand-in): asks the app it runs in to share the product.
;(function () {
  var target = window.parent && window.parent !== window ? window.parent : null
  var product = document.getElementById('product')
  document.querySelectorAll('button[data-share]').forEach(function (button) {
    button.addEventListener('click', function () {
      if (!target) return
      var request = {
        fenxiangtype: Number(button.getAttribute('data-share')),
        version_name: product.getAttribute('data-version'),
        jiluid: product.getAttribute('data-jiluid'),
        version_share_full: product.getAttribute('data-card'),
        version_logo_full: product.getAttribute('data-logo'),
        version_decribtion: product.getAttribute('data-title'),
      }
      // Only the app's own origin may read it (the app embeds this page from there).
      target.postMessage(request, location.origin)
    })
  })
})()
