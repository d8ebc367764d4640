/*
 * Runs the control point against a simulated renderer over real HTTP on loopback, then checks the
 * XML reader and the SOAP envelope without any network. In the first group each test gets its own
 * renderer, which is switched between modes to provoke failures, and the control point's reports
 * are collected in a list instead of going to the console. What the renderer recorded is compared
 * with what was sent, so escaping and parsing are tested together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseXml, readDescription, soapEnvelope, DevRenderer, UpnpControlPoint } from './index';

describe('the control point and the simulated renderer', () => {
  let renderer: DevRenderer;

  beforeEach(async () => {
    renderer = await DevRenderer.start();
  });

  afterEach(async () => {
    await renderer.close();
  });

  // Shared by the tests of this group and never emptied, so a test looks at the newest entry
  // rather than the length.
  const reports: string[] = [];
  // The locations callback reads the renderer at discovery time. Multicast is left unset, so
  // discovery asks only the listed address and the duration given to discover is not waited out.
  const point = (timeout = 10_000) => new UpnpControlPoint({ locations: () => [renderer.location], timeout, report: (line) => reports.push(line) });

  it('finds the renderer, checks it and hands it an address with empty metadata', async () => {
    const control = point();
    const [found] = await control.discover(4000);
    expect(found).toMatchObject({ udn: renderer.udn, friendlyName: 'Development TV', deviceType: 'urn:schemas-upnp-org:device:MediaRenderer:1' });
    expect(await control.isAlive(renderer.udn)).toBe(true);
    // The ampersand and angle brackets would break the envelope if unescaped. The address is only
    // recorded by the renderer, never fetched, so nothing has to listen there.
    const uri = 'http://127.0.0.1:9/clip.webm?a=1&b=<2>#live';
    const status = await control.sendAction(renderer.udn, 'SetAVTransportURI', [['InstanceID', '1'], ['CurrentURI', uri], ['CurrentURIMetaData', '']]);
    expect(status).toBe(200);
    expect(renderer.received).toEqual([{ action: 'SetAVTransportURI', arguments: { InstanceID: '1', CurrentURI: uri, CurrentURIMetaData: '' } }]);
  });

  it.each([
    ['an answer that is not XML', 'not-xml', 10_000],
    ['an answer that never comes', 'silent', 300],
    ['a renderer that is off', 'off', 10_000],
  ] as const)('lists no renderer for %s', async (_name, mode, timeout) => {
    renderer.mode = mode;
    expect(await point(timeout).discover(4000)).toEqual([]);
    expect(reports.pop()).toMatch(/^cast: no renderer at http:\/\/127\.0\.0\.1:\d+\/description\.xml: /);
  });

  it('reports a renderer that stopped answering as not alive, and sends nothing to one it never found', async () => {
    const control = point();
    // Discovery has to succeed before the mode changes, because isAlive knows only renderers found
    // earlier and would otherwise return false without asking.
    await control.discover(4000);
    renderer.mode = 'off';
    expect(await control.isAlive(renderer.udn)).toBe(false);
    expect(await control.isAlive('uuid:unknown')).toBe(false);
    expect(await control.sendAction('uuid:unknown', 'SetAVTransportURI', [])).toBeNull();
  });

  it('refuses addresses off the local network and control addresses on another host', async () => {
    // The first address fails because its host is a name and not a local IP address, the second
    // because its scheme is not http. Both are dropped before a request is made.
    expect(await new UpnpControlPoint({ locations: () => ['http://example.com/description.xml', 'file:///etc/passwd'], report: (line) => reports.push(line) }).discover(4000)).toEqual([]);
    const foreign = `<root><device><deviceType>t</deviceType><friendlyName>n</friendlyName><UDN>uuid:1</UDN><serviceList><service>
      <serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType><controlURL>http://10.0.0.9/ctl</controlURL></service></serviceList></device></root>`;
    expect(() => readDescription(foreign, 'http://192.168.1.5:80/d.xml')).toThrow('not on the renderer');
    const relative = foreign.replace('http://10.0.0.9/ctl', '/ctl');
    // The control address is resolved against the description's, and the URL class drops port 80
    // as the default for http.
    expect(readDescription(relative, 'http://192.168.1.5:80/d.xml')?.controlURL).toBe('http://192.168.1.5/ctl');
  });
});

describe('the XML reader', () => {
  it('reads elements, entities, CDATA and namespace prefixes', () => {
    const root = parseXml('<?xml version="1.0"?><!-- c --><s:E a="1 &amp; 2"><x>a &lt; b &#x41;</x><y><![CDATA[<raw>]]></y><z/></s:E>');
    expect(root.name).toBe('E');
    expect(root.attributes).toEqual({ a: '1 & 2' });
    // The reference &#x41; is hexadecimal 41, decimal 65, the letter A. CDATA is kept undecoded,
    // and an empty element has empty text.
    expect(root.children.map((c) => [c.name, c.text])).toEqual([['x', 'a < b A'], ['y', '<raw>'], ['z', '']]);
  });

  it.each([
    ['no element', 'hello'],
    ['a mismatched end tag', '<a><b></a></b>'],
    ['an unclosed element', '<a><b></b>'],
    ['two roots', '<a/><b/>'],
    ['a document type', '<!DOCTYPE a [<!ENTITY x "y">]><a>&x;</a>'],
    ['an unknown entity', '<a>&nbsp;</a>'],
    ['a bare ampersand', '<a>1 & 2</a>'],
    ['JSON', '{"a": 1}'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseXml(text)).toThrow();
  });

  it('writes the SOAP envelope with escaped values', () => {
    const envelope = parseXml(soapEnvelope('SetAVTransportURI', [['CurrentURI', 'http://h/?a=1&b=2']]));
    // The steps down are Envelope, Body, the action and its first argument; parsing undoes the
    // escaping.
    expect(envelope.children[0].children[0].children[0].text).toBe('http://h/?a=1&b=2');
  });
});
