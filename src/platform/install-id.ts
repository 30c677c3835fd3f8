/** Where the web view keeps this install's own id, sent with the audience events. */
export const INSTALL_ID_KEY = 'tarovan.installId';

const WELL_FORMED = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * The app's own install id: a random id made on the first start and kept by the web view, so
 * that the services can count devices reached without anything of the phone's own. None where
 * the web view keeps nothing (then no audience event is sent).
 */
export function installIdOf(win: Window): string | undefined {
  try {
    const storage = win.localStorage;
    const kept = storage.getItem(INSTALL_ID_KEY);
    if (kept && WELL_FORMED.test(kept)) return kept;
    const id = win.crypto.randomUUID();
    storage.setItem(INSTALL_ID_KEY, id);
    return id;
  } catch {
    return undefined;
  }
}
