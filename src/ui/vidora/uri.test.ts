/*
 * Checks how a text is taken apart into URI parts, written back, refused and compared. The stream
 * cache and the duplicate check of the channels use the written text as a key, so two properties
 * matter most: a written text parses to an equal address, and a missing part stays distinct from
 * an empty one.
 */
import { describe, expect, it } from 'vitest';
import { Uri } from './index';

describe('URI references', () => {
  it.each([
    ['the empty text', '', [null, null, null, null, '', null, null], ''],
    ['every part, scheme and host case-normalised', 'HTTP://me@Example.COM:8080/a/B?q=1#F', ['http', 'me', 'example.com', '8080', '/a/B', 'q=1', 'F'], 'http://me@example.com:8080/a/B?q=1#F'],
    ['a relative path, kept as written', '../a/./b', [null, null, null, null, '../a/./b', null, null], '../a/./b'],
    ['a network path', '//h/p', [null, null, 'h', null, '/p', null, null], '//h/p'],
    ['a query alone', '?x', [null, null, null, null, '', 'x', null], '?x'],
    ['a fragment alone', '#live', [null, null, null, null, '', null, 'live'], '#live'],
    ['an empty query and an empty port', 'http://h:/p?', ['http', null, 'h', '', '/p', '', null], 'http://h:/p?'],
    ['an empty authority', 'file:///tmp', ['file', null, '', null, '/tmp', null, null], 'file:///tmp'],
    ['a scheme without authority', 'urn:a:b', ['urn', null, null, null, 'a:b', null, null], 'urn:a:b'],
    ['an IPv6 literal', 'http://[::FFFF:1.2.3.4]:9/', ['http', null, '[::ffff:1.2.3.4]', '9', '/', null, null], 'http://[::ffff:1.2.3.4]:9/'],
    ['a future IP literal', 'http://[v7.a:b]/', ['http', null, '[v7.a:b]', null, '/', null, null], 'http://[v7.a:b]/'],
    ['a colon after the first segment', 'a/b:c', [null, null, null, null, 'a/b:c', null, null], 'a/b:c'],
    ['blanks and non-ASCII letters encoded', 'http://h/a b/é?q=ü', ['http', null, 'h', null, '/a%20b/%C3%A9', 'q=%C3%BC', null], 'http://h/a%20b/%C3%A9?q=%C3%BC'],
    ['a non-ASCII host encoded', 'http://bücher.de/', ['http', null, 'b%C3%BCcher.de', null, '/', null, null], 'http://b%C3%BCcher.de/'],
    ['escapes kept', 'http://h/%41%2f', ['http', null, 'h', null, '/%41%2f', null, null], 'http://h/%41%2f'],
  ] as const)('parses %s', (_name, text, parts, shown) => {
    const uri = Uri.parse(text);
    expect([uri.scheme, uri.userInfo, uri.host, uri.port, uri.path, uri.query, uri.fragment]).toEqual(parts);
    expect(uri.toString()).toBe(shown);
    // The written form has to survive another parse unchanged in its parts, or a cached address
    // could not be found again by its own text.
    expect(Uri.parse(shown).equals(uri)).toBe(true);
  });

  it.each([
    ['a scheme that starts with a digit', '1http://h/'],
    ['a port that is not a number', 'http://h:80a/'],
    ['an unclosed IP literal', 'http://[::1/'],
    ['a bad IPv6 literal', 'http://[1:2:3:4:5:6:7:8:9]/'],
    ['two "::" in a literal', 'http://[1::2::3]/'],
    ['a blank in the host', 'http://a b/'],
    ['a second "@" in the authority', 'http://u@v@h/'],
    ['a broken escape', 'http://h/%4'],
    ['an escape of no hex digits', 'http://h/%zz'],
    ['a line feed', 'http://h/a\nb'],
    ['a tab', 'http://h/\tb'],
    ['a lone surrogate', 'http://h/\ud800'],
    ['"#" inside the fragment', 'http://h/#a#b'],
    ['a colon in the first segment of a relative path', ':a'],
  ])('refuses %s', (_name, text) => {
    // The same refusal shows in two ways: parse throws, while tryParse answers null, which lets
    // the list parser drop a bad piece and carry on.
    expect(() => Uri.parse(text)).toThrow();
    expect(Uri.tryParse(text)).toBeNull();
  });

  it('compares every part: an empty query or path is not a missing one', () => {
    const same = (a: string, b: string) => Uri.parse(a).equals(Uri.parse(b));
    // Case is ignored in the host, but not in the path, as the check with A and a shows.
    expect(same('http://H/x', 'http://h/x')).toBe(true);
    expect(same('http://h/x?', 'http://h/x')).toBe(false);
    expect(same('http://h', 'http://h/')).toBe(false);
    expect(same('http://h/A', 'http://h/a')).toBe(false);
    // Without "//" there is no authority and the host is null; with it the authority is present
    // but empty.
    expect(same('http:', 'http://')).toBe(false);
  });

  it('gives the path segments', () => {
    // The leading slash gives no empty first segment, whereas a trailing one, as in "a/b/", does
    // leave an empty last segment.
    expect(Uri.parse('http://h/a/b.m3u8').pathSegments).toEqual(['a', 'b.m3u8']);
    expect(Uri.parse('http://h').pathSegments).toEqual([]);
    expect(Uri.parse('a/b/').pathSegments).toEqual(['a', 'b', '']);
  });
});
