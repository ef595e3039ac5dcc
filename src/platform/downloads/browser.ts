import type { FileDownloads } from "./types";

/** A download started by a link the page clicks: the browser keeps the file in the phone's downloads. */
export function createBrowserDownloads(): FileDownloads {
  return {
    saveText(fileName, text, type) {
      const url = URL.createObjectURL(new Blob([text], { type }));
      const link = document.createElement("a");
      link.href = url;
      link.download = fileName;
      link.style.display = "none";
      document.body.append(link);
      link.click();
      link.remove();
      // The download has taken its copy once the click is handled; the address can go a little later.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
