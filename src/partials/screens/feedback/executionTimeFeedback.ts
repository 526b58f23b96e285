// The service's analysis of the student's use of time, with its per-quarter table.
import type { Screen } from '../../../core/ui/component';
import { EXECUTION_TIME_SCREEN, subjectKey } from '../../../core/feedback/analysis';
import { executionTableModel, parseExecutionTable, type TableColumn, type TableModel } from '../../../core/feedback/executionTable';
import type { AnalysisReply, ExecutionTable } from '../../../core/types';
import { analysisScreen } from './analysisScreen';
import { t } from '../../../core/text/i18n';

const executionTimeFeedback: Screen = (_props, ctx) => {
  const { $h } = ctx;
  const a = analysisScreen(ctx, EXECUTION_TIME_SCREEN, 3);
  /** The parsed table record; none until a reply carries a readable one. */
  let setTestScore: ExecutionTable | null = null;

  const getExecutionPotentialDetails = () =>
    a.fetch((response) => {
      const record = parseExecutionTable((response as AnalysisReply | null)?.executionTableJsonString);
      if (record) setTestScore = record;
    });
  const setExecutionPotentialDetailsTestType = () => a.readTestType();
  const executionTimeFeedbackNext = () => a.next();

  ctx.$on('pageInit', () => {
    getExecutionPotentialDetails();
    setExecutionPotentialDetailsTestType();
  });

  // The line saying the table goes on sideways shows only while it does: on a wider phone,
  // or with shorter words, the whole table fits and there is nothing to swipe.
  const markSideways = () => {
    const root = ctx.$el.value[0] as HTMLElement | undefined;
    const box = root?.querySelector<HTMLElement>('.execution-table-box');
    const hint = root?.querySelector<HTMLElement>('.execution-scroll-hint');
    if (box && hint) hint.hidden = box.scrollWidth <= box.clientWidth + 1;
  };
  const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(markSideways) : null;
  const watchTable = () => {
    const box = (ctx.$el.value[0] as HTMLElement | undefined)?.querySelector<HTMLElement>('.execution-table-box');
    sizes?.disconnect();
    if (box) {
      sizes?.observe(box);
      if (box.firstElementChild) sizes?.observe(box.firstElementChild);
    }
    markSideways();
  };
  ctx.$onMounted(watchTable);
  ctx.$onUpdated(watchTable);
  ctx.$onBeforeUnmount(() => sizes?.disconnect());

  /** The full test names Maths in full, as the instructions do. */
  const columnName = (m: TableModel, c: TableColumn) =>
    `${t(m.layout === 'full' && c.subject === 'Maths' ? 'mathematics' : subjectKey(c.subject)!, c.name.replace(/\/$/, ''))}/`;
  const subjectHeader = (name: string, time: string) => $h`<th class="execution-subject" colspan="2">${name}<wbr />${time}</th>`;
  const subHeaders = (m: TableModel) => m.columns.flatMap(() => [$h`<th class="execution-sub">${t('answered')}</th>`, $h`<th class="execution-sub">${t('scored')}</th>`]);
  const body = (m: TableModel) => $h`
    <tbody>
      ${m.labels.map(
        (label, i) => $h`
        <tr>
          <th scope="row" class="execution-quarter">${label === 'Total' ? t('total') : label}</th>
          ${m.columns.flatMap((c) => [$h`<td>${c.cells[i]?.atempted ?? ''}</td>`, $h`<td>${c.cells[i]?.score ?? ''}</td>`])}
        </tr>`,
      )}
    </tbody>`;

  const table = () => {
    const m = executionTableModel(a.testType(), setTestScore);
    const caption = t('tableCaption');
    if (m.layout === 'none') return '';
    const hasData = m.columns.length > 0;
    const head =
      m.layout === 'full'
        ? $h`
          <thead>
            <tr><th class="execution-caption" colspan=${1 + 2 * m.columns.length}><span class="execution-caption-text">${caption}</span></th></tr>
            <tr>
              <th class="execution-quarter-head" rowspan=${hasData ? 2 : 1}>${t('quarter')}</th>
              ${m.columns.map((c) => subjectHeader(columnName(m, c), c.time))}
            </tr>
            ${hasData ? $h`<tr>${subHeaders(m)}</tr>` : ''}
          </thead>`
        : $h`
          <thead>
            <tr>
              <th class="execution-quarter-head" rowspan=${hasData ? 3 : 1}>${t('quarter')}</th>
              <th class="execution-caption" colspan="2">${caption}</th>
            </tr>
            ${hasData ? $h`<tr>${m.columns.map((c) => subjectHeader(columnName(m, c), c.time))}</tr>` : ''}
            ${hasData ? $h`<tr>${subHeaders(m)}</tr>` : ''}
          </thead>`;
    // The table scrolls inside its own box when the figures do not fit the phone's width.
    // Then a line above it says so, and a shade marks the edge the table goes on past.
    return $h`
      ${m.layout === 'full' ? $h`<p class="execution-scroll-hint" aria-hidden="true" hidden>${t('tableScrollHint')} →</p>` : ''}
      <div class="execution-table-box" role="region" aria-label=${caption} tabindex="0">
        <table class="execution-table" data-layout=${m.layout}>${head}${body(m)}</table>
      </div>`;
  };

  return () =>
    a.page($h`
      <ol class="analysis-list">
        ${a.item(t('timeUsage'), 1)}
        ${a.item(t('prioritization'), 2)}
      </ol>
      ${table()}
      <ol class="analysis-list" start="3">
        ${a.item(t('impact'), 3)}
      </ol>`, executionTimeFeedbackNext);
};

export default executionTimeFeedback;
