// The shop server gives the addresses of uploaded files from its own root
// ("/uploads/…"): in the served app they resolve against the server the page
// came from. The native package's pages come from the phone, so those
// addresses are pointed at the shop server as they appear in the page —
// pictures and videos of every screen and of rich text alike.
const PREFIX = '/uploads/'
const ATTRIBUTES = ['src', 'poster']
const SELECTOR = ATTRIBUTES.map((name) => `[${name}^="${PREFIX}"]`).join(',')

export function serveUploadsFrom(origin: string, root: Element = document.body): MutationObserver {
  const fix = (element: Element) => {
    for (const name of ATTRIBUTES) {
      const value = element.getAttribute(name)
      if (value?.startsWith(PREFIX)) element.setAttribute(name, origin + value)
    }
  }
  const fixTree = (node: Node) => {
    if (!(node instanceof Element)) return
    fix(node)
    node.querySelectorAll(SELECTOR).forEach(fix)
  }
  fixTree(root)
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') fix(record.target as Element)
      else record.addedNodes.forEach(fixTree)
    }
  })
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ATTRIBUTES,
  })
  return observer
}
