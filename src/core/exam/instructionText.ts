// The rules of a test, shown before it starts and again from inside it.
import type { ScreenContext } from '../component';
import { icons } from '../icons';

type H = ScreenContext['$h'];

/** The five status symbols, shared with the session summary's colours. */
export function statusLegend($h: H): unknown {
  const row = (cls: string, text: string, check = false) => $h`
    <li class="status-legend-item">
      <span class="status-square ${cls}" aria-hidden="true" innerHTML=${check ? icons.check : ''}></span>
      <span>${text}</span>
    </li>`;
  return $h`
    <ul class="status-legend">
      ${row('status-notVisited', 'Not Visited')}
      ${row('status-bookmarked', 'Bookmarked')}
      ${row('status-answered', 'Answered')}
      ${row('status-notAnswered', 'Not Answered')}
      ${row('status-answeredAndBookmarked', 'Answered & Bookmarked', true)}
    </ul>`;
}

/**
 * The instruction text: the full-test text for "full", the subject-test text otherwise.
 * From inside a running test the full-test text's third rule reads like the subject one.
 */
export function instructionText($h: H, testType: string | null, inTest: boolean): unknown {
  const full = testType === 'full';
  const deduction = full && !inTest ? '1 (one)' : '1 (One)';
  const section = (name: string) => $h`
    <li>
      <div>Section Name : <b>${name}</b></div>
      <div>No. of questions: 25</div>
      <div>Maximum Marks: 100</div>
    </li>`;
  return $h`
    <div class="exam-instructions">
      <h3 class="exam-instructions-heading">Please read the instructions carefully.</h3>
      <ol class="exam-instructions-list">
        <li>Total duration of examination is ${full ? '180' : '60'} minutes.</li>
        <li>Each question is allocated 4 (four) marks for correct response.</li>
        <li>${deduction} marks will be deducted for indicating incorrect response for each question.</li>
        <li>No deduction from the total score will be made if no response is indicated.</li>
        <li>The <b>Session Summary</b> shows the status of each question using the following symbols:${statusLegend($h)}</li>
      </ol>
      <h3 class="exam-instructions-heading">Mark Distribution Details:</h3>
      ${full
        ? $h`<ol class="exam-marks-list">${section('Physics')}${section('Chemistry')}${section('Mathematics')}</ol>`
        : $h`<div class="exam-marks-row"><div>No. of questions: 25</div><div>Maximum Marks: 100</div></div>`}
    </div>`;
}
