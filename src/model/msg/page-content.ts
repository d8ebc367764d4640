import type { Content } from './content';
import { ContentType } from './content';
import { BaseContent } from './base-content';

export interface PageContent extends Content {
  /** Raises when "URL" is missing. */
  readonly url: string;
  readonly title: string;
  readonly desc: string | null;
}

/** A web page: its address, title, description and (optionally) its HTML. */
export class WebPageContent extends BaseContent implements PageContent {
  private _url: string | null = null;

  get url(): string {
    if (this._url === null) {
      const url = this.toMap()['URL'];
      if (typeof url !== 'string' || url.length === 0) {
        throw new Error('web page URL not found');
      }
      this._url = url;
    }
    return this._url;
  }

  get title(): string {
    return this.getString('title', '');
  }

  get desc(): string | null {
    return this.getString('desc', null);
  }
}

export const PageContent = {
  create(url: string, title: string, desc: string | null = null): PageContent {
    const content = WebPageContent.fromType(ContentType.kPage);
    const map = content.toMap();
    map['URL'] = url;
    map['html'] = null;
    map['title'] = title;
    if (desc !== null) map['desc'] = desc;
    delete map['icon'];
    return content;
  },
};
