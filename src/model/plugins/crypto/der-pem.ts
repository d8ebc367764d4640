// DER and PEM work shared by the RSA and ECC key code: forge's binary strings, strict DER reading, and the
// Base64 body of a PEM block in either key family's layout.
import forge from './forge-parts';
import type { Asn1 } from 'node-forge/lib/index';
import { Base64 } from '../../format';

const { asn1 } = forge;

/** Bytes as forge's binary string (one character per byte). */
export function toBinary(bytes: Uint8Array): string {
  return forge.util.binary.raw.encode(bytes);
}

export function fromBinary(text: string): Uint8Array {
  return forge.util.binary.raw.decode(text);
}

/** One DER value, all bytes used, nothing lenient. */
export function readDer(der: Uint8Array): Asn1 {
  return asn1.fromDer(forge.util.createBuffer(toBinary(der)), { strict: true, parseAllBytes: true, decodeBitStrings: false });
}

/** The items of a universal SEQUENCE; raises for anything else. */
export function sequence(node: Asn1 | undefined): Asn1[] {
  if (node === undefined || node.tagClass !== asn1.Class.UNIVERSAL || node.type !== asn1.Type.SEQUENCE || !Array.isArray(node.value)) {
    throw new Error('ASN.1 SEQUENCE expected');
  }
  return node.value;
}

export interface PemLayout {
  /** the line end between the begin line, the body and the end line */
  lineEnd: string;
  /** the body's line length, or 0 for the body on one line */
  width: number;
}

/** A PEM block: the begin line, the DER's Base64 in lines of `layout.width`, the end line; no final line end. */
export function writePem(begin: string, der: Uint8Array, end: string, layout: PemLayout): string {
  const text = Base64.encode(der);
  const lines: string[] = [];
  if (layout.width <= 0) lines.push(text);
  else for (let i = 0; i < text.length; i += layout.width) lines.push(text.substring(i, i + layout.width));
  return [begin, ...lines, end].join(layout.lineEnd);
}

/** The DER of a PEM body given as its lines (each trimmed here); raises on an empty body. */
export function readPemBody(lines: readonly string[]): Uint8Array {
  const der = Base64.decode(lines.map((line) => line.trim()).join(''));
  if (der === null || der.length === 0) throw new Error('empty PEM body');
  return der;
}
