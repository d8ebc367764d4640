import type { Content } from './content';
import { BaseContent } from './base-content';

export type QuoteContent = Content;

/** A quote (type 55); the client reads no keys of it beyond those of every content. */
export class BaseQuoteContent extends BaseContent implements QuoteContent {}
