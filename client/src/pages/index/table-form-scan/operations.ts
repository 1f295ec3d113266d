// The scan page takes the spreadsheet the recognition page above it made.
declare module '@/platform/pages/types' {
  interface PageOperations {
    /** The recognised spreadsheet's server path and its file name ("" when it has none). */
    uploadExcelFile(serverPath: string, fileName: string): unknown
  }
}

export {}
