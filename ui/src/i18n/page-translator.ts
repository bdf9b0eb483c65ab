// Translates the rendered page in place: text nodes and four attributes, remembering the Arabic of
// each so that switching back restores it exactly where the screens have not changed the text.
import { toEnglish } from '@shared/i18n';

export const TRANSLATED_ATTRIBUTES = ['placeholder', 'title', 'aria-label', 'alt'] as const;
const ARABIC = /[\u0600-\u06FF]/;
const LATIN = /[A-Za-z]/;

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
  // Elements this translator marked as Arabic (see `markStoredArabic`).
  let marked = new Set<WeakRef<Element>>();
  let ours = new WeakSet<Element>();
  let pruneMarkedAt = 4096;

  /**
   * Arabic left as it is on the English page is stored data (a medicine's, a customer's or a
   * supplier's name, a note): the element holding it, when it holds no English beside it, is marked
   * lang="ar" so that a screen reader speaks it as Arabic. A mark of its own goes again once the
   * element holds English or no Arabic; an element whose language the screens set is left alone.
   */
  function markStoredArabic(el: Element | null): void {
    if (!el || (el.hasAttribute('lang') && !ours.has(el))) return;
    const text = el.textContent ?? '';
    const arabic = isEnglish() && ARABIC.test(text) && !LATIN.test(text);
    if (arabic && !ours.has(el)) {
      ours.add(el);
      marked.add(new WeakRef(el));
      el.setAttribute('lang', 'ar');
      if (marked.size >= pruneMarkedAt) {
        for (const ref of marked) if (ref.deref() === undefined) marked.delete(ref);
        pruneMarkedAt = Math.max(4096, marked.size * 2);
      }
    } else if (!arabic && ours.has(el)) {
      ours.delete(el);
      el.removeAttribute('lang');
    }
  }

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
      if (!ARABIC.test(text)) {
        if (node.parentElement && ours.has(node.parentElement)) markStoredArabic(node.parentElement);
        return;
      }
      const en = toEnglish(text);
      texts.set(node, { ar: text, en });
      remember(node);
      if (en !== text) node.data = en;
      if (ARABIC.test(en)) markStoredArabic(node.parentElement);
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
      if (name === 'script' || name === 'style') return;
      if (isData(node as Element)) {
        markStoredArabic(node as Element);
        return;
      }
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
      if (insideSkipped(record.target, record.type !== 'attributes')) {
        // Data held as stored still has its language marked.
        const holder =
          record.target.nodeType === Node.ELEMENT_NODE
            ? (record.target as Element)
            : record.target.parentElement;
        const data = holder?.closest('[translate="no"]');
        if (data) markStoredArabic(data);
        continue;
      }
      if (record.type === 'characterData') {
        translateTextNode(record.target as Text);
      } else if (record.type === 'attributes') {
        translateAttributes(record.target as Element);
      } else {
        record.addedNodes.forEach((added) => {
          if (added.isConnected) translateTree(added);
        });
        if (record.removedNodes.length > 0 && ours.has(record.target as Element))
          markStoredArabic(record.target as Element);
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
      for (const ref of marked) {
        const el = ref.deref();
        if (el && ours.has(el)) el.removeAttribute('lang');
      }
      marked = new Set();
      ours = new WeakSet();
      texts = new WeakMap();
      attrs = new WeakMap();
      seen = new WeakSet();
      refs = [];
    },
  };
}
