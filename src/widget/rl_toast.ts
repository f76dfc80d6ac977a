import './rl_toast.css';

const kShowMs = 2000;
const kFadeMs = 200;

let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/** A button in a toast, such as "在手机上继续". */
export interface RLToastAction {
  label: string;
  run(): void;
}

/**
 * Shows `text` in a dark box centred on the screen for `durationMs` (2 s when absent), then fades
 * it out; with an `action`, a button beside the text runs it and closes the toast. A new toast
 * replaces the one shown. The text is set as text, never as markup.
 */
export function showToast(text: string, durationMs = kShowMs, action?: RLToastAction): void {
  if (current) {
    clearTimeout(current.timer);
    current.element.remove();
  }
  const element = document.createElement('div');
  element.className = 'rl-toast';
  element.setAttribute('role', 'status');
  element.textContent = text;
  if (action) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'rl-toast__action';
    button.textContent = action.label;
    button.addEventListener('click', () => {
      element.remove();
      if (current?.element === element) {
        clearTimeout(current.timer);
        current = null;
      }
      action.run();
    });
    element.classList.add('rl-toast--action');
    element.append(button);
  }
  document.body.append(element);
  const shown = {
    element,
    timer: setTimeout(() => {
      element.classList.add('is-hidden');
      shown.timer = setTimeout(() => {
        element.remove();
        if (current === shown) current = null;
      }, kFadeMs);
    }, durationMs),
  };
  current = shown;
}
