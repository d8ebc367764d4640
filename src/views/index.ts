export * from './main-page';
export * from './register/register';
export * from './setting/account-export';
export * from './chats';
export * from './contacts';
export * from './services';
export * from './customizer';
export * from './chat/associates';
