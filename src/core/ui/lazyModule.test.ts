import { describe, expect, it } from 'vitest';
import { failedModuleUrl } from './lazyModule';

describe('failedModuleUrl', () => {
  it.each([
    ['Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/login-Ab1.js', 'http://127.0.0.1:8080/assets/login-Ab1.js'],
    ['error loading dynamically imported module: https://x.example/app/assets/a-b.js?retry=3', 'https://x.example/app/assets/a-b.js'],
    ['Importing a module script failed.', null],
    ['', null],
  ])('%s', (message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });

  it('reads nothing from a value that is not an error', () => {
    expect(failedModuleUrl(undefined)).toBeNull();
  });
});
