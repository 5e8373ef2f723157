// Two places where happy-dom differs from browsers in ways that break DOMPurify, so that
// screen tests would see rich text cleaned differently (and less safely) than the app does.
// Importing this module applies both fixes once; it changes nothing in a real browser.

const isHappyDom = typeof window !== 'undefined' && 'happyDOM' in window

// 1. `nodeName` read through Node.prototype answers "" for every element (only subclass
//    getters know the name); DOMPurify reads it that way to resist DOM clobbering.
function fixNodeName(): void {
  // The base class is the last prototype of an element that defines `nodeName`.
  let nodeProto: object | null = null
  for (let p = Object.getPrototypeOf(document.createElement('p')); p; p = Object.getPrototypeOf(p)) {
    if (Object.prototype.hasOwnProperty.call(p, 'nodeName')) nodeProto = p
  }
  const base = nodeProto && Object.getOwnPropertyDescriptor(nodeProto, 'nodeName')
  if (!nodeProto || !base?.get || (base.get as { fixed?: boolean }).fixed) return
  const baseGet = base.get
  const get = function nodeName(this: Node): string {
    let proto = Object.getPrototypeOf(this) as object | null
    while (proto && proto !== nodeProto) {
      const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
      if (own?.get) return own.get.call(this) as string
      proto = Object.getPrototypeOf(proto) as object | null
    }
    return baseGet.call(this) as string
  }
  ;(get as { fixed?: boolean }).fixed = true
  Object.defineProperty(nodeProto, 'nodeName', { ...base, get })
}

// 2. The NodeIterator does not follow the tree when its current node is removed: it walks
//    on into the removed node's own (detached) children and misses what was put in its
//    place. DOMPurify replaces a forbidden element by its cleaned children exactly so.
type Filter = NodeFilter | ((node: Node) => number) | null

class LiveNodeIterator {
  private reference: Node | null = null
  private anchorParent: Node | null = null
  private anchorPrevious: Node | null = null

  constructor(
    readonly root: Node,
    readonly whatToShow: number = 0xffffffff,
    readonly filter: Filter = null,
  ) {}

  get referenceNode(): Node {
    return this.reference ?? this.root
  }

  private inside(node: Node | null): boolean {
    return !!node && (node === this.root || this.root.contains(node))
  }

  private accepts(node: Node): boolean {
    if (!(this.whatToShow & (1 << (node.nodeType - 1)))) return false
    const f = this.filter
    if (!f) return true
    const verdict = typeof f === 'function' ? f(node) : f.acceptNode(node)
    return verdict === 1
  }

  private afterSubtree(node: Node): Node | null {
    let n: Node | null = node
    while (n && n !== this.root) {
      if (n.nextSibling) return n.nextSibling
      n = n.parentNode
    }
    return null
  }

  private following(node: Node): Node | null {
    return node.firstChild ?? this.afterSubtree(node)
  }

  nextNode(): Node | null {
    let node: Node | null
    if (!this.reference) node = this.root
    else if (this.inside(this.reference)) node = this.following(this.reference)
    else if (
      this.anchorPrevious &&
      this.anchorPrevious.parentNode === this.anchorParent &&
      this.inside(this.anchorPrevious)
    )
      node = this.afterSubtree(this.anchorPrevious)
    else if (this.inside(this.anchorParent))
      node = this.anchorParent!.firstChild ?? this.afterSubtree(this.anchorParent!)
    else node = null
    while (node) {
      if (this.accepts(node)) {
        this.reference = node
        this.anchorParent = node.parentNode
        this.anchorPrevious = node.previousSibling
        return node
      }
      node = this.following(node)
    }
    return null
  }

  previousNode(): Node | null {
    throw new Error('previousNode is not needed by the tests')
  }

  detach(): void {}
}

function fixNodeIterator(): void {
  // The test globals may hold another Document class than the one `document` was made by.
  let proto = Object.getPrototypeOf(document) as
    (Document & { createNodeIterator: { fixed?: boolean } }) | null
  while (proto && !Object.prototype.hasOwnProperty.call(proto, 'createNodeIterator'))
    proto = Object.getPrototypeOf(proto)
  if (!proto || proto.createNodeIterator.fixed) return
  const create = function createNodeIterator(root: Node, whatToShow?: number, filter?: Filter) {
    return new LiveNodeIterator(root, whatToShow ?? 0xffffffff, filter ?? null) as unknown as NodeIterator
  }
  ;(create as { fixed?: boolean }).fixed = true
  proto.createNodeIterator = create as Document['createNodeIterator']
}

if (isHappyDom) {
  fixNodeName()
  fixNodeIterator()
}

export {}
