declare module '*.png' {
  const source: number | string;
  export default source;
}
