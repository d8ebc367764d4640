import { describe, expect, it } from 'vitest';
import { BaseVisa, ReliableMessage, type Document, type EncryptKey, type PublicKey } from '../model';
import { CountingEngine } from '../../test/fixtures/counting-engine';
import { NotificationRecorder } from '../../test/fixtures/notification-recorder';
import { attachMessenger, RecordingSession, useRuntime } from '../../test/fixtures/client-runtime';
import { knowAccount, makeAccount } from '../../test/fixtures/core-accounts';
import { SharedPacker } from './packer';

describe("the meta and visa a station attaches to each receipt", () => {
  const world = useRuntime();

  it('are neither checked nor stored again while they repeat what is stored; a changed visa is', async () => {
    const station = makeAccount({ seed: 'station' });
    await knowAccount(world.storage, station);
    const packer = new SharedPacker(world.holder.facebook, attachMessenger(new RecordingSession(world.user.identifier)));
    // as it comes off the wire: parsed anew, so never marked verified
    const receipt = (visa: Document) =>
      ReliableMessage.parse(
        JSON.parse(
          JSON.stringify({
            sender: station.identifier.toString(),
            receiver: world.user.identifier.toString(),
            time: 1_700_000_000,
            data: 'AA==',
            signature: 'AA==',
            meta: station.meta.toMap(),
            visa: visa.toMap(),
          }),
        ),
      )!;
    // the first look reads (and checks) what is stored
    await packer.checkAttachments(receipt(station.visa));

    const engine = new CountingEngine();
    const restore = engine.install();
    const recorder = new NotificationRecorder(['MetaSaved', 'DocumentUpdated']);
    try {
      for (let i = 0; i < 3; i++) expect(await packer.checkAttachments(receipt(station.visa))).toBe(true);
      expect(engine.verifications).toBe(0);
      expect(recorder.seen).toEqual([]);

      const newer = new BaseVisa(station.identifier);
      newer.name = 'Station, renamed';
      newer.publicKey = station.visaKey.publicKey as EncryptKey & PublicKey;
      newer.sign(station.metaKey);
      expect(await packer.checkAttachments(receipt(newer))).toBe(true);
      expect(engine.verifications).toBeGreaterThan(0);
      expect(recorder.named('DocumentUpdated')).toHaveLength(1);
      const stored = await world.holder.facebook.getVisa(station.identifier);
      expect(stored?.name).toBe('Station, renamed');
    } finally {
      recorder.dispose();
      restore();
    }
  });
});
