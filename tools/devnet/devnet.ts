// The development network on loopback: the station with its group bot and the configuration, upload and file services; each
// further service joins with one `start` call in `startDevNetwork` and adds its entries to the configuration
// document (and any asset document) that the web app reads.
import { DevStation } from '../relay/station';
import { ChatBot, GroupBot, LiveSourcesBot, SearchBot } from '../relay/bot';
import { createAccount } from '../relay/station';
import { DevServices, kAboutPath, kChannelsPath, kClipPath, kMissingListPath, kSnapshotPath, kTermsPath, makePNG, makeWAV } from '../services';
import { EntityType, ID, Meta, PrivateKey } from '../../src/model';
import { DevRenderer } from '../upnp';

export interface DevNetworkPart {
  readonly name: string;
  /** What to tell a person who runs the network: addresses, IDs. */
  readonly lines: readonly string[];
  /** Adds this part's entries ("stations", "uploads", "assistants", ...) to the configuration document. */
  configure(config: Record<string, unknown>): void;
  /** Further asset documents of the web app by file name ("enigma.json"); they may hold secrets: never print them. */
  assets?(): Record<string, unknown>;
  stop(): Promise<void>;
}

export interface DevNetworkOptions {
  /** Loopback address every part listens on. */
  host?: string;
  /** 0 (the default) lets the system choose. */
  stationPort?: number;
  /** The configuration, upload and file services' port; 0 (the default) lets the system choose. */
  servicesPort?: number;
  /** Where the station keeps what waits for offline users; none (the default) keeps it in memory. */
  stationData?: string | null;
}

export class DevNetwork {
  readonly parts: DevNetworkPart[] = [];
  private _station: DevStation | null = null;
  private _services: DevServices | null = null;
  private _bot: GroupBot | null = null;
  private _search: SearchBot | null = null;
  private _live: LiveSourcesBot | null = null;
  private _chat: ChatBot | null = null;
  private _renderer: DevRenderer | null = null;

  get station(): DevStation {
    if (this._station === null) throw new Error('the development station is not running');
    return this._station;
  }

  set station(station: DevStation) {
    this._station = station;
  }

  get bot(): GroupBot {
    if (this._bot === null) throw new Error('the group bot is not running');
    return this._bot;
  }

  set bot(bot: GroupBot) {
    this._bot = bot;
  }

  /** The search bot behind "archivist@anywhere". */
  get searchBot(): SearchBot {
    if (this._search === null) throw new Error('the search bot is not running');
    return this._search;
  }

  set searchBot(bot: SearchBot) {
    this._search = bot;
  }

  /** The bot of the "LiveSources" service entry. */
  get liveSources(): LiveSourcesBot {
    if (this._live === null) throw new Error('the live-sources bot is not running');
    return this._live;
  }

  set liveSources(bot: LiveSourcesBot) {
    this._live = bot;
  }

  /** The bot of the "ChatBot" service entry, also the default contact. */
  get chatBot(): ChatBot {
    if (this._chat === null) throw new Error('the chat bot is not running');
    return this._chat;
  }

  set chatBot(bot: ChatBot) {
    this._chat = bot;
  }

  get services(): DevServices {
    if (this._services === null) throw new Error('the development services are not running');
    return this._services;
  }

  set services(services: DevServices) {
    this._services = services;
  }

  /** The simulated TV that the app's local server finds and casts to. */
  get renderer(): DevRenderer {
    if (this._renderer === null) throw new Error('the simulated renderer is not running');
    return this._renderer;
  }

  set renderer(renderer: DevRenderer) {
    this._renderer = renderer;
  }

  /** Starts one part and keeps it; the network stops it with the others. */
  async start<T extends DevNetworkPart>(part: () => Promise<T>): Promise<T> {
    const started = await part();
    this.parts.push(started);
    return started;
  }

  /** The configuration document ("assets/config.json") that points at the running parts. */
  get config(): Record<string, unknown> {
    const config: Record<string, unknown> = {};
    for (const part of this.parts) part.configure(config);
    return config;
  }

  /** The web app's asset documents by file name: "config.json" and what the parts add. */
  get assets(): Record<string, unknown> {
    const assets: Record<string, unknown> = {};
    for (const part of this.parts) Object.assign(assets, part.assets?.());
    assets['config.json'] = this.config;
    return assets;
  }

  get lines(): string[] {
    return this.parts.flatMap((part) => part.lines.map((line) => `${part.name}: ${line}`));
  }

  /** Stops every part, the last started first; a failing part does not keep the others running. */
  async stop(): Promise<void> {
    const errors: unknown[] = [];
    for (const part of this.parts.splice(0).reverse()) {
      try {
        await part.stop();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length > 0) throw new AggregateError(errors, 'failed to stop the development network');
  }
}

interface StationPart extends DevNetworkPart {
  readonly station: DevStation;
}

async function stationPart(host: string, port: number, dataFolder: string | null): Promise<StationPart> {
  const station = await DevStation.start({ host, port, dataFolder });
  return {
    name: 'station',
    station,
    lines: [`${station.identifier.toString()} on ${station.url}`],
    configure(config) {
      config.stations = [{ host: station.host, port: station.port }];
    },
    stop: () => station.close(),
  };
}

interface BotPart extends DevNetworkPart {
  readonly bot: GroupBot;
}

/** The station's group bot: the configuration names it as the common group assistant. */
async function botPart(station: DevStation): Promise<BotPart> {
  const bot = await GroupBot.attach(station);
  return {
    name: 'group bot',
    bot,
    lines: [`${bot.identifier.toString()} beside the station`],
    configure(config) {
      config.assistants = [bot.identifier.toString()];
    },
    // the station it lives in stops it
    stop: async () => undefined,
  };
}

interface ServicesPart extends DevNetworkPart {
  readonly services: DevServices;
}

async function servicesPart(host: string, port: number, station: DevStation, bot: GroupBot): Promise<ServicesPart> {
  const services = await DevServices.start({
    host,
    port,
    stations: [{ host: station.host, port: station.port }],
    document: { assistants: [bot.identifier.toString()] },
  });
  const base = services.config.document;
  return {
    name: 'services',
    services,
    lines: [
      `configuration ${services.configURL}`,
      `uploads ${services.url}/upload/, files ${services.url}/download/`,
      `pages ${services.url}/pages/, live channels ${services.media.url(kChannelsPath)}, clip ${services.media.url(kClipPath)}`,
    ],
    configure(config) {
      // the station part names the stations
      const { stations: _stations, ...document } = base;
      Object.assign(config, document);
      config.terms = services.media.url(kTermsPath);
      config.about = services.media.url(kAboutPath);
    },
    assets: () => ({ 'enigma.json': services.enigmaDocument }),
    stop: () => services.close(),
  };
}

interface RendererPart extends DevNetworkPart {
  readonly renderer: DevRenderer;
}

/** A media renderer on loopback; the web server's control point reads its description address, not the page. */
async function rendererPart(host: string): Promise<RendererPart> {
  const renderer = await DevRenderer.start({ host });
  return {
    name: 'renderer',
    renderer,
    lines: [`"${renderer.friendlyName}" described at ${renderer.location}`],
    configure: () => undefined,
    stop: () => renderer.close(),
  };
}

function botPartOf<T extends { identifier: ID }>(name: string, bot: T, line: string, configure: (config: Record<string, unknown>) => void = () => undefined) {
  return {
    name,
    bot,
    lines: [`${bot.identifier.toString()} ${line}`],
    configure,
    // the station it lives in stops it
    stop: async () => undefined,
  };
}

/** The live sources the live-sources bot offers: the channel list of the services, and a list that is gone. */
function liveSources(services: DevServices): unknown[] {
  return [
    {
      url: services.media.url(kChannelsPath),
      title: 'Loopback TV',
      subtitle: 'Channels of the development network',
      available_channel_count: 3,
      origin: { source: 'development services', url: services.url, channel_total_count: 3 },
    },
    { url: services.media.url(kMissingListPath), name: 'Gone' },
  ];
}

/** The chat bot's media: files it makes and uploads through the upload service, the clip and pages it links. */
function chatBotMedia(services: DevServices, bot: () => ID) {
  return {
    upload: (bytes: Uint8Array, filename: string) => services.upload(bytes, filename, bot().address.toString()),
    image: () => makePNG(48, 48, (x, y) => [x * 5, y * 5, 0x80]),
    voice: () => ({ bytes: makeWAV(1), seconds: 1 }),
    clip: services.media.url(kClipPath),
    snapshot: services.media.url(kSnapshotPath),
    page: services.media.url(kTermsPath),
  };
}

// an entry of a type the services tab does not list; its bot never runs
function skippedEntryID(): string {
  const key = PrivateKey.generate('ECC');
  if (key === null) throw new Error('no ECC key factory');
  return ID.generate(Meta.generate(1, key, 'weather'), EntityType.kBot).toString();
}

/** The configuration's service bots (the chat bot, an entry to skip, the live sources) and default contacts. */
function serviceListPart(chat: ChatBot, live: LiveSourcesBot): DevNetworkPart {
  const skipped = skippedEntryID();
  return {
    name: 'service list',
    lines: [],
    configure(config) {
      config.services = [
        { ID: chat.identifier.toString(), type: 'ChatBot', title: chat.name, subtitle: 'Answers what you send' },
        { ID: skipped, type: 'Weather', title: 'Weather' },
        { ID: live.identifier.toString(), type: 'LiveSources', name: 'Live Sources', subtitle: 'Live TV on loopback' },
      ];
      config.contacts = [chat.identifier.toString()];
    },
    stop: async () => undefined,
  };
}

/** Starts the development network on loopback. */
export async function startDevNetwork(options: DevNetworkOptions = {}): Promise<DevNetwork> {
  const host = options.host ?? '127.0.0.1';
  const network = new DevNetwork();
  try {
    const station = (await network.start(() => stationPart(host, options.stationPort ?? 0, options.stationData ?? null))).station;
    network.station = station;
    network.bot = (await network.start(() => botPart(station))).bot;
    const services = (await network.start(() => servicesPart(host, options.servicesPort ?? 0, station, network.bot))).services;
    network.services = services;
    network.searchBot = (await network.start(async () => botPartOf('search bot', await SearchBot.attach(station), 'answers "archivist@anywhere"'))).bot;
    network.liveSources = (
      await network.start(async () => botPartOf('live sources', await LiveSourcesBot.attach(station, { lives: () => liveSources(services) }), 'beside the station'))
    ).bot;
    const chatAccount = createAccount({ type: EntityType.kBot, seed: 'chatbot', name: 'Chat Bot' });
    network.chatBot = (
      await network.start(async () =>
        botPartOf('chat bot', await ChatBot.attach(station, { account: chatAccount, media: chatBotMedia(services, () => chatAccount.identifier) }), 'beside the station'),
      )
    ).bot;
    await network.start(async () => serviceListPart(network.chatBot, network.liveSources));
    // the configuration service answers the whole network's document
    services.config.source = () => network.config;
    network.renderer = (await network.start(() => rendererPart(host))).renderer;
  } catch (error) {
    await network.stop();
    throw error;
  }
  return network;
}
