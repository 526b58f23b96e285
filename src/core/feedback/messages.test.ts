import { expect, it } from 'vitest';
import { refusalText } from './messages';

it.each([
  [{ status: 'FAILURE', message: 'Not allowed' }, 'Not allowed'],
  [{ status: 'FAILURE', message: '' }, 'tryLater'],
  [{ status: 'FAILURE', message: '   ' }, 'tryLater'],
  [{ status: 'FAILURE' }, 'tryLater'],
  [{ status: 'FAILURE', message: 42 }, 'tryLater'],
  [null, 'tryLater'],
])('refusalText(%j) → %s (the key stands for its lookup)', (reply, text) => {
  expect(refusalText(reply)).toBe(text);
});
