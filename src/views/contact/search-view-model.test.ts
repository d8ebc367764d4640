/*
 * Checks the user search from both ends without a network: queries are caught by a recording
 * session, and answers are posted by hand as 'SearchUpdated' notifications. The tag links the two,
 * so a test reads searchTag after search() and before the accepted answer, which sets it back to
 * 0. Sending and taking an answer both go on in the background, hence the polling. Users, alerts
 * and log lines come from the shared chat world `w`.
 */
import { describe, expect, it } from 'vitest';
import { BaseCommand, EntityType, ID, NotificationCenter } from '../../model';
import { ClientRuntime, kMaxSearchResults } from '../../client';
import { useChatWorld } from '../../../test/fixtures/chat-world';
import { RecordingSession, attachMessenger } from '../../../test/fixtures/client-runtime';
import { _SearchState, kMaxKeywordsLength } from './search-view-model';

const w = useChatWorld();

/**
 * Attaches the session before building the model, since search() gives up without a messenger. The
 * listener does nothing; the caller must run stop() to end the subscription.
 */
function searching(): { model: _SearchState; session: RecordingSession; stop: () => void } {
  const session = new RecordingSession(w.me.identifier);
  attachMessenger(session);
  const model = new _SearchState(new ClientRuntime(w.holder));
  return { model, session, stop: model.subscribe(() => undefined) };
}

/** The search bot's answer as the content processor posts it. */
async function answer(fields: Record<string, unknown>): Promise<void> {
  // The fields are laid over the command's map, so a test can leave out `users` or `tag` to post
  // an incomplete answer.
  const command = BaseCommand.fromName('search');
  Object.assign(command.toMap(), fields);
  await NotificationCenter.instance.postNotification('SearchUpdated', null, { cmd: command, users: null });
}

const listed = (model: _SearchState) => model.snapshot.results.map((c) => c.identifier.toString());

describe('the user search', () => {
  // The special word is matched by case: 'users' becomes a command of its own without keywords,
  // while 'Users' is an ordinary keyword.
  it.each([
    ['users', { command: 'users' }],
    ['Users', { command: 'search', keywords: 'Users' }],
    ['', { command: 'search' }],
    ['x'.repeat(1000), { command: 'search', keywords: 'x'.repeat(kMaxKeywordsLength) }],
  ])('sends %j to the search bot, tagged with its serial number', async (keywords, expected) => {
    const { model, session, stop } = searching();
    model.search(keywords, null);
    await expect.poll(() => session.broadcasts.length).toBe(1);
    const [sent] = session.broadcasts;
    expect([sent.receiver, sent.priority]).toEqual(['archivist@anywhere', 0]);
    const content = sent.content;
    expect({ command: content['command'], keywords: content['keywords'] }).toEqual({ keywords: undefined, ...expected });
    expect([content['type'], content['tag'], model.searchTag, model.snapshot.pending]).toEqual([136, content['sn'], content['sn'], true]);
    stop();
  });

  it('says "Failed to send command" before the first connection', () => {
    // No messenger is attached here, so search() returns before it makes a command and the tag
    // stays 0.
    const model = new _SearchState(new ClientRuntime(w.holder));
    model.search('Bob', 'page');
    expect([w.kit.alerts.map((a) => [a.title, a.message, a.context]), model.searchTag]).toEqual([[['Error', 'Failed to send command', 'page']], 0]);
    expect(w.lines.some('messenger not set, not connect yet?')).toBe(true);
  });

  it("lists only the pending query's answer: users in its order, no groups, no text that is no ID", async () => {
    const { model, stop } = searching();
    const group = ID.generate(w.carol.meta, EntityType.kGroup);
    const users = [w.carol.identifier.toString(), group.toString(), 'not an id', 42, w.bob.identifier.toString()];
    model.search('first', null);
    const first = model.searchTag;
    model.search('second', null);
    const second = model.searchTag;
    await answer({ users, tag: first });
    await answer({ tag: second });
    // The tag is compared strictly, so the right number as a string is refused. With the outdated
    // first tag that makes two mismatches; the answer without users is logged separately because
    // `users` is checked before the tag.
    await answer({ users, tag: String(second) });
    await model.settled();
    expect([listed(model), model.snapshot.pending]).toEqual([[], true]);
    expect(w.lines.count('search tag not match, ignore this response: ')).toBe(2);
    expect(w.lines.count('users not found in search response')).toBe(1);

    await answer({ users, tag: second });
    await expect.poll(() => listed(model)).toEqual([w.carol.identifier, w.bob.identifier].map(String));
    expect([model.snapshot.pending, model.searchTag, model.snapshot.results.every((c) => c.name !== null)]).toEqual([false, 0, true]);
    // the same answer again finds no query waiting
    await answer({ users, tag: second });
    // The accepted answer reset the tag to 0, so its repeat is the third mismatch.
    expect(w.lines.count('search tag not match, ignore this response: ')).toBe(3);
    stop();
  });

  it('cuts an answer of thousands of users, with one line', async () => {
    const { model, stop } = searching();
    model.search('everyone', null);
    const address = w.carol.identifier.address.toString();
    await answer({ users: Array.from({ length: 5000 }, (_, i) => `u${i}@${address}`), tag: model.searchTag });
    // The kept contacts are reloaded one after another before the list is filled, hence the longer
    // timeout.
    await expect.poll(() => listed(model).length, { timeout: 20_000 }).toBe(kMaxSearchResults);
    expect([listed(model)[0], w.lines.count('search result cut to ')]).toEqual([`u0@${address}`, 1]);
    stop();
  });

  it('keeps the typed text for the next visit, with an empty list', () => {
    const { model, stop } = searching();
    model.typeText('Bo');
    stop();
    // A new runtime still finds the draft, so it does not depend on the first model or its runtime
    // object.
    const again = new _SearchState(new ClientRuntime(w.holder));
    expect(again.snapshot).toEqual({ text: 'Bo', results: [], pending: false });
  });
});
