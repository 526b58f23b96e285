import { beforeEach, describe, expect, it, vi } from 'vitest';

const seen = vi.hoisted(() => ({ routes: [] as string[], toasts: [] as unknown[] }));
vi.mock('../navigation', () => ({ navigate: (p: string) => void seen.routes.push(p) }));
vi.mock('../ui/ui', () => ({ errorToast: (t: unknown) => void seen.toasts.push(t) }));
const calls = vi.hoisted(() => [] as import('../net/request').RequestDescription[]);
const user = vi.hoisted(() => ({ value: null as unknown }));
vi.mock('../net/transport', () => ({
  requestLayer: { lodderEnable: true, callAjax: (d: import('../net/request').RequestDescription) => void calls.push(d) },
  serviceUrl: (p: string) => `http://svc${p}`,
}));
vi.mock('../deviceState', () => ({ deviceState: { LOGIN_USER_BEAN: { get: () => user.value } } }));

import { feedbackRoute, feedbackSearchUser, searchFeedbackDetails } from './feedbackRouter';
import { operationUrl } from '../net/call';

beforeEach(() => {
  calls.length = 0;
  seen.routes.length = 0;
  seen.toasts.length = 0;
});

describe('feedbackRoute', () => {
  // status, type, on "SUCCESS", on any other status
  it.each([
    ['complete', 'finish', '/feedback/profilequestion/finish', '/feedback/mentalPreparationFeedback'],
    ['complete', 'pause', '/feedback/profilequestion/pause', '/feedback/thanku'],
    ['incomplete', 'finish', '/feedback/thanku', '/examSession/guessedAttempts'],
    [undefined, 'finish', '/feedback/thanku', '/examSession/guessedAttempts'],
    ['incomplete', 'pause', '/feedback/thanku', '/feedback/thanku'],
    [undefined, 'pause', '/feedback/thanku', '/feedback/thanku'],
    ['incomplete', undefined, '/feedback/thanku', '/feedback/thanku'],
    [undefined, undefined, '/feedback/thanku', '/feedback/thanku'],
    [null, null, '/feedback/thanku', '/feedback/thanku'],
  ])('(%s, %s) → %s on SUCCESS, %s otherwise', (status, type, onSuccess, onOther) => {
    expect(feedbackRoute('SUCCESS', status, type)).toBe(onSuccess);
    for (const other of ['FAILURE', 'success', '', undefined]) expect(feedbackRoute(other, status, type)).toBe(onOther);
  });

  it.each([[undefined], [''], ['later'], ['finish/../x']])('("complete", %j) never builds a broken profile route', (type) => {
    expect(feedbackRoute('SUCCESS', 'complete', type)).toBe('/feedback/thanku');
    expect(feedbackRoute('FAILURE', 'complete', type)).toBe('/feedback/thanku');
  });
});

describe('searchFeedbackDetails', () => {
  const host = (u: unknown) => {
    user.value = u;
  };

  it('posts an empty JSON body with the user id and routes on the reply, showing nothing', () => {
    host({ id: 17, password: 'x' });
    searchFeedbackDetails('complete', 'finish');
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ method: 'POST', url: 'http://svc/feedback/searchFeedbackDetails?userID=17', data: '{}' });
    calls[0].success({ status: 'SUCCESS', message: 'Found', response: { any: 1 } });
    calls[0].success({ status: 'FAILURE', message: 'Not found', response: null });
    expect(seen.routes).toEqual(['/feedback/profilequestion/finish', '/feedback/mentalPreparationFeedback']);
    expect(seen.toasts).toEqual([]);
  });

  it('a transport failure shows "Please Try Later!" and does not navigate', () => {
    host({ id: 17 });
    searchFeedbackDetails('incomplete', 'finish');
    calls[0].error?.(0, null);
    expect(seen.toasts).toEqual(['Please Try Later!']);
    expect(seen.routes).toEqual([]);
  });

  it('a reply that is not an envelope counts as another status', () => {
    host({ id: 17 });
    searchFeedbackDetails('incomplete', 'finish');
    calls[0].success(null as never);
    expect(seen.routes).toEqual(['/examSession/guessedAttempts']);
  });

  it.each([
    [{ id: 17 }, '/feedback/searchFeedbackDetails?userID=17'],
    [{ id: 'a&b' }, '/feedback/searchFeedbackDetails?userID=a%26b'],
    [null, '/feedback/searchFeedbackDetails?userID='],
    [{ firstname: 'A' }, '/feedback/searchFeedbackDetails?userID='],
  ])('search path for %j', (u, path) => {
    expect(operationUrl('searchFeedbackDetails', { userID: feedbackSearchUser(u as never) })).toBe(`http://svc${path}`);
  });
});
