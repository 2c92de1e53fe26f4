/*
 * Runs the change password form: the typed values, which fields are readable, and the outcome of
 * the last attempt. Edits and submissions meet in one store, where the submitting flag locks the
 * form while a request is out. A submission is checked locally first, and only a form without
 * problems reaches the server. The result is either null or one line of text marked as good or
 * bad.
 */
import { actionMessage } from '../../api/failures';
import { createModelScope } from '../../model/modelScope';
import { newPasswordProblem } from '../../model/passwordRules';
import { createStore } from '../../model/store';

export const PASSWORD_CHANGE_TEXTS = {
  title: 'Change password',
  missing: 'Please fill in all three fields',
  changed: 'Password changed. Other devices were signed out.',
  fallback: 'Password not changed. Please try again.',
  submit: 'Change password',
} as const;

export type PasswordForm = { current: string; next: string; confirm: string };
export type PasswordField = keyof PasswordForm;

export type PasswordState = {
  form: PasswordForm;
  visible: Record<PasswordField, boolean>;
  submitting: boolean;
  result: { ok: boolean; text: string } | null;
};

export type PasswordPorts = {
  securityAPI: { changePassword(currentPassword: string, newPassword: string): Promise<unknown> };
};

/**
 * Shared as the first and the cleared form, so it must not be changed in place; setField copies
 * the form before writing.
 */
const EMPTY: PasswordForm = { current: '', next: '', confirm: '' };

// The first failed check, in the order sign-up checks them, or null.
export function passwordFormProblem({ current, next, confirm }: PasswordForm): string | null {
  // Compares with '' and does not trim: a field holding only spaces counts as filled in. Runs
  // before the rules for new passwords, so an empty confirmation reads as missing and not as a
  // mismatch.
  if (current === '' || next === '' || confirm === '') return PASSWORD_CHANGE_TEXTS.missing;
  return newPasswordProblem(next, confirm);
}

export function createPasswordModel({ securityAPI }: PasswordPorts) {
  const store = createStore<PasswordState>({
    form: EMPTY,
    visible: { current: false, next: false, confirm: false },
    submitting: false,
    result: null,
  });
  const scope = createModelScope(store);

  function setField(field: PasswordField, value: string) {
    // Success empties the form, so text typed during the request would be lost; it is refused
    // instead.
    if (store.get().submitting) return;
    // Any edit also drops the last result, which spoke about the earlier values.
    scope.update({ form: { ...store.get().form, [field]: value }, result: null });
  }

  function toggleVisible(field: PasswordField) {
    const { visible } = store.get();
    scope.update({ visible: { ...visible, [field]: !visible[field] } });
  }

  async function submit() {
    const { form, submitting } = store.get();
    // Together with the flag set below, before the first await, this makes a double press send one
    // request.
    if (submitting) return;
    const problem = passwordFormProblem(form);
    if (problem !== null) {
      scope.update({ result: { ok: false, text: problem } });
      return;
    }
    scope.update({ submitting: true, result: null });
    try {
      await securityAPI.changePassword(form.current, form.next);
      // No password stays in the form once it has done its work.
      scope.update({ form: EMPTY, result: { ok: true, text: PASSWORD_CHANGE_TEXTS.changed } });
    } catch (error) {
      // A null text means there is nothing to say here, as with an ended session, so the result
      // stays null.
      const text = actionMessage(error, 'message', PASSWORD_CHANGE_TEXTS.fallback);
      scope.update({ result: text === null ? null : { ok: false, text } });
    } finally {
      // Unlocks the form after success and failure alike; without it one failed request would
      // block every later edit.
      scope.update({ submitting: false });
    }
  }

  return { store, setField, toggleVisible, submit, dispose: scope.dispose };
}

export type PasswordModel = ReturnType<typeof createPasswordModel>;
