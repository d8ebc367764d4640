// The services tab's state: the service bots that the configuration offers, in its order. Only the kinds the
// tab can open are listed; the user cannot add or remove entries.
import { Log } from '../../model/type';
import { ID } from '../../model/protocol';
import { ContactInfo, type ClientRuntime } from '../../client';
import { Openers, ViewModel, type BuildContext } from '../../ui';

export type ServiceEntry = Readonly<Record<string, unknown>>;

export interface ServiceListSnapshot {
  readonly entries: readonly ServiceEntry[];
}

const kListedTypes = ['ChatBox', 'ChatBot', 'LiveSources'];

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entries the tab lists, in order: maps of a kind it opens; the rest is logged and left out. */
export function listedServices(services: readonly unknown[]): ServiceEntry[] {
  const entries: ServiceEntry[] = [];
  for (const item of services) {
    if (!isMap(item)) {
      Log.error(`unknown service item: ${String(item)}`);
    } else if (typeof item['type'] === 'string' && kListedTypes.includes(item['type'])) {
      entries.push(item);
    } else {
      Log.warning(`ignore service item: ${JSON.stringify(item)}`);
    }
  }
  return entries;
}

function text(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

/** A row's title: "title", else "name"; an entry with neither shows "null", as the configuration left it. */
export function serviceTitle(entry: ServiceEntry): string {
  return text(entry['title']) ?? text(entry['name']) ?? 'null';
}

export function serviceSubtitle(entry: ServiceEntry): string | null {
  return text(entry['subtitle']);
}

/** The entry's picture address, when it names one. */
export function serviceIcon(entry: ServiceEntry): string | null {
  const icon = entry['icon'];
  return typeof icon === 'string' && icon.length > 0 ? icon : null;
}

export class _BotListState extends ViewModel<ServiceListSnapshot> {
  constructor(private readonly _runtime: ClientRuntime) {
    super({ entries: [] });
  }

  protected async load(): Promise<void> {
    await this.loadData();
  }

  /** Reads the configuration's services; whether the list was replaced (no services keeps the one there is). */
  async loadData(): Promise<boolean> {
    const services = await this._runtime.config.services;
    this.logInfo(`loaded ${services?.length ?? 0} services: ${JSON.stringify(services)}`);
    if (services === null) return false;
    this.update({ entries: listedServices(services) });
    return true;
  }
}

/** The live-source list of a bot: its screen is a chunk of its own, with the player it opens. */
async function openLiveSources(context: BuildContext, bot: ContactInfo): Promise<void> {
  const { LiveSourceListPage } = await import('./lives');
  await LiveSourceListPage.open(context, bot);
}

export const services = {
  /** Opens the entry's bot: its chat, or its live-source list. Whether something was opened. */
  async _openService(context: BuildContext, entry: ServiceEntry): Promise<boolean> {
    Log.warning(`tap: ${JSON.stringify(entry)}`);
    const identifier = ID.parse(entry['ID']);
    if (identifier === null) return false;
    const bot = ContactInfo.fromID(identifier);
    if (bot === null) return false;
    const type = entry['type'];
    if (type === 'ChatBox' || type === 'ChatBot') {
      Openers.open('openChat', context, identifier);
      return true;
    }
    if (type === 'LiveSources') {
      await openLiveSources(context, bot);
      return true;
    }
    Log.error(`unknown service type: ${String(type)}`);
    return false;
  },
};
