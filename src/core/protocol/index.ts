export { BaseHandshakeCommand, HandshakeCommand } from './handshake';
export { BaseLoginCommand, LoginCommand } from './login';
export { BaseReportCommand, ReportCommand } from './report';
export { BlockCommand, MuteCommand } from './block';
export { BaseSearchCommand, SearchCommand } from './search';
export { BaseAnsCommand, type AnsCommand } from './ans';
export { registerClientCommands } from './register';
