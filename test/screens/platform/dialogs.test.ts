import { describe, expect, it } from 'vitest';
import { createDialogs } from '../../../src/platform/dialogs';

describe('dialogs', () => {
  it('a message shows its text and resolves when closed', async () => {
    const dialogs = createDialogs(document, () => undefined);
    const shown = dialogs.message('No video found this moment');
    const dialog = document.querySelector('dialog')!;
    expect(dialog.textContent).toContain('No video found this moment');
    dialog.querySelector('button')!.click();
    dialog.close();
    await shown;
    expect(document.querySelector('dialog')).toBeNull();
  });
});
