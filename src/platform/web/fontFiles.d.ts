// The bundler hands a font file of the web build over as its address.
declare module '*.woff2' {
  const url: string;
  export default url;
}
