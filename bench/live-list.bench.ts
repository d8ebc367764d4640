// A live-TV list of 10 000 lines parsed in Node: 40 groups of channels whose names repeat now and then, one to
// three stream addresses per line (some with "$" labels), comments and blank lines, as published lists are.
// Each run starts with an empty stream cache, as the first read of a list does; the median of 20 runs is shown.
import { performance } from 'node:perf_hooks';
import { LiveFactory, LiveParser } from '../src/ui/vidora';

const kLines = 10_000;
const kTarget = 50;

export function liveList(lines = kLines): string {
  const out: string[] = ['# a published live list', ''];
  let group = 0;
  while (out.length < lines) {
    if (out.length % 250 === 2) out.push(`Group ${group++},#genre#`);
    const n = out.length;
    const host = `live${n % 37}.example.net`;
    const first = `http://${host}/channel/${n}/index.m3u8`;
    const streams = n % 5 === 0 ? `${first}#https://${host}/backup/${n}.flv` : n % 11 === 0 ? `${first}#http://${host}/a/${n}#http://${host}/b/${n}$HD` : first;
    out.push(`Channel ${n % 180} ${n % 7 === 0 ? 'HD' : ''},${streams}`);
    if (n % 400 === 0) out.push('// a comment');
  }
  return out.slice(0, lines).join('\r\n');
}

export async function run(): Promise<void> {
  const text = liveList();
  const times: number[] = [];
  let genres = 0;
  for (let i = 0; i < 25; i++) {
    LiveFactory.reset();
    const begin = performance.now();
    genres = new LiveParser().parse(text).length;
    if (i >= 5) times.push(performance.now() - begin);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`live list: parse ${kLines} lines (${genres} groups) in Node: ${median.toFixed(1)} ms median (target ${kTarget} ms or less)`);

  // a list of 10 MB, as one that has grown over the years (or one sent to hurt), read once
  let big = liveList(kLines);
  while (big.length < 10 * 1024 * 1024) big += `\r\n${liveList(kLines).replace(/Channel /g, `Channel ${big.length % 97} `)}`;
  LiveFactory.reset();
  const begin = performance.now();
  const parsed = new LiveParser().parse(big);
  const elapsed = performance.now() - begin;
  const lines = big.split('\n').length;
  console.log(`live list: parse a list of ${(big.length / 1048576).toFixed(1)} MB (${lines} lines, ${parsed.length} groups) in Node: ${elapsed.toFixed(0)} ms`);
  LiveFactory.reset();
}
