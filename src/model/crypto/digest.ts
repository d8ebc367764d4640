/** One digest algorithm: a fresh state per call, the digest of the whole input. */
export interface DataDigester {
  digest(data: Uint8Array): Uint8Array;
}

function facade(name: string) {
  let digester: DataDigester | null = null;
  return {
    get digester(): DataDigester | null {
      return digester;
    },
    set digester(value: DataDigester | null) {
      digester = value;
    },
    digest(data: Uint8Array): Uint8Array {
      if (digester === null) throw new Error(`${name} digester not installed`);
      return digester.digest(data);
    },
  };
}

export const SHA256 = facade('SHA256');
export const RIPEMD160 = facade('RIPEMD160');
export const Keccak256 = facade('Keccak256');
export const MD5 = facade('MD5');
