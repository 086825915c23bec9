// The calls of expo-secure-store the app makes, with the key and value checks they run. The
// package's module holds them beside its synchronous forms, biometric check and keychain
// constants, so they are made here on the same native module, word for word as the package's.
import ExpoSecureStore from '../node_modules/expo-secure-store/build/ExpoSecureStore';

export async function deleteItemAsync(key, options = {}) {
    ensureValidKey(key);
    await ExpoSecureStore.deleteValueWithKeyAsync(key, options);
}

export async function getItemAsync(key, options = {}) {
    ensureValidKey(key);
    return await ExpoSecureStore.getValueWithKeyAsync(key, options);
}

export async function setItemAsync(key, value, options = {}) {
    ensureValidKey(key);
    if (!isValidValue(value)) {
        throw new Error(`Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.`);
    }
    await ExpoSecureStore.setValueWithKeyAsync(value, key, options);
}

function ensureValidKey(key) {
    if (!isValidKey(key)) {
        throw new Error(`Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".`);
    }
}

function isValidKey(key) {
    return typeof key === 'string' && /^[\w.-]+$/.test(key);
}

function isValidValue(value) {
    return typeof value === 'string';
}
