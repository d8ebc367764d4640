import {
  AppCustomizedContent,
  AudioFileContent,
  BaseContent,
  BaseDocumentCommand,
  BaseFileContent,
  BaseMetaCommand,
  BaseMoneyContent,
  BaseReceiptCommand,
  BaseTextContent,
  Command,
  CommandName,
  Content,
  ContentType,
  ExpelGroupCommand,
  FireGroupCommand,
  HireGroupCommand,
  ImageFileContent,
  InviteGroupCommand,
  JoinGroupCommand,
  ListContent,
  NameCardContent,
  QueryGroupCommand,
  QuitGroupCommand,
  ResetGroupCommand,
  ResignGroupCommand,
  SecretContent,
  TransferMoneyContent,
  VideoFileContent,
  WebPageContent,
} from '../../model';
import { registerMessageFactories } from './message-factory';
import { CommandParser, ContentParser } from './parsers';
import { GeneralCommandFactory, GroupCommandFactory, HistoryCommandFactory } from './command-factories';

type ContentClass = new (dict: Record<string, unknown>) => Content;
type CommandClass = new (dict: Record<string, unknown>) => Command;

function setContentClass(type: number, clazz: ContentClass): void {
  Content.setFactory(type, new ContentParser((map) => new clazz(map)));
}

function setCommandClass(name: string, clazz: CommandClass): void {
  Command.setFactory(name, new CommandParser((map) => new clazz(map)));
}

/** One parser per content type; a type without one is read by the type-0 parser. */
export function registerContentFactories(): void {
  setContentClass(ContentType.kText, BaseTextContent);
  setContentClass(ContentType.kFile, BaseFileContent);
  setContentClass(ContentType.kImage, ImageFileContent);
  setContentClass(ContentType.kAudio, AudioFileContent);
  setContentClass(ContentType.kVideo, VideoFileContent);
  setContentClass(ContentType.kPage, WebPageContent);
  setContentClass(ContentType.kNameCard, NameCardContent);
  setContentClass(ContentType.kMoney, BaseMoneyContent);
  setContentClass(ContentType.kTransfer, TransferMoneyContent);
  Content.setFactory(ContentType.kCommand, new GeneralCommandFactory());
  Content.setFactory(ContentType.kHistory, new HistoryCommandFactory());
  setContentClass(ContentType.kArray, ListContent);
  setContentClass(ContentType.kForward, SecretContent);
  setContentClass(ContentType.kAny, BaseContent);
}

/** One parser per core command name; the name decides the class whatever the type says. */
export function registerCommandFactories(): void {
  setCommandClass(CommandName.kMeta, BaseMetaCommand);
  setCommandClass(CommandName.kDocument, BaseDocumentCommand);
  setCommandClass(CommandName.kReceipt, BaseReceiptCommand);
  Command.setFactory(CommandName.kGroup, new GroupCommandFactory());
  setCommandClass(CommandName.kInvite, InviteGroupCommand);
  setCommandClass(CommandName.kExpel, ExpelGroupCommand);
  setCommandClass(CommandName.kJoin, JoinGroupCommand);
  setCommandClass(CommandName.kQuit, QuitGroupCommand);
  setCommandClass(CommandName.kQuery, QueryGroupCommand);
  setCommandClass(CommandName.kReset, ResetGroupCommand);
  setCommandClass(CommandName.kHire, HireGroupCommand);
  setCommandClass(CommandName.kFire, FireGroupCommand);
  setCommandClass(CommandName.kResign, ResignGroupCommand);
}

/** The messaging core's parsers: message forms, contents, commands, then the customized contents. */
export function registerAllFactories(): void {
  registerMessageFactories();
  registerContentFactories();
  registerCommandFactories();
  setContentClass(ContentType.kCustomized, AppCustomizedContent);
  setContentClass(ContentType.kApplication, AppCustomizedContent);
}
