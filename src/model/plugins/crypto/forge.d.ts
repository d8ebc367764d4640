// The part of node-forge the key plug-ins use. The package's own typings load Node's, which would let
// Node-only code pass the platform-neutral check, so the plug-ins import forge under this name instead.
declare module 'node-forge/lib/index' {
  export interface BigInteger {
    add(other: BigInteger): BigInteger;
    subtract(other: BigInteger): BigInteger;
    multiply(other: BigInteger): BigInteger;
    mod(other: BigInteger): BigInteger;
    modInverse(other: BigInteger): BigInteger;
    equals(other: BigInteger): boolean;
    bitLength(): number;
    toString(radix?: number): string;
  }

  export interface ByteStringBuffer {
    getBytes(): string;
  }

  export interface Asn1 {
    tagClass: number;
    type: number;
    constructed: boolean;
    value: string | Asn1[];
  }

  export interface MessageDigest {
    update(bytes: string): MessageDigest;
    digest(): ByteStringBuffer;
  }

  export interface RSAPublicKey {
    n: BigInteger;
    e: BigInteger;
    encrypt(data: string, scheme: 'RSAES-PKCS1-V1_5'): string;
    verify(digest: string, signature: string, scheme: 'RSASSA-PKCS1-V1_5'): boolean;
  }

  export interface RSAPrivateKey {
    n: BigInteger;
    e: BigInteger;
    d: BigInteger;
    p: BigInteger;
    q: BigInteger;
    decrypt(data: string, scheme: 'RSAES-PKCS1-V1_5'): string;
    sign(md: MessageDigest, scheme: 'RSASSA-PKCS1-V1_5'): string;
  }

  export interface Prng {
    getBytesSync(count: number): string;
  }

  interface Forge {
    asn1: {
      Class: { UNIVERSAL: number; CONTEXT_SPECIFIC: number };
      Type: { INTEGER: number; BITSTRING: number; OCTETSTRING: number; NULL: number; OID: number; SEQUENCE: number };
      fromDer(bytes: ByteStringBuffer, options: { strict: boolean; parseAllBytes: boolean; decodeBitStrings: boolean }): Asn1;
      toDer(node: Asn1): ByteStringBuffer;
      create(tagClass: number, type: number, constructed: boolean, value: string | Asn1[]): Asn1;
      oidToDer(oid: string): ByteStringBuffer;
      derToOid(bytes: string): string;
    };
    pki: {
      oids: Record<string, string>;
      rsa: {
        generateKeyPair(options: { bits: number; e: number; prng: Prng }): { publicKey: RSAPublicKey; privateKey: RSAPrivateKey };
      };
      setRsaPublicKey(n: BigInteger, e: BigInteger): RSAPublicKey;
      setRsaPrivateKey(
        n: BigInteger,
        e: BigInteger,
        d: BigInteger,
        p: BigInteger,
        q: BigInteger,
        dP: BigInteger,
        dQ: BigInteger,
        qInv: BigInteger,
      ): RSAPrivateKey;
      publicKeyToRSAPublicKey(key: RSAPublicKey): Asn1;
      privateKeyToAsn1(key: RSAPrivateKey): Asn1;
    };
    jsbn: {
      BigInteger: { new (text: string, radix: number): BigInteger; ZERO: BigInteger; ONE: BigInteger };
    };
    md: { sha256: { create(): MessageDigest } };
    util: {
      createBuffer(bytes: string): ByteStringBuffer;
      bytesToHex(bytes: string): string;
      binary: { raw: { encode(bytes: Uint8Array): string; decode(text: string): Uint8Array } };
    };
  }

  const forge: Forge;
  export default forge;
}

// forge's core object, which the modules imported beside it fill in
declare module 'node-forge/lib/forge' {
  import forge from 'node-forge/lib/index';
  export default forge;
}
