// The larger soak: 500 texts from A to B in each case people meet (links dropped at random instants with the
// station restarting once, texts typed at their own pace while links drop, clients killed and started again from
// their data roots, the station restarted while the receiver is away); both clients in this process on the soak's
// clock, the links and files real. One line per mode: what was delivered, shown to the sender as stranded, lost
// although shown as sent (with what no end of the protocol can know counted apart), duplicated and reordered.
import { ClientFacebook } from '../src/core';
import { Log } from '../src/model';
import { resetPrinter, setPrinter } from '../src/model/mem/printer';
import { kUnknowable, median, runSoak, type SoakOptions, type SoakReport } from '../test/e2e/soak';
import { forEachEngine } from './engines';

const kTexts = 500;

const kModes: readonly SoakOptions[] = [
  { seed: 23, texts: kTexts, mode: 'drops', receiverDrops: 50, senderDrops: 50, bothDrops: 50, restart: true },
  { seed: 29, texts: kTexts, mode: 'typing', receiverDrops: 25, senderDrops: 25, bothDrops: 10 },
  { seed: 31, texts: kTexts, mode: 'kill', kills: 20 },
  { seed: 37, texts: kTexts, mode: 'restart', absences: 10 },
];

function placesOf(report: SoakReport, unknowable: boolean): string {
  const places = new Map<string, number>();
  for (const { place } of report.lost) {
    if (kUnknowable.includes(place) === unknowable) places.set(place, (places.get(place) ?? 0) + 1);
  }
  return places.size === 0 ? '' : ` (${[...places].map(([place, n]) => `${n} ${place}`).join(', ')})`;
}

function line(engine: string, report: SoakReport): string {
  const lost = report.lost.length - report.unknowable;
  const events = `${report.drops} link drops, ${report.kills} kills, ${report.restarts} station restarts`;
  return (
    `soak ${report.mode} (${engine}): ${report.texts} texts, ${events}: delivered ${report.delivered}, ` +
    `stranded ${report.stranded}, lost while shown as sent ${lost}${placesOf(report, false)}, ` +
    `lost where no end can know ${report.unknowable}${placesOf(report, true)}, duplicated ${report.duplicated}, ` +
    `reordered ${report.reordered}; median reconnect ${(median(report.reconnects) / 1000).toFixed(1)} s of clock time ` +
    `(${report.reconnects.length}); ${(report.realTime / 1000).toFixed(1)} s to run`
  );
}

export async function run(): Promise<void> {
  ClientFacebook.prepare();
  await forEachEngine(async (engine) => {
    for (const options of kModes) {
      // a soak writes many lines about every lost link; only the figures are printed
      setPrinter({ print: () => undefined });
      let report: SoakReport;
      try {
        report = await runSoak(options);
      } finally {
        resetPrinter();
      }
      console.log(line(engine, report));
    }
  });
  Log.reset();
}
