// Schemas shared by the client forms and the server's write checks.
export * from './messages';
export * from './options';
export * from './context';
export * from './teams';
export * from './group';
export * from './profile';
export * from './hero';
export * from './questionTemplate';
export * from './record';
export * from './write';
