import {
  Register as GroupRegister,
  registerAddressFactory,
  registerCompatibleAddressFactory,
  registerCompatibleMetaFactories,
  registerDataCoders,
  registerDataDigesters,
  registerDocumentFactories,
  registerEntityIDFactory,
  registerIdentifierFactory,
  registerKeyFactories,
  registerMetaFactories,
} from '../../model';
import { registerAllFactories } from './register-factories';
import { registerClientCommands } from '../protocol/register';

/** Registers the parsers of the client commands ("handshake", "login", "report", "mute", "block", "ans"). */
export type ClientCommandRegistration = () => void;

let _prepared = false;
let _clientCommands: ClientCommandRegistration | null = registerClientCommands;

/**
 * The client commands live above this layer; their module hands its registration in here, and `Register.prepare`
 * runs it right after the core's parsers. Until one is set, those names are parsed as plain commands by type.
 */
export function setClientCommandRegistration(registration: ClientCommandRegistration | null): void {
  _clientCommands = registration;
}

/**
 * Fills every hub once per process, in a fixed order, before the first protocol object is parsed or made; made over
 * the account storage, it also creates groups.
 */
export class Register extends GroupRegister {
  static prepare(): void {
    if (_prepared) return;
    Register.registerPlugins();
    registerEntityIDFactory();
    registerCompatibleAddressFactory();
    registerCompatibleMetaFactories();
    Register._registerFactories();
    _prepared = true;
  }

  static registerPlugins(): void {
    registerDataCoders();
    registerDataDigesters();
    registerKeyFactories();
    registerIdentifierFactory();
    registerAddressFactory();
    registerMetaFactories();
    registerDocumentFactories();
  }

  static _registerFactories(): void {
    registerAllFactories();
    _clientCommands?.();
  }
}
