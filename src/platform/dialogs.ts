import { el } from './dom';

/** Modal dialogs on <dialog>: a message, a confirmation, a rich text with a link. */
export interface Dialogs {
  message(text: string): Promise<void>;
  confirm(title: string): Promise<boolean>;
  rich(title: string, body: Node, button: string): Promise<void>;
  /** The web view's own alert box: the page waits until the viewer dismisses it. */
  alertBox(text: string): void;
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

export function createDialogs(doc: Document, alertBox: (text: string) => void): Dialogs {
  const button = (label: string, value: string) =>
    el(doc, 'button', { type: 'submit', value, class: 'dialog-button' }, label);
  const dialog = (...children: Node[]) => {
    const form = el(doc, 'form', { method: 'dialog' }, ...children);
    return el(doc, 'dialog', { class: 'app-dialog' }, form);
  };
  return {
    async message(text) {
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
    alertBox,
  };
}
