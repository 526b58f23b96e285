// Shared steps of the feedback browser tests.
import type { Page } from 'playwright-core';
import { go, openApp, passSplash, settle, USER, type AppHandle, type Reply } from './support/browser';

export const ANALYSIS_PATHS = {
  mental: '/feedbackAnalysis/discoveryPotential',
  knowledge: '/feedbackAnalysis/knowledgePotential',
  execution: '/feedbackAnalysis/executionPotential',
  goal: '/feedbackAnalysis/goalPotential',
};

export type AnalysisReplies = Partial<Record<keyof typeof ANALYSIS_PATHS, Reply>>;

/** Waits until the main view's current route is `url` and its transition is over. */
export async function onRoute(page: Page, url: string): Promise<void> {
  await page.waitForFunction((u) => (document.querySelector('.view-main') as any).f7View.router.currentRoute.url === u, url);
  await settle(page);
}

export async function waitForErrorToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => [...document.querySelectorAll('.toast.toast-error .toast-text')].some((e) => e.textContent === t), text);
}

/** A signed-in student after an exam (session 501), on `path`. */
export async function openAfterExam(
  path: string,
  opts: { testType?: string | null; store?: Record<string, unknown>; analyses?: AnalysisReplies; setup?: (app: AppHandle) => void } = {},
): Promise<AppHandle> {
  const testType = opts.testType === undefined ? 'full' : opts.testType;
  const app = await openApp({
    store: {
      LOGIN_USER_BEAN: USER,
      QUESTION_BEAN: { examSessionId: 501, currentQuestionId: 9 },
      ...(testType ? { NEW_SCREENS_TEST_TYPE: testType } : {}),
      ...(opts.store ?? {}),
    },
  });
  for (const [k, r] of Object.entries(opts.analyses ?? {})) app.service.on(ANALYSIS_PATHS[k as keyof typeof ANALYSIS_PATHS], r);
  opts.setup?.(app);
  await passSplash(app.page);
  await onRoute(app.page, '/examSession/examSelection');
  await go(app.page, path);
  return app;
}
