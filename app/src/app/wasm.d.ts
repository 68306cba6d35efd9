/** The build emits imported .wasm files as files of their own; the import gives their address. */
declare module '*.wasm' {
  const url: string;
  export default url;
}
