import { el } from './dom';

/** Where a message with one closing button is shown: each screen's message names its own. */
export type MessageKind =
  /** The page's own modal dialog. */
  | { in: 'page' }
  /** The phone's own alert, with its title and button label (the page's dialog in a browser). */
  | { in: 'phone'; title: string; button: string }
  /** The web view's own alert box: the page waits, there and then, until it is dismissed. */
  | { in: 'web view' };

export const IN_PAGE: MessageKind = { in: 'page' };
export const WEB_VIEW_ALERT: MessageKind = { in: 'web view' };

/** The phone's own alert, where the page has one: message, title, button label. */
export type PhoneAlert = (message: string, title: string, button: string) => Promise<void>;

/** Modal dialogs: every message of the app, a confirmation on <dialog>, a rich text with a link. */
export interface Dialogs {
  /** Shows `text` with one closing button where `kind` says; settles once it is closed. */
  message(text: string, kind?: MessageKind): Promise<void>;
  confirm(title: string): Promise<boolean>;
  rich(title: string, body: Node, button: string): Promise<void>;
}

function show(doc: Document, dialog: HTMLDialogElement, value: () => boolean): Promise<boolean> {
  doc.body.appendChild(dialog);
  return new Promise((resolve) => {
    dialog.addEventListener(
      'close',
      () => {
        dialog.remove();
        resolve(value());
      },
      { once: true },
    );
    dialog.showModal();
  });
}

/**
 * The dialogs of a page: `alertBox` is the web view's own alert box, `phoneAlert` the phone's
 * alert where there is one (without it, the phone's messages show in the page's dialog).
 */
export function createDialogs(
  doc: Document,
  alertBox: (text: string) => void,
  phoneAlert?: PhoneAlert,
): Dialogs {
  const button = (label: string, value: string) =>
    el(doc, 'button', { type: 'submit', value, class: 'dialog-button' }, label);
  const dialog = (...children: Node[]) => {
    const form = el(doc, 'form', { method: 'dialog' }, ...children);
    return el(doc, 'dialog', { class: 'app-dialog' }, form);
  };
  return {
    async message(text, kind = IN_PAGE) {
      // Before any await: the alert box holds the page until it is dismissed.
      if (kind.in === 'web view') return alertBox(text);
      if (kind.in === 'phone' && phoneAlert) return phoneAlert(text, kind.title, kind.button);
      await show(doc, dialog(el(doc, 'p', {}, text), button('OK', 'ok')), () => true);
    },
    confirm(title) {
      const d = dialog(
        el(doc, 'p', { class: 'dialog-title' }, title),
        el(doc, 'div', { class: 'dialog-buttons' }, button('Cancel', 'cancel'), button('OK', 'ok')),
      );
      return show(doc, d, () => d.returnValue === 'ok');
    },
    async rich(title, body, label) {
      const d = dialog(
        el(doc, 'h2', { class: 'dialog-title' }, title),
        el(doc, 'div', { class: 'dialog-body' }, body),
        button(label, 'ok'),
      );
      await show(doc, d, () => true);
    },
  };
}
