import type { Content } from './content';
import { ContentType } from './content';
import { BaseContent } from './base-content';
import { ReliableMessage } from './reliable-message';

export interface ForwardContent extends Content {
  readonly forward: ReliableMessage | null;
  readonly secrets: ReliableMessage[];
}

/** One forwarded message in "forward", or several in "secrets". */
export class SecretContent extends BaseContent implements ForwardContent {
  private _forward: ReliableMessage | null = null;
  private _secrets: ReliableMessage[] | null = null;

  get forward(): ReliableMessage | null {
    return (this._forward ??= ReliableMessage.parse(this.toMap()['forward']));
  }

  get secrets(): ReliableMessage[] {
    if (this._secrets === null) {
      const values = this.toMap()['secrets'];
      if (Array.isArray(values)) {
        const secrets: ReliableMessage[] = [];
        for (const item of values) {
          const msg = ReliableMessage.parse(item);
          if (msg !== null) secrets.push(msg);
        }
        this._secrets = secrets;
      } else {
        const forward = this.forward;
        this._secrets = forward === null ? [] : [forward];
      }
    }
    return this._secrets;
  }
}

export const ForwardContent = {
  create(forward: ReliableMessage | null, secrets: ReliableMessage[] | null = null): ForwardContent {
    const content = SecretContent.fromType(ContentType.kForward);
    if (forward !== null) {
      content.toMap()['forward'] = forward.toMap();
    } else {
      content.toMap()['secrets'] = (secrets ?? []).map((msg) => msg.toMap());
    }
    return content;
  },
};
