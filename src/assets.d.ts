// A bundled picture: an asset number on Android, an address on the web.
declare module '*.png' {
  const source: import('react-native').ImageSourcePropType;
  export default source;
}
