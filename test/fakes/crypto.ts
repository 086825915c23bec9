import { randomUUID } from 'node:crypto';
import type { CryptoDriver } from '../../src/state';

/** Random UUIDs from Node, as the phone would give them. */
export const nodeCrypto: CryptoDriver = { randomUUID: () => randomUUID() };
