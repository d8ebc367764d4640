// What the member picker holds: the candidates as contacts sectioned by name, read once, and the set the user
// ticks.
import type { ID } from '../model/protocol';
import { ContactInfo, ContactSorter } from '../client';
import { ViewModel } from './view-model';

export interface PickerSection {
  readonly title: string;
  readonly contacts: readonly ContactInfo[];
}

export interface MemberPickerSnapshot {
  readonly loaded: boolean;
  readonly sections: readonly PickerSection[];
  /** The ticked IDs by their text. */
  readonly selected: ReadonlySet<string>;
}

export class MemberPickerViewModel extends ViewModel<MemberPickerSnapshot> {
  // by ID text, in the order they were ticked
  private readonly _selected = new Map<string, ID>();

  constructor(readonly candidates: readonly ID[]) {
    super({ loaded: false, sections: [], selected: new Set() });
  }

  /** The candidates' contact models (groups left out), each loaded in turn, in sections by name. */
  protected async load(): Promise<void> {
    if (this.snapshot.loaded) return;
    const contacts = ContactInfo.fromList(this.candidates);
    for (const contact of contacts) await contact.reloadData();
    this.logDebug(`refreshing ${contacts.length} contact(s)`);
    const sorter = ContactSorter.build(contacts);
    const sections = sorter.sectionNames.map((title, index) => ({ title, contacts: sorter.sections.get(index) ?? [] }));
    this.update({ loaded: true, sections });
  }

  isSelected(identifier: ID): boolean {
    return this._selected.has(identifier.toString());
  }

  /** Ticks the contact, or clears it when it was ticked. */
  readonly toggle = (identifier: ID): void => {
    const key = identifier.toString();
    if (this._selected.has(key)) this._selected.delete(key);
    else this._selected.set(key, identifier);
    this.logInfo(`selected members: ${[...this._selected.keys()].join(', ')}`);
    this.update({ selected: new Set(this._selected.keys()) });
  };

  /** The ticked IDs, possibly none. */
  get selected(): ID[] {
    return [...this._selected.values()];
  }
}
