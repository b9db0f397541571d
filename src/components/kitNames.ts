import type { Directive } from 'vue';

/**
 * Names for the parts of the UI kit's widgets that it leaves unnamed. They are set on the elements the
 * kit draws, which it does not touch again unless its own value for the attribute changes.
 */

/**
 * `v-stepper-names="'购买数量'"` on a stepper: its − and + buttons and its field say what they change; a field
 * that takes no typing leaves the tab order.
 */
export const vStepperNames: Directive<HTMLElement, string> = {
  mounted: nameStepper,
  updated: nameStepper,
};

function nameStepper(root: HTMLElement, { value }: { value: string }): void {
  root.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${value}`);
  root.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${value}`);
  const input = root.querySelector<HTMLInputElement>('.van-stepper__input');
  input?.setAttribute('aria-label', value);
  // A stepper whose field takes no typing blurs it on focus: the keyboard uses − and + instead.
  if (input?.readOnly) input.tabIndex = -1;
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
    root.removeAttribute('aria-readonly');
    root.removeAttribute('aria-disabled');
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

/**
 * `v-tabs-filter` on tabs that filter the content below them: the kit points each tab at a panel it
 * never draws, so the tabs name none.
 */
export const vTabsFilter: Directive<HTMLElement> = {
  mounted: dropPanelLinks,
  updated: dropPanelLinks,
};

function dropPanelLinks(root: HTMLElement): void {
  const drop = () => root.querySelectorAll('[role="tab"][aria-controls]').forEach((tab) => tab.removeAttribute('aria-controls'));
  drop();
  // Tabs added with their titles after this update are dropped once they are drawn.
  queueMicrotask(drop);
  requestAnimationFrame(drop);
}

/** `v-picker-names` on a picker: its columns are groups of option buttons, not lists. */
export const vPickerNames: Directive<HTMLElement> = {
  mounted: namePicker,
  updated: namePicker,
};

function namePicker(root: HTMLElement): void {
  const name = () => root.querySelectorAll('.van-picker-column__wrapper').forEach((column) => column.setAttribute('role', 'group'));
  name();
  // Columns that follow a choice (region, date) are drawn after the update.
  requestAnimationFrame(name);
}

/**
 * `v-calendar-grid` on a month calendar: the kit draws its days as cells of a grid without rows. A grid of
 * our own, beside the days, holds a row per week that owns its seven days, and the day that can be chosen
 * takes focus.
 */
export const vCalendarGrid: Directive<HTMLElement> = {
  mounted: (root) => requestAnimationFrame(() => gridRows(root)),
  updated: (root) => requestAnimationFrame(() => gridRows(root)),
};

let dayIds = 0;

function gridRows(root: HTMLElement): void {
  for (const days of root.querySelectorAll<HTMLElement>('.van-calendar__days')) {
    days.querySelector(':scope > [data-weeks]')?.remove();
    const cells = [...days.querySelectorAll<HTMLElement>(':scope > [role="gridcell"]')];
    if (!cells.length) continue;
    days.setAttribute('role', 'none');
    // The first day sits under its weekday: the kit shifts it by a left margin of whole columns.
    const width = cells[0].getBoundingClientRect().width || 1;
    const offset = Math.round((cells[0].getBoundingClientRect().left - days.getBoundingClientRect().left) / width);
    const weeks: HTMLElement[][] = [];
    cells.forEach((day, i) => {
      day.id ||= `calendar-day-${++dayIds}`;
      (weeks[Math.floor((i + offset) / 7)] ??= []).push(day);
    });
    const grid = document.createElement('div');
    grid.setAttribute('role', 'grid');
    grid.dataset.weeks = '';
    grid.style.position = 'absolute';
    const title = days.closest('.van-calendar__month')?.querySelector('.van-calendar__month-title')?.textContent;
    const month = title || root.querySelector('.van-calendar__header-subtitle')?.textContent;
    if (month) grid.setAttribute('aria-label', month);
    for (const week of weeks.filter(Boolean)) {
      const row = document.createElement('div');
      row.setAttribute('role', 'row');
      row.setAttribute('aria-owns', week.map((day) => day.id).join(' '));
      grid.append(row);
    }
    days.prepend(grid);
    const chosen = days.querySelector<HTMLElement>('.van-calendar__day--selected') ?? cells.find((day) => day.tabIndex === -1);
    if (chosen && !days.querySelector('[role="gridcell"][tabindex="0"]')) chosen.tabIndex = 0;
  }
}
