import { expect, it } from 'vitest';
import { refusalText } from './messages';

it.each([
  [{ status: 'FAILURE', message: 'Not allowed' }, 'Not allowed'],
  [{ status: 'FAILURE', message: '' }, 'Please Try Later!'],
  [{ status: 'FAILURE', message: '   ' }, 'Please Try Later!'],
  [{ status: 'FAILURE' }, 'Please Try Later!'],
  [{ status: 'FAILURE', message: 42 }, 'Please Try Later!'],
  [null, 'Please Try Later!'],
])('refusalText(%j) → %s', (reply, text) => {
  expect(refusalText(reply)).toBe(text);
});
