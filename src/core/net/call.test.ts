import { beforeEach, describe, expect, it, vi } from 'vitest';

const toasts = vi.hoisted(() => [] as unknown[]);
vi.mock('../ui/ui', () => ({ errorToast: (t: unknown) => void toasts.push(t) }));
vi.mock('./transport', () => ({ requestLayer: { lodderEnable: true, callAjax: () => {} }, serviceUrl: (p: string) => `http://svc${p}` }));

import { describeCall } from './call';
import { FORM_CONTENT_TYPE } from './request';

beforeEach(() => {
  toasts.length = 0;
});

const LOGIN = { mobileno: '9876543210', password: 'secret1' };

describe('a typed call', () => {
  it.each([
    ['a JSON operation', describeCall('startExam', { userId: 5, testType: 'full', subject: 'Physics', isInstruction: true }, {}), {
      method: 'POST',
      url: 'http://svc/examSession/start',
      data: '{"userId":5,"testType":"full","subject":"Physics","isInstruction":true}',
    }],
    ['a form operation', describeCall('login', { password: 'p w', mobileno: '9876543210' }, {}), {
      method: 'POST',
      url: 'http://svc/user/login',
      data: { password: 'p w', mobileno: '9876543210' },
      contentType: FORM_CONTENT_TYPE,
    }],
    ['an operation without a body', describeCall('pauseQuestions', undefined, {}), {
      method: 'GET',
      url: 'http://svc/pause/getPauseQuestions',
    }],
    ['an escaped query value', describeCall('searchUserisAgree', {}, {}, { query: { userID: 'a&b' } }), {
      method: 'POST',
      url: 'http://svc/user/searchUserisAgree?userID=a%26b',
      data: '{}',
    }],
  ])('%s takes its method, path and encoding from the protocol', (_name, d, expected) => {
    expect(d).toMatchObject(expected);
    if (d.method === 'GET' || typeof d.data === 'string') expect(d.contentType).toBeUndefined();
    if (d.method === 'GET') expect(d.data).toBeUndefined();
  });

  it.each([
    ['SUCCESS goes to ok with the payload', { status: 'SUCCESS', message: 'm', response: { id: 3 } }, ['ok:3'], []],
    ['a refusal shows its message', { status: 'FAILURE', message: 'No such user.', response: null }, [], ['No such user.']],
    ['a refusal without a reason says try later', { status: 'FAILURE', message: ' ', response: null }, [], ['Please Try Later!']],
    ['a reply without the envelope is a refusal without a reason', [1, 2], [], ['Please Try Later!']],
    ['a status the protocol does not declare is a refusal, its message shown', { status: 'MAINTENANCE', message: 'Back at noon.', response: null }, [], ['Back at noon.']],
  ])('%s', (_name, reply, seen, shown) => {
    const calls: string[] = [];
    const d = describeCall('login', LOGIN, { ok: (user) => calls.push(`ok:${user.id}`), settled: () => calls.push('settled') });
    d.success(reply);
    expect(calls).toEqual([...seen, 'settled']);
    expect(toasts).toEqual(shown);
  });

  it('a transport failure shows the screen\'s text, or "Please Try Later!"', () => {
    describeCall('signUp', { firstname: 'Asha', lastname: 'Rao', emailid: 'asha@example.test', mobileno: '9876543210', password: 'secret1' }, { failText: 'errorSignUp' }).error?.(0, null);
    describeCall('login', LOGIN, {}).error?.(0, null);
    expect(toasts).toEqual(['Error in user sign-up', 'Please Try Later!']);
  });

  it('handlers of the screen replace the default toasts', () => {
    const seen: string[] = [];
    const d = describeCall('login', LOGIN, { refused: (r) => seen.push(r.status), failed: () => seen.push('failed') });
    d.success({ status: 'UNAUTHORIZED', message: 'x', response: null });
    d.error?.(500, null);
    expect(seen).toEqual(['UNAUTHORIZED', 'failed']);
    expect(toasts).toEqual([]);
  });
});
