/*
 * Checks where a message to the user appears and when its promise resolves. The kind of message
 * picks the page's own dialog, the web view's alert box or the phone's alert. The last two are
 * passed in as functions that write to one list, so a single comparison shows both the route taken
 * and that no other was used.
 */
import { describe, expect, it } from 'vitest';
import { createDialogs, type MessageKind } from '../../../src/platform/dialogs';

describe('dialogs', () => {
  it('a message shows its text and resolves when closed', async () => {
    const dialogs = createDialogs(document, () => undefined);
    const shown = dialogs.message('No video found this moment');
    const dialog = document.querySelector('dialog')!;
    expect(dialog.textContent).toContain('No video found this moment');
    dialog.querySelector('button')!.click();
    // Closing once more after the click must do no harm, and the promise still resolves.
    dialog.close();
    await shown;
    expect(document.querySelector('dialog')).toBeNull();
  });

  it.each<[string, MessageKind, boolean, string[]]>([
    ['the page', { in: 'page' }, true, ['dialog:Hello']],
    ['the page', { in: 'page' }, false, ['dialog:Hello']],
    ['the web view', { in: 'web view' }, true, ['box:Hello']],
    ['the web view', { in: 'web view' }, false, ['box:Hello']],
    [
      'the phone',
      { in: 'phone', title: 'TarovanTV', button: 'ok' },
      true,
      ['phone:Hello|TarovanTV|ok'],
    ],
    // Without a phone alert (a plain browser), the page's own dialog.
    ['the phone', { in: 'phone', title: 'TarovanTV', button: 'ok' }, false, ['dialog:Hello']],
  ])('a message for %s (phone alert there: %s) shows as %j', async (_name, kind, phone, shown) => {
    const seen: string[] = [];
    const dialogs = createDialogs(
      document,
      (text) => void seen.push(`box:${text}`),
      phone
        ? (text, title, button) => {
            seen.push(`phone:${text}|${title}|${button}`);
            return Promise.resolve();
          }
        : undefined,
    );
    // Not awaited yet: the page's dialog stays open until the code below closes it, so waiting
    // here would hang.
    const closed = dialogs.message('Hello', kind);
    // The alert box is shown at once, before the caller goes on.
    if (kind.in === 'web view') expect(seen).toEqual(['box:Hello']);
    const dialog = document.querySelector('dialog');
    if (dialog) {
      // The dialog's text includes its button label, so 'OK' is cut out to leave the message
      // alone.
      seen.push(`dialog:${dialog.textContent}`.replace('OK', ''));
      dialog.close();
    }
    await closed;
    expect(seen).toEqual(shown);
  });
});
