import { createConnection } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startDevNetwork } from './index';

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('development network', () => {
  it('describes its parts in the configuration document and stops them all, also past a failing one', async () => {
    const network = await startDevNetwork();
    const { port } = network.station;
    const served = (await (await fetch(network.services.configURL)).json()) as Record<string, unknown>;
    expect(network.config).toEqual({ ...served, stations: [{ host: '127.0.0.1', port }] });
    expect(served.stations).toEqual([{ host: '127.0.0.1', port }]);
    expect(network.config.uploads).toEqual([expect.objectContaining({ url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/upload\//) })]);
    expect(network.assets).toEqual({ 'config.json': network.config, 'enigma.json': network.services.enigmaDocument });
    expect(network.lines[0]).toBe(`station: ${network.station.identifier.toString()} on ws://127.0.0.1:${port}/`);
    // the station's group bot is the common group assistant of the configuration
    expect(served.assistants).toEqual([network.bot.identifier.toString()]);
    expect(network.lines[1]).toBe(`group bot: ${network.bot.identifier.toString()} beside the station`);
    // the bots the screens meet: the chat bot as default contact and service, the live sources, an entry to skip
    const chat = network.chatBot.identifier.toString();
    expect(served.contacts).toEqual([chat]);
    expect((served.services as { ID: string; type: string }[]).map((entry) => entry.type)).toEqual(['ChatBot', 'Weather', 'LiveSources']);
    expect((served.services as { ID: string }[]).map((entry) => entry.ID)).toEqual([chat, expect.any(String), network.liveSources.identifier.toString()]);
    for (const page of [served.terms, served.about]) expect((await fetch(String(page))).status).toBe(200);
    expect(network.lines).toEqual(expect.arrayContaining([`search bot: ${network.searchBot.identifier.toString()} answers "archivist@anywhere"`]));
    expect(network.lines.join('\n')).not.toContain(network.services.enigmaDocument.secrets[0]);
    const servicesPort = network.services.port;
    await network.start(async () => ({
      name: 'failing',
      lines: [],
      configure: (config) => {
        config.uploads = ['http://127.0.0.1:1/upload'];
      },
      stop: async () => {
        throw new Error('does not stop');
      },
    }));
    expect(network.config.uploads).toEqual(['http://127.0.0.1:1/upload']);
    expect(await accepts(port)).toBe(true);
    await expect(network.stop()).rejects.toThrow('failed to stop the development network');
    expect(await accepts(port)).toBe(false);
    expect(await accepts(servicesPort)).toBe(false);
    expect(network.parts).toEqual([]);
  });
});
