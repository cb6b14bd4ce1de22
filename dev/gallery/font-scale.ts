// The phone's text size in the browser (&fontScale=2 on the gallery's query). Android
// scales text in sp, so a font scale of 2 doubles every font size, line height and letter
// spacing while views, paddings and icons keep their size, and the app reads the scale
// from the window's dimensions. In the browser neither happens, so this does both: the
// dimensions report the scale, and every text length in px is multiplied, in the style
// sheet's rules and in inline styles alike.
import { Dimensions, type ScaledSize } from 'react-native';

const TEXT_PROPERTIES = ['font-size', 'line-height', 'letter-spacing'] as const;

const scaledPx = (value: string, scale: number): string =>
  value.replace(/(-?\d*\.?\d+)px/g, (_m, n: string) => `${Number(n) * scale}px`);

type DimensionsChange = Parameters<typeof Dimensions.addEventListener>[1];
type ChangeEvent = Parameters<DimensionsChange>[0];

function reportScale(scale: number): void {
  const get = Dimensions.get.bind(Dimensions);
  const withScale = (size: ScaledSize): ScaledSize => ({ ...size, fontScale: scale });
  Dimensions.get = (dim) => withScale(get(dim));
  const add = Dimensions.addEventListener.bind(Dimensions);
  Dimensions.addEventListener = (type, handler) =>
    add(type, (e: ChangeEvent) =>
      handler({ window: withScale(e.window), screen: withScale(e.screen) }),
    );
}

function scaleRule(rule: CSSRule, scale: number, setProperty: CSSStyleDeclaration['setProperty']) {
  if (!(rule instanceof CSSStyleRule)) return;
  for (const property of TEXT_PROPERTIES) {
    const value = rule.style.getPropertyValue(property);
    if (value !== '') setProperty.call(rule.style, property, scaledPx(value, scale));
  }
}

function scaleText(scale: number): void {
  const style = CSSStyleDeclaration.prototype;
  const setProperty = style.setProperty;
  // Rules already in the page, then each rule as it is inserted.
  for (const sheet of [...document.styleSheets]) {
    for (const rule of [...sheet.cssRules]) scaleRule(rule, scale, setProperty);
  }
  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number): number {
    const at = insertRule.call(this, rule, index);
    const inserted = this.cssRules[at];
    if (inserted) scaleRule(inserted, scale, setProperty);
    return at;
  };
  // Inline styles: Chromium's style properties are not accessors that could be wrapped,
  // so each inline text length is scaled once it is set, before the next paint.
  const scaled = new WeakMap<Element, Map<string, string>>();
  const scaleInline = (el: Element): void => {
    if (!(el instanceof HTMLElement)) return;
    const done = scaled.get(el) ?? new Map<string, string>();
    for (const property of TEXT_PROPERTIES) {
      const value = el.style.getPropertyValue(property);
      if (value === '' || value === done.get(property)) continue;
      setProperty.call(el.style, property, scaledPx(value, scale));
      // As the style keeps it (rounded): a value read back unchanged is not scaled again.
      done.set(property, el.style.getPropertyValue(property));
    }
    scaled.set(el, done);
  };
  const scaleTree = (node: Node): void => {
    if (!(node instanceof Element)) return;
    scaleInline(node);
    for (const el of node.querySelectorAll('[style]')) scaleInline(el);
  };
  new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes') scaleInline(change.target as Element);
      else change.addedNodes.forEach(scaleTree);
    }
  }).observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style'],
  });
  scaleTree(document.documentElement);
}

/** Makes the page's text `scale` times as large, as the phone's text-size setting does. */
export function emulateFontScale(scale: number): void {
  if (!(scale > 0) || scale === 1 || typeof document === 'undefined') return;
  reportScale(scale);
  scaleText(scale);
}
