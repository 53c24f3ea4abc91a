// React Native's own URL is not the WHATWG parser (it keeps case, misreads relative links and throws on
// some host names), so the phone takes the library's.
import { URL as LibraryURL } from 'react-native-url-polyfill';

export const WhatwgURL = LibraryURL as unknown as typeof URL;
