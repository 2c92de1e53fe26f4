// The page's copy of the sign-in screen, drawn into index.html at build time and shown over the
// root while the app's bundle loads (public/boot.js). Once the app's own first screen is up this
// takes the copy over: what was typed into a copy's field goes into the app's field of the same
// name (as typing would, so the screen's model hears it), the focus and the caret follow, the
// copy goes, and the presses made on it are repeated on the app's controls of the same names.
type Press = { button?: string | null; enter?: string | null };

declare global {
  interface Window {
    __openingPresses?: Press[];
  }
}

const byLabel = (root: ParentNode, selector: string, label: string | null | undefined) =>
  label ? root.querySelector<HTMLElement>(`${selector}[aria-label="${CSS.escape(label)}"]`) : null;

// The input types whose caret position can be set (the others throw when asked to).
const SELECTABLE = new Set(['text', 'search', 'url', 'tel', 'password']);
const supportsSelection = (input: HTMLInputElement) => SELECTABLE.has(input.type);

function typeInto(input: HTMLInputElement, value: string) {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setValue?.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export function takeOverOpening(): void {
  if (typeof document === 'undefined') return;
  const copy = document.getElementById('opening');
  if (!copy) return;
  const page = document.documentElement;
  const root = document.getElementById('root');
  const shown = page.dataset.opening !== undefined;
  const presses = window.__openingPresses ?? [];
  window.__openingPresses = undefined;
  let focus: (() => void) | undefined;
  if (shown && root) {
    const focused = document.activeElement;
    for (const field of copy.querySelectorAll('input')) {
      const target = byLabel(root, 'input', field.getAttribute('aria-label'));
      if (!(target instanceof HTMLInputElement)) continue;
      if (field.value !== '') typeInto(target, field.value);
      if (field === focused) {
        const { selectionStart, selectionEnd } = field;
        focus = () => {
          target.focus();
          // An e-mail field has no caret position to read or set (setting one throws).
          if (selectionStart !== null && supportsSelection(target)) {
            target.setSelectionRange(selectionStart, selectionEnd);
          }
        };
      }
    }
  }
  copy.remove();
  document.getElementById('opening-style')?.remove();
  delete page.dataset.opening;
  focus?.();
  if (!shown || !root) return;
  for (const press of presses) {
    if (press.button) byLabel(root, '[role="button"]', press.button)?.click();
    const field = byLabel(root, 'input', press.enter);
    field?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  }
}

// Runs `start` (the app's own code) once the page's copy of sign-in, when it shows, has been
// painted: a paint never waits for that work, which also runs as a task of its own. A tab in the
// background paints nothing, so a short time-out starts the app there too.
export function afterOpeningPainted(start: () => void): void {
  if (typeof document === 'undefined' || document.documentElement.dataset.opening === undefined) {
    start();
    return;
  }
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
}
