export { HandshakeCommandProcessor } from './handshake-processor';
export { LoginCommandProcessor } from './login-processor';
export { ReceiptCommandProcessor } from './receipt-processor';
export { AnsCommandProcessor } from './ans-processor';
