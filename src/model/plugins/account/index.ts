export { BTCAddress, CompatibleBTCAddress } from './btc-address';
export { _ETH, ETHAddress } from './eth-address';
export * from './address-factory';
export * from './identifier-factory';
export * from './meta';
export * from './document';
export * from './register';
// the entity directory's base and helpers live with the identity model; reachable from here as well
export { Barrack, BaseEntity, BaseUser, BroadcastHelper, DocumentHelper } from '../../protocol';
