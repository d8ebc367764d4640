import type { Content } from './content';
import { BaseContent } from './base-content';

export type MoneyContent = Content;
export type TransferContent = MoneyContent;

/** Parsed into its class; this program reads no keys of its own. */
export class BaseMoneyContent extends BaseContent implements MoneyContent {}

export class TransferMoneyContent extends BaseMoneyContent implements TransferContent {}
