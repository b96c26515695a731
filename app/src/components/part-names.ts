import type { Directive } from 'vue';
import type { OverlayProps } from 'vant';

/**
 * Names for the parts of a toolkit control that takes no prop for them (a stepper's buttons and field,
 * a rating's stars), by selector. A list names the matches in their order.
 */
export type PartNames = Record<string, string | readonly string[]>;

function name(root: HTMLElement, names: PartNames) {
  for (const [selector, label] of Object.entries(names)) {
    root.querySelectorAll(selector).forEach((part, i) => {
      const text = typeof label === 'string' ? label : label[i];
      if (text !== undefined && part.getAttribute('aria-label') !== text) part.setAttribute('aria-label', text);
    });
  }
}

/** `v-part-names="{ '.van-stepper__minus': '减少' }"`: the parts keep these names across the control's redraws. */
export const vPartNames: Directive<HTMLElement, PartNames> = {
  mounted: (el, { value }) => name(el, value),
  updated: (el, { value }) => name(el, value),
};

/** The names of a stepper's parts: its two buttons and, from the visible label, its number field. */
export const stepperNames = (field: string): PartNames => ({
  '.van-stepper__minus': `减少${field}`,
  '.van-stepper__plus': `增加${field}`,
  '.van-stepper__input': field,
});

/**
 * For `overlay-props`: the backdrop of a popup that a tap closes is a button to a reader, named for what it
 * does. The toolkit hands the backdrop every attribute, though its type lists only its own props.
 */
export const closingBackdrop: Partial<OverlayProps> & { 'aria-label': string } = { 'aria-label': '关闭' };
