// The phrase libraries: BIP-39 with its English word list, and BIP-32. Loaded with the first use of a phrase
// (registration, import, export), not with the first page.
export { entropyToMnemonic, mnemonicToEntropy, mnemonicToSeed, mnemonicToSeedSync } from '@scure/bip39';
export { wordlist } from '@scure/bip39/wordlists/english.js';
export { HDKey } from '@scure/bip32';
