export * from './main-page';
export * from './register/register';
// the main page and the screens behind it are reached through main-page.tsx, which loads them as their own chunk
