// Back to the top of a question that was moved to. On a tall screen the question area
// scrolls on its own; on a short one the whole page scrolls (the clock row goes with it)
// under the subject tabs, which stay on top.

/** Shows the question's first line just under the subject tabs; a clock row scrolled away stays away. */
export function scrollQuestionToTop(area: HTMLElement): void {
  area.scrollTop = 0;
  const content = area.closest<HTMLElement>('.page-content');
  const tabs = content?.querySelector<HTMLElement>('.exam-tabbar');
  if (!content || !tabs || content.scrollHeight <= content.clientHeight) return;
  const hidden = tabs.getBoundingClientRect().bottom - area.getBoundingClientRect().top;
  if (hidden > 0) content.scrollTop -= hidden;
}
