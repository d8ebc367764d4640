// Accounts that cross a process boundary as plain maps.
import { Document, ID, Meta, PrivateKey, type Visa } from '../../src/model';
import type { StationAccount } from '../../tools/relay/station';

export interface AccountMaps {
  identifier: string;
  meta: Record<string, unknown>;
  visa: Record<string, unknown>;
  metaKey: Record<string, unknown>;
  visaKey: Record<string, unknown>;
}

export function accountToMaps(account: StationAccount): AccountMaps {
  return {
    identifier: account.identifier.toString(),
    meta: account.meta.toMap(),
    visa: account.visa.toMap(),
    metaKey: account.metaKey.toMap(),
    visaKey: account.visaKey.toMap(),
  };
}

/** The visa comes back verified against the meta, as storage only keeps verified documents. */
export function accountFromMaps(maps: AccountMaps): StationAccount {
  const meta = Meta.parse(maps.meta)!;
  const visa = Document.parse(maps.visa) as Visa;
  if (!visa.verify(meta.publicKey)) throw new Error(`visa not verified: ${maps.identifier}`);
  return {
    identifier: ID.parse(maps.identifier)!,
    meta,
    visa,
    metaKey: PrivateKey.parse(maps.metaKey)!,
    visaKey: PrivateKey.parse(maps.visaKey)!,
  };
}
