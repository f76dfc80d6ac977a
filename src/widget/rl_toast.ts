import './rl_toast.css';

const kShowMs = 2000;
const kFadeMs = 200;

let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/**
 * Shows `text` in a dark box centred on the screen for `durationMs` (2 s when absent), then fades
 * it out. A new toast replaces the one shown. The text is set as text, never as markup.
 */
export function showToast(text: string, durationMs = kShowMs): void {
  if (current) {
    clearTimeout(current.timer);
    current.element.remove();
  }
  const element = document.createElement('div');
  element.className = 'rl-toast';
  element.setAttribute('role', 'status');
  element.textContent = text;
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
