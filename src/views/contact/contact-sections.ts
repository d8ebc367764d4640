// Contacts cut into letter sections, as the contact lists show them: the section titles in order and each
// section's contacts, replaced as a whole on every refresh.
import { ContactSorter, type ContactInfo } from '../../client';

export interface ContactSection {
  readonly title: string;
  readonly contacts: readonly ContactInfo[];
}

/** Whether two section lists have the same titles and the same contacts in the same places. */
export function sameSections(a: readonly ContactSection[], b: readonly ContactSection[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((section, i) => {
    const other = b[i];
    return section.title === other.title && section.contacts.length === other.contacts.length && section.contacts.every((c, j) => c === other.contacts[j]);
  });
}

export class ContactSections {
  private _titles: readonly string[] = [];
  private _items: ReadonlyMap<number, readonly ContactInfo[]> = new Map();

  /** Sorts the contacts into sections again. */
  refresh(contacts: readonly ContactInfo[]): void {
    const sorter = ContactSorter.build(contacts);
    this._titles = sorter.sectionNames;
    this._items = sorter.sections;
  }

  get sectionNames(): readonly string[] {
    return this._titles;
  }

  /** The contacts of a section; 0 for a section that does not exist. */
  getItemCount(section: number): number {
    return this._items.get(section)?.length ?? 0;
  }

  getItem(section: number, item: number): ContactInfo | null {
    return this._items.get(section)?.[item] ?? null;
  }

  /** The sections as a list, for a snapshot. */
  get sections(): readonly ContactSection[] {
    return this._titles.map((title, index) => ({ title, contacts: this._items.get(index) ?? [] }));
  }
}
