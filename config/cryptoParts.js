// The part of expo-crypto the app uses: its index also brings digests, random bytes and the AES
// module with its browser form.
import ExpoCrypto from '../node_modules/expo-crypto/build/ExpoCrypto';

export function randomUUID() {
    return ExpoCrypto.randomUUID();
}
