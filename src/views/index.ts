export * from './main-page';
export * from './register/register';
// The main page and every screen behind it are not exported here: they load as their own chunk, reached through
// main-page.tsx (home-page.tsx and what it imports), so that the first page does not carry them.
