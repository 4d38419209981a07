/**
 * Files the app hands to the member: in a browser, a link to a Blob clicked on the member's behalf.
 * Never sends anything anywhere; the file is made on the device.
 */

/** Lets the browser save `content` as `name`. */
export function downloadFile(name: string, type: string, content: string | Uint8Array<ArrayBuffer>): void {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Some browsers read the Blob after the click returns: keep it a while.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
