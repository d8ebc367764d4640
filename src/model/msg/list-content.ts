import type { Content } from './content';
import { ContentType } from './content';
import { BaseContent, convertContents } from './base-content';

export interface ArrayContent extends Content {
  readonly contents: Content[];
}

export class ListContent extends BaseContent implements ArrayContent {
  private _contents: Content[] | null = null;

  static fromContents(contents: Content[]): ListContent {
    const content = ListContent.fromType(ContentType.kArray);
    content.toMap()['contents'] = contents.map((item) => item.toMap());
    content._contents = contents;
    return content;
  }

  get contents(): Content[] {
    return (this._contents ??= convertContents(this.toMap()['contents']));
  }
}
