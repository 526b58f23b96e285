import { describe, expect, it, vi } from 'vitest';

vi.mock('./examScreen', () => ({}));
vi.mock('../navigation', () => ({ navigate: () => {} }));
vi.mock('../feedback/feedbackRouter', () => ({ searchFeedbackDetails: () => {} }));
vi.mock('../deviceState', () => ({ deviceState: {} }));

import { finishEnd } from './examFlow';

const questionScreen = { pauseEndsOnThankYou: true, examTypeIsTheChoice: false };
const summary = { pauseEndsOnThankYou: false, examTypeIsTheChoice: true };

describe('where a finish or pause leads', () => {
  it.each([
    ['question screen', questionScreen, 'pause', true, { route: '/feedback/thanku' }],
    ['question screen', questionScreen, 'pause', false, { route: '/feedback/thanku' }],
    ['question screen', questionScreen, 'finish', true, { feedback: ['complete', 'finish'] }],
    ['question screen', questionScreen, 'finish', false, { route: '/feedback/pauseQuestion/incomplete/finish' }],
    ['summary', summary, 'pause', true, { feedback: ['complete', 'pause'] }],
    ['summary', summary, 'pause', false, { route: '/feedback/pauseQuestion/incomplete/pause' }],
    ['summary', summary, 'finish', true, { feedback: ['complete', 'finish'] }],
    ['summary', summary, 'finish', false, { route: '/feedback/pauseQuestion/incomplete/finish' }],
  ] as const)('%s, %s, complete %s', (_screen, rules, status, complete, end) => {
    expect(finishEnd(status, complete, rules)).toEqual(end);
  });
});
