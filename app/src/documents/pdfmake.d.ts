// The browser build of pdfmake (it also runs in Node); only what the writer uses.
declare module 'pdfmake/build/pdfmake.js' {
  interface PdfMakeFont {
    normal: Uint8Array;
    bold: Uint8Array;
    italics: Uint8Array;
    bolditalics: Uint8Array;
  }
  interface PdfMakeOutput {
    getBuffer(): Promise<Uint8Array>;
  }
  interface PdfMake {
    setFonts(fonts: Record<string, PdfMakeFont>): void;
    setUrlAccessPolicy(policy: (url: string) => boolean): void;
    createPdf(definition: object): PdfMakeOutput;
  }
  const pdfMake: PdfMake;
  export default pdfMake;
}
