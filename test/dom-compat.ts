/**
 * Two places where happy-dom differs from a browser in ways that break DOMPurify, mended here so
 * that tests see the sanitiser as a browser runs it. Loaded before any test module (DOMPurify
 * takes these functions when it is first imported).
 *
 * 1. happy-dom keeps `nodeName` on each node class and leaves `Node.prototype.nodeName` returning
 *    "". DOMPurify reads names through that base getter (so a page cannot clobber them) and would
 *    see every element as nameless: allowed tags dropped, the next node skipped.
 * 2. happy-dom's NodeIterator is a TreeWalker and loses its place when the node it stands on is
 *    removed, so the node after a removed one is never visited (a kept tag would be skipped).
 *    Browsers move the iterator back to the node before the removed one.
 */
const win = globalThis as unknown as { Node?: typeof Node; Document?: typeof Document; document?: Document };
const isHappyDom = typeof navigator !== 'undefined' && /HappyDOM/i.test(navigator.userAgent);

if (isHappyDom && win.Node && win.Document && win.document) {
  const NodeCtor = win.Node;
  const baseName = Object.getOwnPropertyDescriptor(NodeCtor.prototype, 'nodeName');
  if (baseName?.get && baseName.get.call(win.document.createElement('p')) === '') {
    const names: Record<number, string> = { 3: '#text', 4: '#cdata-section', 8: '#comment', 9: '#document', 11: '#document-fragment' };
    Object.defineProperty(NodeCtor.prototype, 'nodeName', {
      configurable: true,
      get(this: Node) {
        if (this.nodeType === 1) return (this as Element).tagName;
        if (this.nodeType === 7) return (this as ProcessingInstruction).target;
        if (this.nodeType === 10) return (this as DocumentType).name;
        return names[this.nodeType] ?? '';
      },
    });
  }

  const following = (node: Node, root: Node): Node | null => {
    if (node.firstChild) return node.firstChild;
    let n: Node | null = node;
    while (n && n !== root) {
      if (n.nextSibling) return n.nextSibling;
      n = n.parentNode;
    }
    return null;
  };
  const preceding = (node: Node): Node | null => {
    let n = node.previousSibling;
    if (!n) return node.parentNode;
    while (n.lastChild) n = n.lastChild;
    return n;
  };

  type Filter = NodeFilter | ((n: Node) => number) | null;
  class RemovalSafeNodeIterator {
    private ref: Node;
    private anchor: Node | null = null;
    private started = false;
    constructor(readonly root: Node, readonly whatToShow = 0xffffffff, readonly filter: Filter = null) { this.ref = root; }
    private accepts(n: Node): boolean {
      if (!((this.whatToShow >>> (n.nodeType - 1)) & 1)) return false;
      const f = this.filter;
      const r = !f ? 1 : typeof f === 'function' ? f(n) : f.acceptNode(n);
      return r === 1;
    }
    private stand(n: Node): Node { this.ref = n; this.anchor = preceding(n); return n; }
    nextNode(): Node | null {
      if (!this.started) {
        this.started = true;
        if (this.accepts(this.root)) return this.stand(this.root);
      }
      // The node we stood on was removed: go on from the node that came before it.
      if (this.ref !== this.root && !this.root.contains(this.ref) && this.anchor) this.ref = this.anchor;
      for (let n = following(this.ref, this.root); n; n = following(n, this.root)) {
        if (this.accepts(n)) return this.stand(n);
        this.ref = n;
      }
      return null;
    }
    previousNode(): Node | null { return null; }
    detach(): void {}
  }
  const createNodeIterator = function createNodeIterator(root: Node, whatToShow?: number, filter?: Filter) {
    return new RemovalSafeNodeIterator(root, whatToShow ?? 0xffffffff, filter ?? null) as unknown as NodeIterator;
  };
  // happy-dom's document classes are bound per window, so set it where the document finds it.
  for (let p: object | null = Object.getPrototypeOf(win.document); p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    if (Object.prototype.hasOwnProperty.call(p, 'createNodeIterator')) Object.defineProperty(p, 'createNodeIterator', { configurable: true, writable: true, value: createNodeIterator });
  }
  win.Document.prototype.createNodeIterator = createNodeIterator;
}
export {};
