/**
 * Finding elements as a user names them — by role and accessible name, by text, by label — in
 * the page itself, in one script call per look. The rules are the ones the Playwright journeys
 * rely on (ARIA roles, implicit roles of the elements the screens use, names from labels, from
 * aria-label and aria-labelledby, or from content); what WebKit itself computes for an element
 * is checked against them where the run acts on it (see `Locator.act`).
 */

/** A text to match: a string (substring, case-insensitive; whole when exact) or a regular expression. */
export type Match = string | { source: string; flags: string };

/**
 * One link of a locator, applied in order to what the links before it found. `filter` and `nth`
 * pick among those elements; the other kinds search their descendants. So role `list`, role
 * `listitem`, nth -1 gives the last item found inside the lists. Steps hold plain data only, since
 * they are serialised on their way to the page.
 */
export type Step =
  | {
      by: 'role';
      role: string;
      name?: Match;
      exact?: boolean;
      level?: number;
      selected?: boolean;
      checked?: boolean;
    }
  | { by: 'text'; text: Match; exact?: boolean }
  | { by: 'label'; text: Match; exact?: boolean }
  | { by: 'placeholder'; text: Match; exact?: boolean }
  | { by: 'css'; css: string }
  | { by: 'filter'; hasText?: Match; has?: Step[]; visible?: boolean }
  | { by: 'nth'; n: number };

/**
 * A RegExp would not survive JSON serialisation, so it travels as source and flags, and `test` in
 * the page builds it again.
 */
export const match = (m: string | RegExp): Match =>
  typeof m === 'string' ? m : { source: m.source, flags: m.flags };

/**
 * What to bring back: `elements` gives the elements themselves, `count` one number, and the rest
 * an array with one entry per element, in the order found.
 */
export type Read =
  | { op: 'elements' }
  | { op: 'count' }
  | { op: 'texts' }
  | { op: 'attr'; name: string }
  | { op: 'state' }
  | { op: 'scrollLeft' };

/** What `state` answers of each element found. */
export interface ElementState {
  visible: boolean;
  enabled: boolean;
  checked: boolean;
  value: string;
  name: string;
  role: string;
  description: string;
}

/**
 * Runs in the page (serialised by the driver): it must stay self-contained. Answers the elements
 * the steps find, or what `read` asks of them.
 */
export function findInPage(steps: Step[], read: Read): unknown {
  const norm = (s: string) => s.replace(/\s+/g, ' ').trim();
  // A regular expression is tested on the value as given and ignores `exact`; building it anew
  // each time means a `g` flag carries no position from one element to the next. Strings are
  // compared with whitespace collapsed: `Save` matches ` save  all` loosely, but exactly only
  // `Save`, case included.
  const test = (m: Match, value: string, exact?: boolean) => {
    if (typeof m !== 'string') return new RegExp(m.source, m.flags).test(value);
    return exact ? norm(value) === norm(m) : norm(value).toLowerCase().includes(norm(m).toLowerCase());
  };
  // Visibility is inherited, so the element's own computed style already reflects its ancestors.
  // Display is not, which is why the callers below also walk up the tree.
  const hiddenStyle = (el: Element) => {
    const style = getComputedStyle(el);
    return style.display === 'none' || style.visibility === 'hidden' || style.visibility === 'collapse';
  };
  // True when the element is left out of the accessibility tree: `aria-hidden` or no display on it
  // or any ancestor is enough. Role steps skip such elements; text and label steps do not.
  const ariaHidden = (el: Element): boolean => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      if (e.getAttribute('aria-hidden') === 'true' || (e as HTMLElement).hidden) return true;
      if (getComputedStyle(e).display === 'none') return true;
    }
    return hiddenStyle(el);
  };
  // Stricter than `ariaHidden` about layout, since an empty box counts as not visible, but blind
  // to `aria-hidden`. Opacity and scroll position play no part.
  const visible = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement)
      if (getComputedStyle(e).display === 'none') return false;
    if (hiddenStyle(el)) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  // The search starts at the parent, so the element never counts as its own ancestor.
  const landmarkAncestor = (el: Element) => el.parentElement?.closest('article, aside, main, nav, section');
  // The first word of a `role` attribute wins over the tag; an empty string means no role. A
  // section or form has its role only when it has a name, while `nameOf` needs the role to decide
  // whether content names the element. Passing `named` as false breaks that circle, which would
  // otherwise recurse without end.
  const roleOf = (el: Element, named = true): string => {
    const explicit = el.getAttribute('role')?.trim().split(/\s+/)[0];
    if (explicit) return explicit;
    const tag = el.tagName.toLowerCase();
    const type = (el.getAttribute('type') ?? '').toLowerCase();
    switch (tag) {
      case 'button':
        return 'button';
      case 'a':
        return el.hasAttribute('href') ? 'link' : '';
      case 'input':
        if (['button', 'submit', 'reset', 'image'].includes(type)) return 'button';
        if (type === 'checkbox') return 'checkbox';
        if (type === 'radio') return 'radio';
        if (type === 'range') return 'slider';
        if (type === 'search') return 'searchbox';
        if (['', 'text', 'tel', 'url', 'email', 'number'].includes(type)) return 'textbox';
        return '';
      case 'textarea':
        return 'textbox';
      case 'select':
        // A missing `size` reads as null, which becomes 0, so a plain select is a combobox.
        return el.hasAttribute('multiple') || Number(el.getAttribute('size')) > 1 ? 'listbox' : 'combobox';
      case 'option':
        return 'option';
      case 'ul':
      case 'ol':
        return 'list';
      case 'li':
        return 'listitem';
      case 'h1':
      case 'h2':
      case 'h3':
      case 'h4':
      case 'h5':
      case 'h6':
        return 'heading';
      case 'dialog':
        return 'dialog';
      case 'section':
        return !named || nameOf(el) ? 'region' : '';
      case 'header':
        return landmarkAncestor(el) ? '' : 'banner';
      case 'footer':
        return landmarkAncestor(el) ? '' : 'contentinfo';
      case 'main':
        return 'main';
      case 'nav':
        return 'navigation';
      case 'img':
        // Only an `alt` that is present and empty makes the image presentational; without the
        // attribute it stays an `img`.
        return el.getAttribute('alt') === '' ? 'presentation' : 'img';
      case 'progress':
        return 'progressbar';
      case 'form':
        return !named || nameOf(el) ? 'form' : '';
      case 'p':
        return 'paragraph';
      case 'table':
        return 'table';
      default:
        return '';
    }
  };
  // Roles that take their name from the text inside them. Others, such as `dialog` or `list`, need
  // a label or a title, or their name is empty.
  const fromContent = new Set([
    'button',
    'link',
    'tab',
    'menuitem',
    'menuitemcheckbox',
    'menuitemradio',
    'option',
    'heading',
    'checkbox',
    'radio',
    'switch',
    'cell',
    'gridcell',
    'columnheader',
    'rowheader',
    'row',
    'tooltip',
    'treeitem',
  ]);
  // Collects text for a name, recursively. A hidden subtree adds nothing, and an `aria-label`
  // replaces the content beneath it. Block elements are padded with spaces so that
  // `<div>7</div><div>am</div>` becomes `7 am` once normalised, not `7am`.
  const contentText = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
    if (node.nodeType !== Node.ELEMENT_NODE) return '';
    const el = node as Element;
    if (el.getAttribute('aria-hidden') === 'true' || hiddenStyle(el)) return '';
    const label = el.getAttribute('aria-label');
    if (label?.trim()) return ` ${label} `;
    if (el.tagName === 'IMG') return ` ${el.getAttribute('alt') ?? ''} `;
    const block = /^(DIV|P|LI|UL|OL|H[1-6]|SECTION|HEADER|FOOTER|BR)$/.test(el.tagName) ? ' ' : '';
    return block + Array.from(el.childNodes).map(contentText).join('') + block;
  };
  // Sources are tried in order: `aria-labelledby`, `aria-label`, attached labels, `alt`, content,
  // then title or placeholder. A blank `aria-labelledby` or `aria-label` falls through to the
  // next, but attached labels settle the name even when their text is empty.
  function nameOf(el: Element): string {
    const by = el.getAttribute('aria-labelledby');
    if (by) {
      const parts = by
        .split(/\s+/)
        .map((id) => document.getElementById(id))
        .filter((e): e is HTMLElement => e !== null)
        .map((e) => e.getAttribute('aria-label') ?? contentText(e));
      if (parts.join('').trim()) return norm(parts.join(' '));
    }
    const label = el.getAttribute('aria-label');
    if (label?.trim()) return norm(label);
    const control = el as HTMLInputElement;
    if (control.labels && control.labels.length > 0) {
      return norm(
        Array.from(control.labels)
          .map((l) => contentText(l))
          .join(' '),
      );
    }
    if (el.tagName === 'IMG') return norm(el.getAttribute('alt') ?? '');
    // The role is asked for with `named` false, since the name is still being worked out here.
    if (fromContent.has(roleOf(el, false))) {
      const text = norm(contentText(el));
      if (text) return text;
    }
    return norm(el.getAttribute('title') ?? (control.placeholder || ''));
  }
  const descriptionOf = (el: Element) => {
    const by = el.getAttribute('aria-describedby');
    if (!by) return norm(el.getAttribute('aria-description') ?? '');
    return norm(
      by
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' '),
    );
  };
  // `aria-checked` outranks the native property, and `mixed` counts as not checked. Elements with
  // neither answer false.
  const checkedOf = (el: Element) => {
    const aria = el.getAttribute('aria-checked');
    if (aria !== null) return aria === 'true';
    return Boolean((el as HTMLInputElement).checked);
  };
  const selectedOf = (el: Element) =>
    el.getAttribute('aria-selected') === 'true' || Boolean((el as HTMLOptionElement).selected);
  // An explicit `aria-level` outranks the heading tag; 0 stands for no level, so it matches no h1
  // to h6.
  const levelOf = (el: Element) => {
    const aria = el.getAttribute('aria-level');
    if (aria) return Number(aria);
    const m = /^H([1-6])$/.exec(el.tagName);
    return m ? Number(m[1]) : 0;
  };
  // Descendants of the roots, without the roots themselves. Nested roots share descendants, and
  // the set keeps each one once, at its first place; otherwise counts and `nth` would be wrong.
  const below = (roots: Element[]) => {
    const seen = new Set<Element>();
    const out: Element[] = [];
    for (const root of roots) {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (!seen.has(el)) {
          seen.add(el);
          out.push(el);
        }
      }
    }
    return out;
  };
  const textOf = (el: Element) => norm(el.textContent ?? '');
  const apply = (roots: Element[], all: Step[]): Element[] => {
    let found = roots;
    for (const step of all) {
      // Built only when a step calls it, so `filter` and `nth` cost no tree walk.
      const pool = () => below(found);
      switch (step.by) {
        case 'role':
          found = pool().filter((el) => {
            if (roleOf(el) !== step.role || ariaHidden(el)) return false;
            if (step.level !== undefined && levelOf(el) !== step.level) return false;
            if (step.selected !== undefined && selectedOf(el) !== step.selected) return false;
            if (step.checked !== undefined && checkedOf(el) !== step.checked) return false;
            return step.name === undefined || test(step.name, nameOf(el), step.exact);
          });
          break;
        case 'text': {
          // the innermost elements whose own text matches
          const hits = pool().filter(
            (el) =>
              !/^(SCRIPT|STYLE|HEAD|TITLE)$/.test(el.tagName) && test(step.text, textOf(el), step.exact),
          );
          // An ancestor's text includes that of its descendants, so in `<p><b>Save</b></p>` both
          // elements match; the p is dropped because it contains the b.
          found = hits.filter((el) => !hits.some((other) => other !== el && el.contains(other)));
          break;
        }
        case 'label':
          found = pool().filter((el) => {
            // A control with attached labels is judged by those alone; its `aria-label` counts
            // only when it has none.
            const control = el as HTMLInputElement;
            if (control.labels && control.labels.length > 0) {
              return Array.from(control.labels).some((l) =>
                test(step.text, norm(l.textContent ?? ''), step.exact),
              );
            }
            const label = el.getAttribute('aria-label');
            return (
              label !== null &&
              /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName) &&
              test(step.text, label, step.exact)
            );
          });
          break;
        case 'placeholder':
          found = pool().filter((el) => {
            const p = el.getAttribute('placeholder');
            return p !== null && test(step.text, p, step.exact);
          });
          break;
        case 'css':
          found = below(found).filter((el) => el.matches(step.css));
          break;
        case 'filter':
          // `has` runs its own steps with this element as the sole root, so they must find
          // something inside it. The conditions given must all hold, and `hasText` is matched
          // loosely.
          found = found.filter((el) => {
            if (step.hasText !== undefined && !test(step.hasText, textOf(el))) return false;
            if (step.has !== undefined && apply([el], step.has).length === 0) return false;
            if (step.visible !== undefined && visible(el) !== step.visible) return false;
            return true;
          });
          break;
        case 'nth': {
          // Negative numbers count from the end: with three found, -1 reads index 2. An index out
          // of range leaves nothing, and later steps then find nothing either, without an error.
          const el = step.n < 0 ? found[found.length + step.n] : found[step.n];
          found = el ? [el] : [];
          break;
        }
      }
    }
    return found;
  };
  // The search starts below the root element, so `html` itself is never found.
  const els = apply([document.documentElement], steps);
  switch (read.op) {
    case 'elements':
      return els;
    case 'count':
      return els.length;
    case 'texts':
      return els.map((el) => el.textContent ?? '');
    case 'attr':
      return els.map((el) => el.getAttribute(read.name));
    case 'scrollLeft':
      return els.map((el) => el.scrollLeft);
    case 'state':
      return els.map((el) => ({
        visible: visible(el),
        enabled: !(el as HTMLButtonElement).disabled && el.getAttribute('aria-disabled') !== 'true',
        checked: checkedOf(el),
        value: (el as HTMLInputElement).value ?? '',
        name: nameOf(el),
        role: roleOf(el),
        description: descriptionOf(el),
      }));
  }
}
