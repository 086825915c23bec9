// The parts of expo-file-system the app uses: its index also brings the legacy API's warnings.
// In the index's order, which its modules' import circle needs.
export { Paths } from '../node_modules/expo-file-system/src/Paths';
export { File } from '../node_modules/expo-file-system/src/File';
export { Directory } from '../node_modules/expo-file-system/src/Directory';
