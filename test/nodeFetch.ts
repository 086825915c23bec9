// Node's own fetch, for component tests that talk to the test server: their environment's global
// fetch is React Native's polyfill, which loses the answer's headers. FormData, Blob and
// AbortController there are already Node's.
import vm from 'node:vm';

export const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;
