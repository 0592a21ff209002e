// The app's dialogs in the preview, drawn in the page as the phone draws its alert: a card over
// a dimmed screen with the title, the message and the buttons. The browser's own alert and
// confirm would be answered by a driving runner before anyone could read them.
import type { AlertButton, AlertPort } from '../ports';

/** The dialog's element, for a runner or a test looking for it. */
export const DIALOG_TEST_ID = 'web-dialog';

export interface WebDialog {
  title: string;
  message: string;
  buttons: AlertButton[];
  /** Escape (the back button) answers the dialog with its cancel button; otherwise it does nothing, as on the phone. */
  cancelable?: boolean;
}

export interface WebDialogs extends AlertPort {
  /** Queues the dialog behind the one shown, as the phone does. */
  open(dialog: WebDialog): void;
  isOpen(): boolean;
}

const styles = {
  backdrop: {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.5)',
    fontFamily: 'Roboto, system-ui, sans-serif',
  },
  card: {
    boxSizing: 'border-box',
    width: 'calc(100% - 48px)',
    maxWidth: '320px',
    maxHeight: 'calc(100% - 48px)',
    overflowY: 'auto',
    padding: '24px 24px 8px',
    borderRadius: '4px',
    background: '#ffffff',
    boxShadow: '0 11px 15px rgba(0, 0, 0, 0.2), 0 24px 38px rgba(0, 0, 0, 0.14)',
  },
  title: { margin: '0 0 16px', fontSize: '20px', fontWeight: '500', color: '#212121' },
  message: { margin: '0 0 16px', fontSize: '16px', lineHeight: '1.4', color: '#5f5f5f', whiteSpace: 'pre-line' },
  row: { display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', margin: '0 -16px' },
  // 48 high and at least 64 wide: a thumb's touch area, as every control of the app.
  button: {
    minWidth: '64px',
    minHeight: '48px',
    padding: '0 16px',
    border: '0',
    background: 'none',
    cursor: 'pointer',
    fontFamily: 'inherit',
    fontSize: '14px',
    fontWeight: '500',
    letterSpacing: '0.5px',
    textTransform: 'uppercase',
    color: '#00695c',
  },
} as const;

export function createWebDialogs(doc: Document): WebDialogs {
  const queue: WebDialog[] = [];
  let dialogCount = 0;
  let shown: { dialog: WebDialog; close: (button: AlertButton | null) => void } | null = null;

  function element<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    style: Record<string, string>,
    text?: string,
  ): HTMLElementTagNameMap[K] {
    const made = doc.createElement(tag);
    Object.assign(made.style, style);
    if (text !== undefined) made.textContent = text;
    return made;
  }

  function showNext(): void {
    const dialog = queue.shift();
    if (!dialog) return;
    const id = `kavoro-dialog-${++dialogCount}`;
    const backdrop = element('div', styles.backdrop);
    const card = element('div', styles.card);
    card.setAttribute('role', 'alertdialog');
    card.setAttribute('aria-modal', 'true');
    card.setAttribute('aria-labelledby', `${id}-title`);
    card.dataset.testid = DIALOG_TEST_ID;
    const title = element('h2', styles.title, dialog.title);
    title.id = `${id}-title`;
    card.appendChild(title);
    if (dialog.message) {
      const message = element('p', styles.message, dialog.message);
      message.id = `${id}-message`;
      card.setAttribute('aria-describedby', message.id);
      card.appendChild(message);
    }
    const row = element('div', styles.row);
    const buttons = dialog.buttons.length > 0 ? dialog.buttons : [{ text: 'OK' }];
    for (const button of buttons) {
      const pressable = element('button', styles.button, button.text);
      pressable.type = 'button';
      pressable.addEventListener('click', () => close(button));
      row.appendChild(pressable);
    }
    card.appendChild(row);
    backdrop.appendChild(card);

    // Behind the dialog the app takes no focus and no presses, and a screen reader leaves it.
    const app = doc.getElementById('root');
    const wasInert = app?.hasAttribute('inert') ?? false;
    app?.setAttribute('inert', '');
    const focused = doc.activeElement as HTMLElement | null;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (dialog.cancelable) close(buttons.find((button) => button.style === 'cancel') ?? null);
    };
    const view = doc.defaultView;
    view?.addEventListener('keydown', onKey, true);

    function close(button: AlertButton | null): void {
      if (shown?.dialog !== dialog) return;
      shown = null;
      view?.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      if (!wasInert) app?.removeAttribute('inert');
      focused?.focus?.();
      // As on the phone, the dialog is gone before its button's work starts.
      button?.onPress?.();
      showNext();
    }
    shown = { dialog, close };
    doc.body.appendChild(backdrop);
    const start = buttons.findIndex((button) => button.style === 'cancel');
    (row.children[Math.max(start, 0)] as HTMLElement).focus();
  }

  const open = (dialog: WebDialog) => {
    queue.push(dialog);
    if (!shown) showNext();
  };
  return {
    open,
    show: (title, message, buttons) => open({ title, message, buttons }),
    isOpen: () => shown !== null,
  };
}
