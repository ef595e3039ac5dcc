/** Hands a text to the browser as a file download, which the user keeps in the phone's downloads. */
export function downloadTextFile(fileName: string, text: string, type: string): void {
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
}
