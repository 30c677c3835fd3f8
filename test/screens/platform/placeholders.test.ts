/*
 * Sends a picture two error events and checks its address after each. The placeholder stays in
 * place after the second, so a placeholder that fails itself does not set off another change.
 */
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_PICTURE, showPlaceholders } from '../../../src/platform/dom';

describe('placeholders', () => {
  it('a picture that cannot be loaded shows the placeholder, once', () => {
    document.body.innerHTML = '<main><img src="http://pictures.test/gone.png" alt="Gone" /></main>';
    showPlaceholders(document);
    const img = document.querySelector('img')!;
    img.dispatchEvent(new Event('error'));
    expect(img.src).toBe(PLACEHOLDER_PICTURE);
    img.dispatchEvent(new Event('error'));
    expect(img.src).toBe(PLACEHOLDER_PICTURE);
  });
});
