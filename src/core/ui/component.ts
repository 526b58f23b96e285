// Shared typing for screen components of the page host.
import type { Router } from 'framework7/types';
import type Framework7 from 'framework7';

export interface PageData {
  el: HTMLElement;
  route: { params: Record<string, string>; url: string };
}

export type PageEvent = 'pageInit' | 'pageAfterIn' | 'pageBeforeOut' | 'pageBeforeIn' | 'pageAfterOut' | 'pageBeforeRemove';

export interface ScreenContext {
  $h: (strings: TemplateStringsArray, ...values: unknown[]) => unknown;
  $on(event: PageEvent, handler: (e: unknown, page: PageData) => void): void;
  $f7: Framework7;
  $f7route: Router.Route;
  $f7router: Router.Router;
  $el: { value: ArrayLike<HTMLElement> & { find(sel: string): ArrayLike<HTMLElement> } };
  $update(callback?: () => void): Promise<unknown>;
  $tick(callback?: () => void): Promise<unknown>;
  $onMounted(cb: () => void): void;
  $onUpdated(cb: () => void): void;
  $onBeforeUnmount(cb: () => void): void;
}

export type Screen = (props: Record<string, unknown>, ctx: ScreenContext) => () => unknown;

export const LOGO = 'assets/custom/img/images/logo.png';
