/** "theme=" in the launch address picks the platform style; without it the device decides. */
export function platformFromQuery(search: string): string {
  const i = search.indexOf('theme=');
  if (i < 0) return 'auto';
  const rest = search.slice(i + 'theme='.length);
  const end = rest.indexOf('&');
  return end < 0 ? rest : rest.slice(0, end);
}
