import type { Content } from './content';
import { ContentType } from './content';
import { BaseContent } from './base-content';

export interface TextContent extends Content {
  readonly text: string;
}

export class BaseTextContent extends BaseContent implements TextContent {
  get text(): string {
    const text = this.toMap()['text'];
    return typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  }
}

export const TextContent = {
  create(text: string): TextContent {
    const content = BaseTextContent.fromType(ContentType.kText);
    content.toMap()['text'] = text;
    return content;
  },
};
