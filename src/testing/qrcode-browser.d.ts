// The qrcode package's browser build (its main entry pulls in Node's PNG writer).
declare module 'qrcode/lib/browser' {
  export * from 'qrcode';
}
