import { PortableNetworkFile } from '../format';
import type { ID } from '../protocol';
import type { Content } from './content';
import { ContentType } from './content';
import { BaseContent } from './base-content';
import { parseRequiredID } from './values';

export interface NameCard extends Content {
  readonly identifier: ID;
  readonly name: string;
  readonly avatar: PortableNetworkFile | null;
}

/** Introduces an account: its ID, display name and avatar. */
export class NameCardContent extends BaseContent implements NameCard {
  private _avatar: PortableNetworkFile | null = null;

  get identifier(): ID {
    return parseRequiredID(this.toMap()['ID'], 'name card ID');
  }

  get name(): string {
    return this.getString('name', '') ?? '';
  }

  get avatar(): PortableNetworkFile | null {
    if (this._avatar === null) {
      const value = this.toMap()['avatar'];
      if (value === null || value === undefined || value === '') return null;
      try {
        this._avatar = PortableNetworkFile.parse(value);
      } catch {
        return null;
      }
    }
    return this._avatar;
  }
}

export const NameCard = {
  create(identifier: ID, name: string, avatar: PortableNetworkFile | null = null): NameCard {
    const content = NameCardContent.fromType(ContentType.kNameCard);
    const map = content.toMap();
    map['ID'] = identifier.toString();
    map['name'] = name;
    if (avatar !== null) {
      map['avatar'] = avatar.toObject();
    }
    return content;
  },
};
