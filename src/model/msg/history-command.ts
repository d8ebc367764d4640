import type { Command } from './command';
import { BaseCommand } from './base-command';

export type HistoryCommand = Command;

/** A command of type 137, kept in a group's history. */
export class BaseHistoryCommand extends BaseCommand implements HistoryCommand {}
