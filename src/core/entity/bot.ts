import { BaseUser } from '../../model/protocol/index';

/** The user entity of an ID of type 4 (a service bot). */
export class Bot extends BaseUser {}
