// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "enableJavaScriptEvaluation": true, "suppressInsecureJavaScriptEnvironmentWarning": true } }
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';
import { sanitizeHtml } from './sanitize';

// Two gaps of happy-dom that DOMPurify trips over, filled as browsers behave, so DOMPurify runs here as it
// runs in the app: its NodeIterator loses its place when the node it stands on is removed (browsers step
// back to the preceding node), and the nodeName getter of Node.prototype, which DOMPurify reads directly,
// answers "". DOMPurify takes both when it is imported, hence the hoisting. Scripts are evaluated, so that
// a handler the sanitiser let through would really run.
vi.hoisted(() => {
  const names: Record<number, string> = { 3: '#text', 4: '#cdata-section', 8: '#comment', 9: '#document', 11: '#document-fragment' };
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      if (this.nodeType === 1) return (this as Element).tagName;
      if (this.nodeType === 7) return (this as ProcessingInstruction).target;
      if (this.nodeType === 10) return (this as DocumentType).name;
      return names[this.nodeType] ?? '';
    },
  });
  const following = (node: Node, root: Node): Node | null => {
    if (node.firstChild) return node.firstChild;
    for (let n: Node | null = node; n && n !== root; n = n.parentNode) if (n.nextSibling) return n.nextSibling;
    return null;
  };
  const preceding = (node: Node, root: Node): Node | null => {
    if (node === root) return null;
    let previous = node.previousSibling;
    if (!previous) return node.parentNode;
    while (previous.lastChild) previous = previous.lastChild;
    return previous;
  };
  const inside = (node: Node, root: Node) => {
    for (let n: Node | null = node; n; n = n.parentNode) if (n === root) return true;
    return false;
  };
  const createNodeIterator = function (root: Node, whatToShow = 0xffffffff) {
    let reference: Node | null = null;
    let before: Node | null = null;
    const next = (): Node | null => {
      if (!reference) return root;
      if (inside(reference, root)) return following(reference, root);
      return before && inside(before, root) ? following(before, root) : null;
    };
    return {
      root,
      whatToShow,
      filter: null,
      nextNode() {
        for (let node = next(); node; node = next()) {
          reference = node;
          before = preceding(node, root);
          if ((whatToShow >> (node.nodeType - 1)) & 1) return node;
        }
        return null;
      },
    } as unknown as NodeIterator;
  };
  let owner: object | null = document;
  while (owner && !Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator')) owner = Object.getPrototypeOf(owner);
  Object.defineProperty(owner ?? document, 'createNodeIterator', { value: createNodeIterator, configurable: true, writable: true });
});

const FIXTURE =
  '<h3>理疗灯</h3><p style="color:#333">说明<a href="javascript:window.__ran=1">点击这里</a><a href="https://shop.example.com/a">说明书</a></p>' +
  '<img src="/api/g/1.png" style="max-width:100%" onerror="window.__ran=2" onload="window.__ran=3">' +
  '<script>window.__ran=4</script><style>body{display:none}</style>' +
  '<svg><a xlink:href="javascript:window.__ran=5"><text>x</text></a></svg>';

describe('goods description', () => {
  it('renders the shop HTML without scripts, event handlers, javascript: links or style sheets', () => {
    const wrapper = mount(RichText, { props: { html: FIXTURE }, attachTo: document.body });
    const root = wrapper.element as HTMLElement;
    expect(root.querySelector('h3')?.textContent).toBe('理疗灯');
    expect(root.querySelector('p')?.getAttribute('style')).toBe('color:#333');
    expect(root.querySelectorAll('script, style')).toHaveLength(0);
    const links = [...root.querySelectorAll('a')].map((a) => a.getAttribute('href') ?? a.getAttribute('xlink:href'));
    expect(links.some((href) => /javascript:/i.test(String(href)))).toBe(false);
    expect(links).toContain('https://shop.example.com/a');
    expect(root.textContent).toContain('点击这里');
    const img = root.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/api/g/1.png');
    // What an injected handler would wait for happens here and now, so nothing can run later unseen.
    for (const event of ['load', 'error']) img.dispatchEvent(new Event(event));
    expect([...root.querySelectorAll('*')].some((el) => [...el.attributes].some((a) => a.name.startsWith('on')))).toBe(false);
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
    wrapper.unmount();
  });

  it('renders an empty description as nothing', () => {
    expect(sanitizeHtml(undefined)).toBe('');
  });
});
