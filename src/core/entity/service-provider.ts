import type { Station } from './station';

/** Only its station comparison is used here. */
export const ServiceProvider = {
  /** Two station objects mean the same server: IDs, hosts and ports each match where both are known. */
  sameStation(a: Station, b: Station): boolean {
    if (a === b) {
      return true;
    }
    const idA = a.identifier;
    const idB = b.identifier;
    if (!idA.isBroadcast && !idB.isBroadcast && !idA.equals(idB)) {
      return false;
    }
    const hostA = a.host;
    const hostB = b.host;
    if (hostA !== null && hostA.length > 0 && hostB !== null && hostB.length > 0 && hostA !== hostB) {
      return false;
    }
    const portA = a.port;
    const portB = b.port;
    return portA === 0 || portB === 0 || portA === portB;
  },
};
