import DOMPurify from 'dompurify'

// The cleaning of service rich text, loaded with the first screen that shows some.

const PURIFY_CONFIG = {
  // Rich text may style itself but never the page, run code or post a form.
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base'],
  FORBID_ATTR: ['srcset', 'formaction', 'action'],
  ALLOW_DATA_ATTR: false,
}

let hooked = false

/** Service rich text made safe for v-html: no scripts, event handlers or script addresses. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  const text = String(html)
  if (!DOMPurify.isSupported) {
    // Without a DOM nothing can be parsed safely: keep the text, escaped.
    return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  }
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      // Links leave the app in a new context, never in this window.
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
      // A picture the text gives no description is taken as decoration, so that a screen
      // reader skips it instead of reading out its address.
      if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
    })
  }
  return DOMPurify.sanitize(text, PURIFY_CONFIG) as string
}
