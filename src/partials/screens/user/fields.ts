// Markup pieces the account screens share.
import { icons } from '../../../core/ui/icons';
import { t, type TextKey } from '../../../core/text/i18n';

type H = (strings: TemplateStringsArray, ...values: unknown[]) => unknown;

export interface FieldDeclaration {
  name: string;
  type: string;
  placeholder: string;
  i18n?: TextKey;
  icon: keyof typeof icons;
  maxlength?: number;
  inputmode?: string;
  autocomplete?: string;
  /** An eye button after the input: current visibility and its toggle. */
  eye?: { visible: boolean; toggle: () => void };
}

export function field($h: H, f: FieldDeclaration): unknown {
  const type = f.eye ? (f.eye.visible ? 'text' : 'password') : f.type;
  // The spoken name of the field is the placeholder, in the same language.
  const label = f.i18n ? t(f.i18n, f.placeholder) : f.placeholder;
  return $h`
    <li class="item-content item-input">
      <div class="item-media" innerHTML=${icons[f.icon]}></div>
      <div class="item-inner"><div class="item-input-wrap ${f.eye ? 'input-with-eye' : ''}">
        <input type=${type} name=${f.name} id=${f.name} maxlength=${f.maxlength ?? ''} inputmode=${f.inputmode ?? ''}
          autocomplete=${f.autocomplete ?? 'off'} placeholder=${label} data-i18n=${f.i18n ? `[placeholder]${f.i18n};[aria-label]${f.i18n}` : ''}
          aria-label=${label} />
        ${f.eye
          ? $h`<button type="button" class="eye-button" aria-label=${t(f.eye.visible ? 'hidePassword' : 'showPassword')}
              aria-pressed=${f.eye.visible ? 'true' : 'false'} @click=${f.eye.toggle} innerHTML=${f.eye.visible ? icons.eye : icons.eyeOff}></button>`
          : ''}
        <div class="input-error-message" role="alert"></div>
      </div></div>
    </li>`;
}

export function backNavbar($h: H, title: string): unknown {
  return $h`
    <div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left"><a href="#" class="link back" aria-label=${t('back')}><span innerHTML=${icons.back}></span><span class="if-ios" data-i18n="back">${t('back')}</span></a></div>
        <div class="title">${title}</div>
      </div>
    </div>`;
}
