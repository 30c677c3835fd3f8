/** `LIKE` text that matches `text` literally anywhere, case folded as `lower()` folds. */
export const containing = (text: string) =>
  `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
