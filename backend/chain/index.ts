export { createChain, retryDelay, CHAIN_FILE, JOIN_MESSAGES } from './chain';
export type { BranchChoice, Chain, ChainSettings, ChainStatus, JoinRequest } from './chain';
export { CHAIN_MESSAGES, SERVER_MIGRATIONS_FOLDER, workstationGroup } from './server';
export { KINDS } from './kinds';
