// Component tests run where fetch is React Native's polyfill, which loses a loopback server's
// headers; the Node process's own fetch still lives in its main context.
import vm from 'node:vm';

export const nodeFetch: typeof fetch = vm.runInThisContext('fetch');
