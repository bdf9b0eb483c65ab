// The back end's public surface: tools, tests and the host import from here.
export * from './core';
