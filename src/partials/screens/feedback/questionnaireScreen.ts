// The pause and profile questionnaires: one screen, set up by what differs between them.
import type { Screen, ScreenContext } from '../../../core/ui/component';
import { callService } from '../../../core/net/call';
import { type ShownQuestion, type Walk, questionList, shownQuestions, walkAnswers } from '../../../core/feedback/questionnaire';
import { t, type TextKey } from '../../../core/text/i18n';
import { currentRoute, navigate } from '../../../core/navigation';
import { errorToast } from '../../../core/ui/ui';
import '../../../styles/feedback.css';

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

/** What makes one questionnaire screen the pause one or the profile one. */
export interface QuestionnaireKind {
  /** The page's name, as its route and tests know it. */
  page: string;
  title: TextKey;
  /** The form's name. */
  form: string;
  /** Paragraphs above the questions. */
  intro?: readonly TextKey[];
  load: 'pauseQuestions' | 'profileQuestions';
  /** The drop-down's empty entry as the service writes it, and how it reads. */
  emptyEntry: string;
  emptyLabel: TextKey;
  /** Told when a question is left unanswered. */
  incomplete: TextKey;
  /** Questions shown with their numbers. */
  numbered?: boolean;
  /** Where the student goes when there is nothing to answer. */
  withoutQuestions: string;
  /** Sends the answers and leads on; `settled` once the call has ended either way. */
  save(walk: Walk, params: Record<string, string | undefined>, settled: () => void): void;
}

/** The questionnaire screen: questions from the service, every one to be answered, then saved. */
export function questionnaireScreen(kind: QuestionnaireKind): Screen {
  return (_props, { $h, $on, $el, $update, $f7route }) => {
    /** null until the list has arrived; Submit does nothing before. */
    let questions: ShownQuestion[] | null = null;
    let saving = false;
    let alive = true;

    const load = () => {
      const arrived = (payload: unknown) => {
        const list = questionList(payload);
        // Without a list there is nothing to answer, so the student is not kept here;
        // a late reply does not pull them away from a screen they have since moved to.
        if (!list) {
          if (currentRoute() === $f7route.url) navigate(kind.withoutQuestions);
          return;
        }
        questions = shownQuestions(list);
        if (alive) void $update();
      };
      callService(kind.load, undefined, { ok: arrived, refused: () => arrived(null) });
    };

    const submit = (e?: Event) => {
      e?.preventDefault();
      if (!questions || saving) return;
      const root = $el.value[0];
      const walk = walkAnswers(questions, (q, i) => readAnswer(root, q, i), kind.emptyEntry);
      if (!walk.complete) {
        errorToast(t(kind.incomplete));
        return;
      }
      saving = true;
      kind.save(walk, $f7route.params, () => {
        saving = false;
      });
    };

    $on('pageInit', load);
    $on('pageBeforeRemove', () => {
      alive = false;
    });

    return () => $h`
      <div class="page no-swipeback page-feedback" data-name=${kind.page}>
        <div class="navbar">
          <div class="navbar-bg"></div>
          <div class="navbar-inner"><div class="title" data-i18n=${kind.title}>${t(kind.title)}</div></div>
        </div>
        <div class="toolbar toolbar-bottom feedback-toolbar">
          <div class="toolbar-inner">
            <button type="button" class="button button-fill button-large submit-button" data-i18n="submit" @click=${submit}>${t('submit')}</button>
          </div>
        </div>
        <div class="page-content">
          ${kind.intro ? $h`<div class="block feedback-intro">${kind.intro.map((k) => $h`<p>${t(k)}</p>`)}</div>` : ''}
          <form class="questionnaire" name=${kind.form} novalidate @submit=${submit}>
            ${(questions ?? []).map((q, i) =>
              questionControl($h, q, i, { emptyEntry: kind.emptyEntry, emptyLabel: t(kind.emptyLabel), prefix: kind.numbered ? (n) => `${n + 1}. ` : undefined }),
            )}
          </form>
        </div>
      </div>`;
  };
}
