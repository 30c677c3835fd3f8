import { seedDemoData } from '../content/demo-data';
import { seedGuideDemoData } from '../guide/demo-data';
import { localDate } from '../schedule/dates';
import { openStore, type Store, type StoreOptions } from '../store/open';

/** Opens the store and puts in the demo data on first start. */
export async function openSeededStore(options: StoreOptions): Promise<Store> {
  const store = await openStore(options);
  try {
    await seedDemoData(store);
    await seedGuideDemoData(store, localDate(new Date()));
  } catch (e) {
    await store.close();
    throw e;
  }
  return store;
}
