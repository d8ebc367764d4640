/*
 * Checks, from addresses and titles alone, what a tapped link opens, what an image draws and what
 * the log may say of either. Most cases are table rows pairing an input with the result expected
 * of routeLink, LinkGate.classify or textImageSource. registerDataCoders runs ahead of the rows
 * that decode Base64, and the log checks read a CapturedLines installed before each test and
 * uninstalled after it. Routing and gate are checked apart: routeLink answers "browser" for some
 * addresses that LinkGate refuses.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerDataCoders } from '../../model/format';
import { Log } from '../../model/type';
import { CapturedLines } from '../../../test/fixtures/captured-lines';
import { LinkGate } from '../link-gate';
import { _checkFileType, _parseTitleInfo } from './link-types';
import { _parseData, errorImageText, textImageSource, routeLink, shortenUrl, type LinkRoute } from './link-routing';

/**
 * Encodes the UTF-8 bytes, so that "é" or "✓" in a row comes back whole when the link is decoded
 * as UTF-8.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('links in texts', () => {
  let lines: CapturedLines;
  beforeAll(() => registerDataCoders());
  beforeEach(() => {
    lines = new CapturedLines().install();
  });
  afterEach(() => {
    lines.uninstall();
    // One test below sets Log.level, which the tests share, so it is put back after each of them.
    Log.reset();
  });

  // The path decides before the query: "/play" has no extension, so "?file=clip.MP4" makes it a
  // video, yet the filename is still "play". Only a pathname starting "text/plain;" goes to the
  // text page, which is why "data:text/plain,hello" goes to the browser. A cover marker at index 0
  // stays part of the title.
  it.each<[string, string | null, string | null, LinkRoute]>([
    ['an image path in capitals', 'https://example.org/photos/IMG_1.PNG', null, { open: 'image', url: 'https://example.org/photos/IMG_1.PNG' }],
    ['a GIF', 'https://example.org/a.gif', null, { open: 'browser', url: 'https://example.org/a.gif' }],
    ['a WebP', 'https://example.org/a.webp', null, { open: 'browser', url: 'https://example.org/a.webp' }],
    [
      'a video named only in the query',
      'https://example.org/play?file=clip.MP4',
      'Clip',
      { open: 'video', url: 'https://example.org/play?file=clip.MP4', filename: 'play', title: 'Clip', cover: null },
    ],
    ['a live list ending "#lives.txt"', 'https://example.org/tv/index.m3u8#lives.txt', null, { open: 'lives', url: 'https://example.org/tv/index.m3u8#lives.txt' }],
    [
      'a video titled with a cover',
      'https://example.org/v/My%20Clip.mov',
      ' Holiday ; cover= https://example.org/c.jpg ',
      { open: 'video', url: 'https://example.org/v/My%20Clip.mov', filename: 'My Clip.mov', title: 'Holiday', cover: 'https://example.org/c.jpg' },
    ],
    [
      'a video whose title starts with the cover marker',
      'https://example.org/clip.mp4',
      '; cover=https://example.org/c.jpg',
      { open: 'video', url: 'https://example.org/clip.mp4', filename: 'clip.mp4', title: '; cover=https://example.org/c.jpg', cover: null },
    ],
    ['a page', 'http://example.org/about', null, { open: 'browser', url: 'http://example.org/about' }],
    ['Base64 text data', `data:text/plain;base64,${b64('héllo\nworld')}`, null, { open: 'text', text: 'héllo\nworld' }],
    ['plain text data without ";"', 'data:text/plain,hello', null, { open: 'browser', url: 'data:text/plain,hello' }],
    ['undecodable text data', 'data:text/plain;base64,%%%', null, { open: 'alert', message: 'Data error: "data:text/plain;base64,%%%"' }],
    ['HTML data', 'data:text/html,<b>x</b>', null, { open: 'browser', url: 'data:text/html,<b>x</b>' }],
    ['an unparsable address', 'http://[bad', null, { open: 'alert', message: 'URL error: "http://[bad"' }],
    ['a javascript link', 'javascript:alert(1)', null, { open: 'alert', message: 'URL error: "javascript:alert(1)"' }],
    ['a javascript link with "://"', 'javascript://%0aalert(1)', null, { open: 'browser', url: 'javascript://%0aalert(1)' }],
    ['no address', '', null, { open: 'nothing' }],
  ])('a tap on %s', async (_name, href, title, expected) => {
    // routeLink uses the link's text only for its length in log lines, so one fixed text serves
    // every row.
    expect(await routeLink(href, 'the link', title)).toEqual(expected);
  });

  it('names links in its lines by scheme and length, never by their text', async () => {
    // The openLink line checked below is written by Log.info, so the info level has to be on.
    Log.level = Log.kInfo | Log.kWarning | Log.kError;
    await routeLink('https://example.org/secret-path?token=abc', 'secret words', 'secret title');
    await routeLink('data:text/plain;base64,%%%', 'secret words', null);
    // The alert returned for the second link does quote its address, but that is a return value;
    // only the captured lines must be free of it.
    expect(lines.lines.join('\n')).not.toMatch(/secret|token|%%%/);
    expect(lines.some('openLink: text=(12 characters) href=(41 characters) title=(12 characters)')).toBe(true);
    expect(lines.some('text url error: data link of 26 characters')).toBe(true);
  });

  // What follows the last "." must equal a known extension: "dir.v2/file" gives "v2/file" and
  // "a.tar.gz" gives "gz", neither listed. A dot at index 0, as in ".png", counts as no extension.
  it.each([
    ['photo.JPEG', 'image'],
    ['clip.m3u8', 'video'],
    ['.png', null],
    ['png', null],
    ['dir.v2/file', null],
    ['a.tar.gz', null],
  ])('file type of %s', (text, type) => {
    expect(_checkFileType(text)).toBe(type);
  });

  it('splits a title at the cover marker only from index 1 on', () => {
    // The first marker wins: it is found at 1 and is 8 characters long, so the cover starts at 9
    // and keeps the second marker as plain text.
    expect(_parseTitleInfo('a; cover=b; cover=c')).toEqual({ title: 'a', cover: 'b; cover=c' });
    expect(_parseTitleInfo('  name  ')).toEqual({ title: 'name', cover: null });
    expect(_parseTitleInfo('name; cover=  ')).toEqual({ title: 'name', cover: null });
  });
});

describe('the gate every link opens through', () => {
  it.each([
    ['https://example.org/', 'web'],
    ['http://127.0.0.1:8080/terms', 'web'],
    [`data:text/html;charset=UTF-8;base64,${b64('<p>x</p>')}`, 'html'],
    ['DATA:Text/HTML,<p>x</p>', 'html'],
    ['javascript://%0Aalert(1)', 'refused'],
    ['JavaScript://x', 'refused'],
    ['file:///etc/passwd', 'refused'],
    ['ftp://files.example.org/x', 'refused'],
    ['blob:https://example.org/1', 'refused'],
    ['data:image/png;base64,iVBORw0KGgo=', 'refused'],
    ['data:text/plain;base64,***', 'refused'],
    ['data:text/plain;charset=utf-8,%FF', 'refused'],
  ])('%s: %s', (text, open) => {
    expect(LinkGate.classify(new URL(text)).open).toBe(open);
  });

  // A "%" that starts no escape stays as written, whereas "%FF" above is a valid escape for a byte
  // that is not UTF-8 and is refused. Empty data is still a text.
  it.each([
    ['data:text/plain,hello%20w%C3%B6rld', 'hello wörld'],
    [`data:text/plain;charset=UTF-8;BASE64,${b64('line 1\nline 2 ✓')}`, 'line 1\nline 2 ✓'],
    ['data:text/plain,100%', '100%'],
    ['data:text/plain,', ''],
  ])('opens the text of %s', (text, expected) => {
    expect(LinkGate.classify(new URL(text))).toEqual({ open: 'text', text: expected });
  });
});

describe('images in texts', () => {
  let lines: CapturedLines;
  beforeAll(() => registerDataCoders());
  beforeEach(() => {
    lines = new CapturedLines().install();
  });
  afterEach(() => lines.uninstall());

  // In "data:,x;AQID" the comma is at 5, below 7, so the data is what follows the ";", and "AQID"
  // decodes to 1, 2, 3. The query is consulted only when the path has no known type:
  // "a.mp4?x=a.png" is already a video and so not a recognised picture.
  it.each<[string, string, ReturnType<typeof textImageSource>]>([
    ['a Base64 data image', `data:image/png;base64,${Buffer.from([1, 2, 3]).toString('base64')}`, { kind: 'memory', bytes: new Uint8Array([1, 2, 3]) }],
    ['data after the last ";" when the comma comes early', 'data:,x;AQID', { kind: 'memory', bytes: new Uint8Array([1, 2, 3]) }],
    ['a data image with an empty media type and no ";"', 'data:,AQID', { kind: 'error' }],
    ['a data image that is not Base64', 'data:image/png;base64,***', { kind: 'error' }],
    ['another scheme', 'ftp://example.org/a.png', { kind: 'error' }],
    ['a relative address', 'pictures/a.png', { kind: 'error' }],
    ['a PNG in capitals', 'https://example.org/A.PNG', { kind: 'network', url: 'https://example.org/A.PNG', recognised: true }],
    ['a GIF', 'https://example.org/a.gif', { kind: 'network', url: 'https://example.org/a.gif', recognised: false }],
    ['no type in the path, a picture in the query', 'https://example.org/pic?name=a.jpg', { kind: 'network', url: 'https://example.org/pic?name=a.jpg', recognised: true }],
    ['a video path with a picture in the query', 'https://example.org/a.mp4?x=a.png', { kind: 'network', url: 'https://example.org/a.mp4?x=a.png', recognised: false }],
    ['no type at all', 'https://example.org/pic', { kind: 'network', url: 'https://example.org/pic', recognised: false }],
  ])('%s', (_name, src, expected) => {
    expect(textImageSource(src)).toEqual(expected);
  });

  it('logs why a picture is not drawn', () => {
    // _parseData logs its own "data url error" line first; the line checked here is the second,
    // from textImageSource.
    textImageSource('data:,AQID');
    textImageSource('ftp://example.org/a.png');
    textImageSource('https://example.org/a.gif');
    expect([lines.some('failed to decode text body: data link of 10 characters'), lines.some('image url error: ftp link'), lines.some('unknown image url: https link')]).toEqual([true, true, true]);
  });

  it('reads data after the first comma from index 7 on, else after the last ";"', () => {
    expect(_parseData(`data:text/plain;base64,${b64('hi')}`)).toEqual(new Uint8Array([104, 105]));
    expect(_parseData('abc;aGk=')).toEqual(new Uint8Array([104, 105]));
    // The comma is at 5 and there is no ";" to fall back on, so no data is found, although "aGk="
    // itself is valid Base64.
    expect(_parseData('data:,aGk=')).toBeNull();
  });

  it('writes an image back as its tag, with a long address shortened', () => {
    const long = `https://example.org/${'a'.repeat(175)}.jpeg`;
    expect(long).toHaveLength(200);
    // The last five characters are ".jpeg" with its dot, so four dots stand in a row; 120 + 3 + 5
    // gives the 128 checked next.
    expect(shortenUrl(long)).toBe(`${long.slice(0, 120)}...a.jpeg`.replace('...a.jpeg', `...${long.slice(-5)}`));
    expect(shortenUrl(long)).toHaveLength(128);
    const edge = 'x'.repeat(128);
    // 128 characters stay whole; one more cuts the address to 120, and the tail "xxxxy" shows that
    // the end is kept.
    expect([shortenUrl(edge), shortenUrl(`${edge}y`)]).toEqual([edge, `${'x'.repeat(120)}...xxxxy`]);
    expect(errorImageText('ftp://x/a.png', 'T', 'A')).toBe('<img src="ftp://x/a.png" title="T" alt="A" />');
    expect(errorImageText(long, null, null)).toBe(`<img src="${long.slice(0, 120)}...${long.slice(-5)}" title="" alt="" />`);
  });
});
