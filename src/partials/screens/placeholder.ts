// A plain page for a screen that is not built yet, so that no route is missing.
import type { Screen } from '../../core/ui/component';

export function placeholder(title: string): Screen {
  return (_props, { $h, $f7route }) => () => $h`
    <div class="page" data-name="placeholder">
      <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner"><div class="title">${title}</div></div></div>
      <div class="page-content"><div class="block"><p>${title}</p><p class="placeholder-route">${$f7route.url}</p></div></div>
    </div>`;
}
