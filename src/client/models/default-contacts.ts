import type { ID } from '../../model/protocol';
import { Log } from '../../model/type';
import type { SharedDatabase } from '../../sqlite';
import { Config } from './config';

/**
 * The user's contacts; while none are stored, the configuration's default contacts are stored first, one
 * after another, and read back. A user who later removes every contact gets them again on the next call.
 */
export async function getContactsWithDefaults(database: SharedDatabase, user: ID): Promise<ID[]> {
  const stored = await database.getContacts(user);
  if (stored.length > 0) return stored;
  const defaults = await Config.instance.contacts;
  Log.info(`default contacts: ${defaults.map(String).join(', ')}`);
  if (defaults.length === 0) return [];
  for (const contact of defaults) await database.addContact(contact, user);
  return database.getContacts(user);
}
