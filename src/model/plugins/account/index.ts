export { BTCAddress, CompatibleBTCAddress } from './btc-address';
export { _ETH, ETHAddress } from './eth-address';
export * from './address-factory';
export * from './identifier-factory';
export * from './meta';
export * from './document';
