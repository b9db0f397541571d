import { storage } from '@/platform';
import type { AddressRecord } from '@/api/types';

/**
 * The address book opened to choose an address hands the tapped one back through the store, as screens
 * pass nothing to each other directly; the screen that opened it takes it once when shown again.
 */
const PICKED_ADDRESS = 'pickedAddress';

/** The query that opens the address book to choose an address. */
export const CHOOSE_QUERY = { choose: 1 };

export function handBackAddress(address: AddressRecord): void {
  storage().set(PICKED_ADDRESS, address);
}

export function takePickedAddress(): AddressRecord | undefined {
  const picked = storage().get<AddressRecord>(PICKED_ADDRESS);
  storage().remove(PICKED_ADDRESS);
  return picked && typeof picked === 'object' && picked.id !== undefined ? picked : undefined;
}
