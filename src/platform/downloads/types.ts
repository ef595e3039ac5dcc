/** Files handed to the user, which they keep in the phone's downloads. */
export interface FileDownloads {
  /** Hands `text` over as the file `fileName` of the media type `type`; throws where the platform cannot. */
  saveText(fileName: string, text: string, type: string): void;
}
