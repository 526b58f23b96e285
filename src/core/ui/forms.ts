// A small per-field form validator: each rule's message goes into the
// `input-error-message` line that follows the field's input.

export interface FieldRule {
  field: string;
  /** true when the value passes. */
  test: (value: string) => boolean;
  message: string;
  /** false: the message shows under the field, yet the form is still submitted (a later check decides). */
  blocks?: boolean;
}

export const required = (field: string, message: string): FieldRule => ({
  field,
  test: (v) => v.trim().length > 0,
  message,
});

export function messageLine(input: HTMLElement): HTMLElement | null {
  const item = input.closest('.item-input, .item-content, li') ?? input.parentElement;
  return item?.querySelector<HTMLElement>('.input-error-message') ?? null;
}

export function setFieldError(input: HTMLElement, message: string | null): void {
  const line = messageLine(input);
  if (line) {
    line.replaceChildren();
    if (message) {
      const block = document.createElement('div');
      block.textContent = message;
      line.appendChild(block);
    }
  }
  input.closest('.item-input')?.classList.toggle('item-input-invalid', !!message);
  input.setAttribute('aria-invalid', message ? 'true' : 'false');
}

/** Checks every field; the first failing rule of a field wins. True when no blocking rule failed. */
export function validateForm(form: HTMLFormElement, rules: FieldRule[]): boolean {
  let ok = true;
  const failed = new Set<string>();
  for (const rule of rules) {
    const input = form.querySelector<HTMLInputElement>(`[name="${rule.field}"]`);
    if (!input || failed.has(rule.field)) continue;
    if (!rule.test(input.value)) {
      failed.add(rule.field);
      setFieldError(input, rule.message);
      if (rule.blocks !== false) ok = false;
    }
  }
  for (const rule of rules) {
    const input = form.querySelector<HTMLInputElement>(`[name="${rule.field}"]`);
    if (input && !failed.has(rule.field)) setFieldError(input, null);
  }
  return ok;
}

export interface FormValidatorHandle {
  destroy(): void;
  /** Shows the messages on display again, e.g. in a new language; submits nothing. */
  refresh(): void;
}

/**
 * Submit (button or the keyboard's go key) runs the rules, then onValid. Rules given as a
 * function are built at each check, so their messages are in the language of that moment.
 */
export function initializeFormValidator(form: HTMLFormElement, rules: FieldRule[] | (() => FieldRule[]), onValid: () => void): FormValidatorHandle {
  const current = () => (typeof rules === 'function' ? rules() : rules);
  const handler = (e: Event) => {
    e.preventDefault();
    if (validateForm(form, current())) onValid();
  };
  form.addEventListener('submit', handler);
  form.noValidate = true;
  return {
    destroy: () => form.removeEventListener('submit', handler),
    refresh: () => {
      if (form.querySelector('[aria-invalid="true"]')) validateForm(form, current());
    },
  };
}

/** Mobile-number fields keep digits only, at most ten. */
export function digitsOnly(input: HTMLInputElement, max = 10): void {
  input.addEventListener('input', () => {
    const cleaned = input.value.replace(/\D+/g, '').slice(0, max);
    if (cleaned !== input.value) input.value = cleaned;
  });
}

/**
 * The start-up step that installs the form-validation defaults. The validator above
 * already places its messages under each field, so there is nothing left to set.
 */
export function setFormValidatorDefaults(): void {}
