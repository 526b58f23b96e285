// What the pause and profile questionnaires share: the question controls and
// reading the chosen answers back out of them.
import type { ScreenContext } from '../../../core/component';
import type { ShownQuestion } from '../../../core/feedback/questionnaire';

type H = ScreenContext['$h'];

export interface ControlOptions {
  /** The drop-down's empty first entry: an option with this text counts as no answer. */
  emptyEntry: string;
  /** How that entry reads in the current language; the entry itself when absent. */
  emptyLabel?: string;
  /** Text put before the question, e.g. its number; none when absent. */
  prefix?: (index: number) => string;
}

/** One question's block; radio choices of a question form one group named by its id. */
export function questionControl($h: H, q: ShownQuestion, index: number, o: ControlOptions): unknown {
  const name = String(q.id);
  const title = `${o.prefix ? o.prefix(index) : ''}${q.question}`;
  if (q.kind === 'radio') {
    return $h`
      <div class="questionnaire-item" data-question=${index} data-kind="radio">
        <div class="block-title questionnaire-question">${title}</div>
        <div class="list list-strong list-outline list-dividers questionnaire-list" role="radiogroup" aria-label=${q.question}>
          <ul>
            ${q.options.map(
              (opt) => $h`
              <li>
                <label class="item-radio item-radio-icon-start item-content">
                  <input type="radio" name=${name} value=${opt} />
                  <i class="icon icon-radio"></i>
                  <div class="item-inner"><div class="item-title questionnaire-option">${opt}</div></div>
                </label>
              </li>`,
            )}
          </ul>
        </div>
      </div>`;
  }
  return $h`
    <div class="questionnaire-item" data-question=${index} data-kind="selectBox">
      <div class="block-title questionnaire-question">${title}</div>
      <div class="list list-strong list-outline questionnaire-list">
        <ul>
          <li class="item-content item-input">
            <div class="item-inner">
              <div class="item-input-wrap input-dropdown-wrap">
                <select name=${name} aria-label=${q.question}>
                  <option value="">${o.emptyLabel ?? o.emptyEntry}</option>
                  ${q.options.map((opt) => $h`<option value=${opt}>${opt}</option>`)}
                </select>
              </div>
            </div>
          </li>
        </ul>
      </div>
    </div>`;
}

/** The chosen value of the question shown at `index`: the checked choice, or the drop-down's selection. */
export function readAnswer(root: HTMLElement | undefined, q: ShownQuestion, index: number): string | null {
  const block = root?.querySelector(`.questionnaire-item[data-question="${index}"]`);
  if (!block) return null;
  if (q.kind === 'radio') {
    const checked = block.querySelector<HTMLInputElement>('input[type="radio"]:checked');
    return checked ? checked.value : null;
  }
  const select = block.querySelector<HTMLSelectElement>('select');
  return select ? select.value : null;
}
