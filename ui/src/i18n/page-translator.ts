// Translates the rendered page in place: text nodes and four attributes, remembering the Arabic of
// each so that switching back restores it exactly where the screens have not changed the text.
import { toEnglish } from '@shared/i18n';

export const TRANSLATED_ATTRIBUTES = ['placeholder', 'title', 'aria-label', 'alt'] as const;
const ARABIC = /[\u0600-\u06FF]/;

type Pair = { ar: string; en: string };

/**
 * An element marked translate="no" holds data, not the program's text (a letter cut from a name,
 * such as the avatar's initial): it and everything inside it are left as they are.
 */
function isData(element: Element): boolean {
  return element.getAttribute('translate') === 'no';
}

export type PageTranslator = {
  translateTextNode: (node: Text) => void;
  translateAttributes: (element: Element) => void;
  translateTree: (node: Node) => void;
  /** Translates the body and starts watching it (the watcher is made once and stays). */
  toEnglish: (root: Node) => void;
  /** Puts the Arabic back in every remembered node that still exists, then forgets them. */
  toArabic: () => void;
};

export function createPageTranslator(isEnglish: () => boolean): PageTranslator {
  let texts = new WeakMap<Text, Pair>();
  let attrs = new WeakMap<Element, Map<string, Pair>>();
  // Nodes are held weakly; the list of references is pruned of released nodes now and then.
  let seen = new WeakSet<Node>();
  let refs: WeakRef<Node>[] = [];
  let pruneAt = 4096;
  let observer: MutationObserver | undefined;

  function remember(node: Node): void {
    if (seen.has(node)) return;
    seen.add(node);
    refs.push(new WeakRef(node));
    if (refs.length >= pruneAt) {
      refs = refs.filter((r) => r.deref() !== undefined);
      pruneAt = Math.max(4096, refs.length * 2);
    }
  }

  function translateTextNode(node: Text): void {
    const text = node.data;
    const pair = texts.get(node);
    if (isEnglish()) {
      if (pair && pair.en === text) return;
      if (!ARABIC.test(text)) return;
      const en = toEnglish(text);
      texts.set(node, { ar: text, en });
      remember(node);
      if (en !== text) node.data = en;
    } else if (pair) {
      if (node.data === pair.en) node.data = pair.ar;
      texts.delete(node);
    }
  }

  function translateAttributes(element: Element): void {
    let pairs = attrs.get(element);
    for (const name of TRANSLATED_ATTRIBUTES) {
      const value = element.getAttribute(name);
      if (value === null) continue;
      const pair = pairs?.get(name);
      if (isEnglish()) {
        if (pair && pair.en === value) continue;
        if (!ARABIC.test(value)) continue;
        const en = toEnglish(value);
        if (!pairs) {
          pairs = new Map();
          attrs.set(element, pairs);
        }
        pairs.set(name, { ar: value, en });
        remember(element);
        if (en !== value) element.setAttribute(name, en);
      } else if (pair) {
        if (value === pair.en) element.setAttribute(name, pair.ar);
        pairs!.delete(name);
      }
    }
  }

  function translateTree(node: Node): void {
    if (node.nodeType === Node.TEXT_NODE) {
      translateTextNode(node as Text);
    } else if (node.nodeType === Node.ELEMENT_NODE) {
      const name = (node as Element).localName;
      if (name === 'script' || name === 'style' || isData(node as Element)) return;
      translateAttributes(node as Element);
      if (name === 'textarea') return;
      for (let child = node.firstChild; child; child = child.nextSibling) translateTree(child);
    } else if (node.nodeType === Node.DOCUMENT_NODE || node.nodeType === Node.DOCUMENT_FRAGMENT_NODE) {
      for (let child = node.firstChild; child; child = child.nextSibling) translateTree(child);
    }
  }

  // The text inside a text area is its value, which belongs to the user, not to the screens.
  function insideSkipped(node: Node, ownTextOnly: boolean): boolean {
    for (
      let el = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
      el;
      el = el.parentElement
    ) {
      const name = el.localName;
      if (name === 'script' || name === 'style' || isData(el)) return true;
      if (name === 'textarea' && (ownTextOnly || el !== node)) return true;
    }
    return false;
  }

  function onMutations(records: MutationRecord[]): void {
    if (!isEnglish()) return;
    for (const record of records) {
      if (insideSkipped(record.target, record.type !== 'attributes')) continue;
      if (record.type === 'characterData') {
        translateTextNode(record.target as Text);
      } else if (record.type === 'attributes') {
        translateAttributes(record.target as Element);
      } else {
        record.addedNodes.forEach((added) => {
          if (added.isConnected) translateTree(added);
        });
      }
    }
  }

  function startWatching(root: Node): void {
    if (observer) return;
    observer = new MutationObserver(onMutations);
    observer.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: [...TRANSLATED_ATTRIBUTES],
    });
  }

  return {
    translateTextNode,
    translateAttributes,
    translateTree,
    toEnglish(root) {
      translateTree(root);
      startWatching(root);
    },
    toArabic() {
      for (const ref of refs) {
        const node = ref.deref();
        if (!node) continue;
        if (node.nodeType === Node.TEXT_NODE) translateTextNode(node as Text);
        else translateAttributes(node as Element);
      }
      texts = new WeakMap();
      attrs = new WeakMap();
      seen = new WeakSet();
      refs = [];
    },
  };
}
