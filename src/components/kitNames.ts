import type { Directive } from 'vue';

/**
 * Names for the parts of the UI kit's widgets that it leaves unnamed. They are set on the elements the
 * kit draws, which it does not touch again unless its own value for the attribute changes.
 */

/** `v-stepper-names="'购买数量'"` on a stepper: its − and + buttons and its field say what they change. */
export const vStepperNames: Directive<HTMLElement, string> = {
  mounted: nameStepper,
  updated: nameStepper,
};

function nameStepper(root: HTMLElement, { value }: { value: string }): void {
  root.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${value}`);
  root.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${value}`);
  root.querySelector('.van-stepper__input')?.setAttribute('aria-label', value);
}

/**
 * `v-rate-names="score"` on a rating: a read-only one reads as one picture, "4星", and leaves the tab
 * order; one to fill in names each star.
 */
export const vRateNames: Directive<HTMLElement, number> = {
  mounted: nameRate,
  updated: nameRate,
};

function nameRate(root: HTMLElement, { value }: { value: number }): void {
  const items = [...root.querySelectorAll<HTMLElement>('.van-rate__item')];
  if (root.getAttribute('aria-readonly') === 'true') {
    root.setAttribute('role', 'img');
    root.setAttribute('aria-label', `${value}星`);
    root.removeAttribute('tabindex');
    for (const item of items) {
      item.removeAttribute('role');
      item.removeAttribute('tabindex');
      item.removeAttribute('aria-checked');
      item.removeAttribute('aria-setsize');
      item.removeAttribute('aria-posinset');
    }
    return;
  }
  items.forEach((item, i) => item.setAttribute('aria-label', `${i + 1}星`));
  if (!root.hasAttribute('aria-label')) root.setAttribute('aria-label', '评分');
}
