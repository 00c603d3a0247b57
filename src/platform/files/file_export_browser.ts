import type { FileExport } from './file_export';

/** A download of the text, through a link to it that is clicked once. */
export const browserFileExport: FileExport = {
  async share(fileName, text, mimeType) {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy once the click's task is over.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  },
};
