import { randomUUID } from 'node:crypto';
import type { CryptoDriver } from '../../src/platform';

/** Random UUIDs from Node, as the phone would give them. */
export const nodeCrypto: CryptoDriver = { randomUUID: () => randomUUID() };
