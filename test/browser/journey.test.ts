// The journey helper: people signed in from their fixed words, their own configurations, media devices.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kAlice, kBob } from './accounts';
import { startJourney, type Journey } from './screens';

describe('a journey of two people', () => {
  let journey: Journey;

  beforeAll(async () => {
    // Only Bob gets a configuration of his own. Alice has no entry under `tabs`, which makes her
    // page the reference for what is served.
    journey = await startJourney([kAlice, kBob], {
      tabs: { Bob: { config: { terms: 'http://127.0.0.1:1/bob-terms', contacts: [kAlice.id] } } },
    });
  });

  afterAll(async () => {
    await journey?.close();
  });

  it('signs each person in with the ID their words promised, online at the station', async () => {
    for (const person of [journey.person(kAlice), journey.person(kBob)]) {
      expect(await person.ui.account()).toEqual({ name: person.account.name, id: person.account.id });
      // The account shown on the page does not prove the connection, so the station is asked as
      // well, and polled because the link may come up later.
      await expect.poll(() => journey.network.station.linkOf(person.account.id) !== null).toBe(true);
      expect(person.errors).toEqual([]);
    }
  });

  it("lays one person's configuration over the served one, leaving the other's as served", async () => {
    // The fetch runs inside the person's page, so it gets the configuration as that tab sees it.
    const read = (person: typeof journey.people[number]) =>
      person.page.evaluate(async () => (await (await fetch('assets/config.json')).json()) as Record<string, unknown>);
    const alice = await read(journey.person(kAlice));
    const bob = await read(journey.person(kBob));
    // Bob's must equal Alice's with just these two keys replaced: the overlay works key by key and
    // drops nothing else.
    expect(bob).toEqual({ ...alice, terms: 'http://127.0.0.1:1/bob-terms', contacts: [kAlice.id] });
    expect(alice.stations).toEqual([{ host: '127.0.0.1', port: journey.network.station.port }]);
  });

  it('gives pages a fake camera and microphone without a prompt', async () => {
    const { page } = journey.person(kAlice);
    const tracks = await page.evaluate(async () => {
      // One request for both kinds rejects if either is missing or refused, so a stream proves
      // both.
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
      // The order of the tracks is left to the browser, hence the sort.
      const kinds = stream.getTracks().map((t) => t.kind).sort();
      for (const track of stream.getTracks()) track.stop();
      return kinds;
    });
    expect(tracks).toEqual(['audio', 'video']);
  });
});
