/** Hands a file the app made to the user: a download in the browser, the share sheet on a phone. */
export interface FileExport {
  /** Offers text as a file named fileName; resolves once it is handed over, rejects on a failure. */
  share(fileName: string, text: string, mimeType: string): Promise<void>;
}

/** Keeps what it is given, for tests. */
export class FakeFileExport implements FileExport {
  readonly shared: { fileName: string; text: string; mimeType: string }[] = [];
  /** When set, every share rejects with it. */
  failure: Error | undefined;

  async share(fileName: string, text: string, mimeType: string) {
    if (this.failure !== undefined) throw this.failure;
    this.shared.push({ fileName, text, mimeType });
  }
}
