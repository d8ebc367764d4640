import type { Content } from './content';
import { ContentType } from './content';
import { BaseContent } from './base-content';

export interface CustomizedContent extends Content {
  readonly application: string | null;
  readonly module: string | null;
  readonly action: string | null;
}

export class AppCustomizedContent extends BaseContent implements CustomizedContent {
  get application(): string | null {
    return this.getString('app', null);
  }

  get module(): string | null {
    return this.getString('mod', null);
  }

  get action(): string | null {
    return this.getString('act', null);
  }
}

export const CustomizedContent = {
  create(app: string, mod: string, act: string): CustomizedContent {
    const content = AppCustomizedContent.fromType(ContentType.kCustomized);
    const map = content.toMap();
    map['app'] = app;
    map['mod'] = mod;
    map['act'] = act;
    return content;
  },
};
